import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../ui/icons/MaterialCommunityIcons';
import { OpenClassAttendanceButton, OpenCompletenessButton } from '../../ui/OpenButtons';
import { Button_ID } from '../../ui/testIds';
import { colors, font } from '../../ui/theme';
import { DATE_FORMAT, dayjs } from '../../util';
import type { Dayjs } from '../../util';

export function dayTitle(day: Dayjs): string {
  return dayjs(day).locale('pt-br').format(DATE_FORMAT.header);
}

interface DayHeaderProps {
  firstLine: string;
  secondLine: string;
  day: Dayjs;
  periodLine: string;
  loading?: boolean;
  onPressDate: () => void;
  /** What the date button does, for screen readers. */
  calendarHint?: string;
  /** Shows the way to the subject's completeness view. */
  completeness?: boolean;
  /** Shows the way to the attendance of the whole class. */
  classAttendance?: boolean;
}

/** School, class and the date button of the attendance and content screens. */
export function DayHeader({
  firstLine,
  secondLine,
  day,
  periodLine,
  loading,
  onPressDate,
  calendarHint = 'Selecione o dia da Chamada.',
  completeness = false,
  classAttendance = false,
}: DayHeaderProps) {
  return (
    <View style={styles.container}>
      <Text style={styles.school} numberOfLines={2} accessibilityRole="header">
        {firstLine}
      </Text>
      <Text style={styles.classLine} numberOfLines={2}>
        {secondLine}
      </Text>
      <Pressable
        testID={Button_ID.BUTTON_MODAL_CALENDAR}
        accessibilityRole="button"
        accessibilityHint={calendarHint}
        onPress={onPressDate}
        style={({ pressed }) => [styles.dateButton, pressed && styles.pressed]}
      >
        <View style={styles.dateTexts}>
          <Text style={styles.date}>{dayTitle(day)}</Text>
          <Text testID="period-line" style={styles.period} numberOfLines={1}>
            {loading ? 'Carregando...' : periodLine}
          </Text>
        </View>
        <MaterialCommunityIcons name="calendar-edit" size={28} color={colors.primary} />
      </Pressable>
      {completeness ? <OpenCompletenessButton /> : null}
      {classAttendance ? <OpenClassAttendanceButton /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    backgroundColor: colors.white,
    marginHorizontal: 16,
    marginTop: 14,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 14,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  school: { color: colors.primary, fontFamily: font.bold, fontSize: 16 },
  classLine: { marginTop: 2, color: colors.secondaryText, fontFamily: font.regular, fontSize: 14 },
  dateButton: {
    marginTop: 12,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: '#f5f7fa',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  pressed: { backgroundColor: '#e6ecf4' },
  dateTexts: { flex: 1 },
  date: { color: colors.primaryText, fontFamily: font.bold, fontSize: 15 },
  period: { marginTop: 2, color: colors.secondaryText, fontFamily: font.regular, fontSize: 13 },
});
