import { StyleSheet, Text, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { colors, font } from '../../ui/theme';
import { STANDING_TEXT } from '../attendanceRates';
import type { Standing } from '../attendanceRates';

// Shades that read at 4.5:1 on white; the icon and the words carry the meaning, not the colour.
export const STANDING_COLOR: Record<Standing, string> = {
  noLessons: '#5c6a72',
  regular: colors.primaryText,
  atRisk: '#8a5a00',
  under: colors.red,
};

const ICON: Record<Standing, keyof typeof Feather.glyphMap | undefined> = {
  noLessons: undefined,
  regular: undefined,
  atRisk: 'alert-triangle',
  under: 'alert-octagon',
};

/** "Abaixo de 75 %" or "Em risco" with its icon; nothing for a regular rate. */
export function StandingMark({ standing }: { standing: Standing }) {
  const text = STANDING_TEXT[standing];
  if (text === '') return null;
  const icon = ICON[standing];
  const color = STANDING_COLOR[standing];
  return (
    <View style={styles.mark} testID={`standing-${standing}`}>
      {icon ? (
        <Feather
          name={icon}
          size={15}
          color={color}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
      ) : null}
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 3 },
  text: { fontFamily: font.bold, fontSize: 13 },
});
