/*
 * Draws a small card with a label and a coloured dot, which fades in while it slides down into
 * place. The outer component returns nothing while `legend` is false, so the card mounts anew each
 * time the flag turns true, and mounting is what starts the animation. Turning the flag off
 * removes the card at once, with no closing animation.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { AEE_COLOR, colors, font } from './theme';

export interface LegendOfAeeProps {
  legend: boolean;
}

const DURATION_MS = 500;
const SLIDE_FROM = -20;

/** The legend of the AEE mark above a student list, shown while a row shows an AEE student. */
export function LegendOfAee({ legend }: LegendOfAeeProps) {
  if (!legend) return null;
  return <LegendCard />;
}

function LegendCard() {
  // Kept in state so that one animated value lasts across renders; the initialiser runs on mount
  // only.
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: DURATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [progress]);

  // Opacity and offset share one value: at 0.5 the card is half opaque and 10 above its place.
  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [SLIDE_FROM, 0],
  });
  return (
    <Animated.View style={[styles.card, { opacity: progress, transform: [{ translateY }] }]}>
      <Text style={styles.text}>PCD:</Text>
      <View
        style={styles.dot}
        accessibilityRole="image"
        accessibilityLabel="Aluno com atendimento educacional especializado"
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginHorizontal: 12,
    marginVertical: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: colors.white,
  },
  text: {
    fontFamily: font.bold,
    fontSize: 13,
    color: colors.primaryText,
    marginRight: 6,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: AEE_COLOR },
});
