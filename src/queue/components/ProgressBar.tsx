/*
 * Draws a horizontal bar that glides to each new percentage and gives the figure to assistive
 * technology. The incoming number is clamped first; the clamped value drives the animated width,
 * and its rounded form fills the accessibility values. Those values therefore hold the target at
 * once, while the fill is still moving.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { colors } from '../../ui/theme';

export const PROGRESS_ANIMATION_MS = 500;

export interface ProgressBarProps {
  /** 0 to 100. */
  progress: number;
}

/** A rounded bar filled to the given per cent; each change is animated. */
export function ProgressBar({ progress }: ProgressBarProps) {
  // NaN and both infinities count as 0, so Infinity empties the bar; 130 becomes 100 and -5
  // becomes 0.
  const clamped = Math.max(0, Math.min(100, Number.isFinite(progress) ? progress : 0));
  // Starting at the first value means that mounting shows no glide.
  const [width] = useState(() => new Animated.Value(clamped));
  const [fillWidth] = useState(() =>
    width.interpolate({ inputRange: [0, 100], outputRange: ['0%', '100%'] }),
  );

  useEffect(() => {
    const animation = Animated.timing(width, {
      toValue: clamped,
      duration: PROGRESS_ANIMATION_MS,
      // Width cannot run on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    // A new target stops the running animation, and the next one starts from the width reached.
    return () => animation.stop();
  }, [clamped, width]);

  const rounded = Math.round(clamped);
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Progresso do envio"
      accessibilityValue={{ min: 0, max: 100, now: rounded, text: `${rounded}%` }}
      {...(Platform.OS === 'web' && { 'aria-valuenow': rounded, 'aria-valuemin': 0, 'aria-valuemax': 100 })}
    >
      <Animated.View testID="PROGRESS_FILL" style={[styles.fill, { width: fillWidth }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    alignSelf: 'stretch',
    height: 12,
    borderRadius: 6,
    backgroundColor: colors.inputBorderPlace,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 6, backgroundColor: colors.primary },
});
