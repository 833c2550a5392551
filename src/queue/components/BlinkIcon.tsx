/*
 * Draws an upload cloud whose opacity pulses for as long as the caller keeps `blinking` true. One
 * animated value, created once per mounted icon, carries the pulse: the effect starts a loop on
 * it, and the cleanup ends that loop. With `blinking` false the icon rests fully opaque.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { Entypo } from '../../ui/icons/Entypo';
import { colors } from '../../ui/theme';

export const BLINK_HALF_MS = 1000;
export const BLINK_LOW_OPACITY = 0.35;

export interface BlinkIconProps {
  blinking: boolean;
  size?: number;
}

/** The white cloud of the stored-data indicator; it blinks while a sending run is under way. */
export function BlinkIcon({ blinking, size = 26 }: BlinkIconProps) {
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (!blinking) {
      opacity.stopAnimation();
      opacity.setValue(1);
      return;
    }
    // The web has no native animation driver; elsewhere opacity can run on it.
    const useNativeDriver = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: BLINK_LOW_OPACITY,
          duration: BLINK_HALF_MS,
          easing: Easing.linear,
          useNativeDriver,
        }),
        Animated.timing(opacity, {
          toValue: 1,
          duration: BLINK_HALF_MS,
          easing: Easing.linear,
          useNativeDriver,
        }),
      ]),
    );
    loop.start();
    // Stopping alone would leave the cloud at whatever opacity the fade had reached.
    return () => {
      loop.stop();
      opacity.setValue(1);
    };
  }, [blinking, opacity]);

  return (
    <Animated.View style={{ opacity }} testID="BLINK_ICON">
      <Entypo name="upload-to-cloud" size={size} color={colors.white} />
    </Animated.View>
  );
}
