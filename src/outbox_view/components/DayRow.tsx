/*
 * Draws one lesson day as a row with its date and up to two buttons, one for attendance and one
 * for content. The marks arrive already worked out; the row only picks texts, icons and colours
 * for them from the shared tables, by tab and mark. A press passes the tab to onOpen and changes
 * nothing here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import type { DiaryTab } from '../../ui/requestedDay';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';
import { dayjs } from '../../util';
import type { LessonDayMarks, Mark } from '../completeness';

import { MARK_COLOR, MARK_ICON, MARK_SPOKEN, MARK_TEXT, WHAT } from './marks';

const TEST_NAME: Record<DiaryTab, string> = { FrequencyScreen: 'attendance', ContentScreen: 'content' };

/**
 * The spoken label joins MARK_TEXT and MARK_SPOKEN without a space, so any separator must come
 * from the MARK_SPOKEN text. In the style list later entries win: while pressed, a missing mark
 * keeps its red border but takes the pressed background.
 */
function MarkButton({ tab, mark, onPress }: { tab: DiaryTab; mark: Mark; onPress: () => void }) {
  const what = WHAT[tab];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${what} ${MARK_TEXT[tab][mark]}${MARK_SPOKEN[tab][mark]}`}
      accessibilityHint={`Abre este dia na aba ${what}`}
      onPress={onPress}
      testID={`mark-${TEST_NAME[tab]}-${mark}`}
      style={({ pressed }) => [styles.mark, mark === 'missing' && styles.missing, pressed && styles.pressed]}
    >
      <Feather name={MARK_ICON[mark]} size={18} color={MARK_COLOR[mark]} />
      <Text style={[styles.markTexts, styles.what]}>
        {`${what}\n`}
        <Text style={[styles.markText, { color: MARK_COLOR[mark] }]}>{MARK_TEXT[tab][mark]}</Text>
      </Text>
    </Pressable>
  );
}

interface DayRowProps {
  marks: LessonDayMarks;
  showContent: boolean;
  /**
   * Receives the tab alone, so the caller must already know which day the row stands for.
   */
  onOpen: (tab: DiaryTab) => void;
}

/**
 * An attendance of 'none' drops that button, and the check also narrows the value to the Mark that
 * MarkButton accepts. The locale is set on this date alone, so the weekday is Portuguese whatever
 * the global setting.
 */
export function DayRow({ marks, showContent, onOpen }: DayRowProps) {
  const day = dayjs(marks.day).locale('pt-br');
  const { attendance } = marks;
  return (
    <View style={styles.row} testID={`lesson-day-${marks.day}`}>
      <Text style={styles.date}>{day.format('ddd, DD/MM')}</Text>
      {attendance !== 'none' ? (
        <MarkButton tab="FrequencyScreen" mark={attendance} onPress={() => onOpen('FrequencyScreen')} />
      ) : null}
      {showContent ? (
        <MarkButton tab="ContentScreen" mark={marks.content} onPress={() => onOpen('ContentScreen')} />
      ) : null}
    </View>
  );
}

/**
 * The fixed date width lines the buttons up from row to row, and flex: 1 lets a lone button fill
 * the space of both.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginBottom: 4,
    gap: 6,
  },
  date: {
    width: 78,
    color: colors.primaryText,
    fontFamily: font.bold,
    fontSize: 14,
    textTransform: 'capitalize',
  },
  mark: {
    flex: 1,
    minHeight: MIN_TOUCH_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
  },
  missing: { borderColor: colors.red, backgroundColor: '#fff3f3' },
  pressed: { backgroundColor: '#e6ecf4' },
  markTexts: { flexShrink: 1 },
  what: { color: colors.secondaryText, fontFamily: font.regular, fontSize: 12 },
  markText: { fontFamily: font.bold, fontSize: 14 },
});
