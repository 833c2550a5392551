/*
 * Draws the key to the day marks: one row per entry of MARKS, in that array's order, with icon,
 * colour, word and meaning looked up in the tables of marks.ts. The tabs passed in choose the
 * words, since a mark may be worded differently per tab, while its meaning is the same for both.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import type { DiaryTab } from '../../ui/requestedDay';
import { colors, font } from '../../ui/theme';

import { MARK_COLOR, MARK_ICON, MARK_MEANING, MARK_TEXT, MARKS } from './marks';

/** What each mark of the day rows means, in the rows' own words. */
export function MarkLegend({ tabs }: { tabs: readonly DiaryTab[] }) {
  return (
    <View style={styles.legend} testID="completeness-legend">
      {MARKS.map((mark) => {
        // "feita / registrado" when the subject keeps both; the same word is said once.
        const words = [...new Set(tabs.map((tab) => MARK_TEXT[tab][mark]))].join(' / ');
        // "na fila" is the queued word in both tabs, so the Set leaves one and no slash appears.
        // The row is a single accessible element, read by its label.
        return (
          <View
            key={mark}
            style={styles.item}
            accessible
            accessibilityLabel={`${words}: ${MARK_MEANING[mark]}`}
          >
            <Feather name={MARK_ICON[mark]} size={16} color={MARK_COLOR[mark]} />
            <Text style={styles.text}>
              <Text style={[styles.word, { color: MARK_COLOR[mark] }]}>{words}</Text>
              {`: ${MARK_MEANING[mark]}`}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  legend: {
    gap: 4,
    marginBottom: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: colors.white,
  },
  item: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flexShrink: 1, color: colors.secondaryText, fontFamily: font.regular, fontSize: 13 },
  word: { fontFamily: font.bold },
});
