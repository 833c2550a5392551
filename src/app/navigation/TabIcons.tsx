/*
 * Draws the icons of the subject tabs, each in a plain and a focused form. Two icons mark focus
 * with a light square behind the glyph, the other two with a filled copy of the same picture set
 * slightly behind the outline. Both kinds of mark carry the same testID, which is how the tests
 * tell a focused icon from a plain one.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { MaterialCommunityIcons } from '../../ui/icons/MaterialCommunityIcons';
import { colors } from '../../ui/theme';

export const FOCUS_HIGHLIGHT = '#92baff';

export interface TabIconProps {
  focused: boolean;
  size: number;
  /** The bar's tint; the icons keep the primary colour whatever it is. */
  color?: string;
}

/**
 * The square is drawn first, so the glyph lies on top of it. Being absolute, it takes no room in
 * the layout, and the box centres both: at size 24 the square is 22 wide and leaves 1 on each
 * side.
 */
function HighlightedSquare({ size, children }: { size: number; children: ReactNode }) {
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View
        testID="tab-icon-highlight"
        style={[styles.square, { width: size - 2, height: size - 2, backgroundColor: FOCUS_HIGHLIGHT }]}
      />
      {children}
    </View>
  );
}

/**
 * The filled copy is drawn first and shifted right and down, so it shows as a light edge beyond
 * the outline.
 */
function FilledBehind({
  size,
  filled,
  outline,
}: {
  size: number;
  filled: 'notebook' | 'medal';
  outline: 'notebook-outline' | 'medal-outline';
}) {
  // The shift grows with the icon but is at least 1: size 24 gives 2, while size 5 would round to
  // 0 and hide the effect. The box is enlarged by the same amount to hold the shifted copy, so a
  // focused icon of size 24 takes 26 by 26.
  const offset = Math.max(1, Math.round(size / 12));
  return (
    <View style={{ width: size + offset, height: size + offset }}>
      <MaterialCommunityIcons
        testID="tab-icon-highlight"
        name={filled}
        size={size}
        color={FOCUS_HIGHLIGHT}
        style={{ position: 'absolute', left: offset, top: offset }}
      />
      <MaterialCommunityIcons name={outline} size={size} color={colors.primary} style={styles.absolute} />
    </View>
  );
}

export function FreqIcon({ focused, size }: TabIconProps) {
  const glyph = <Feather name="check-square" size={size} color={colors.primary} />;
  return focused ? <HighlightedSquare size={size}>{glyph}</HighlightedSquare> : glyph;
}

export function EvalIcon({ focused, size }: TabIconProps) {
  const glyph = <Feather name="edit" size={size} color={colors.primary} />;
  return focused ? <HighlightedSquare size={size}>{glyph}</HighlightedSquare> : glyph;
}

export function ContentIcon({ focused, size }: TabIconProps) {
  if (focused) return <FilledBehind size={size} filled="notebook" outline="notebook-outline" />;
  return <MaterialCommunityIcons name="notebook-outline" size={size} color={colors.primary} />;
}

export function AverageIcon({ focused, size }: TabIconProps) {
  if (focused) return <FilledBehind size={size} filled="medal" outline="medal-outline" />;
  return <MaterialCommunityIcons name="medal-outline" size={size} color={colors.primary} />;
}

const styles = StyleSheet.create({
  square: { position: 'absolute', borderRadius: 3 },
  absolute: { position: 'absolute', left: 0, top: 0 },
});
