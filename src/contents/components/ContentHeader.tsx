import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button_ID } from '../../ui/testIds';
import { colors, font } from '../../ui/theme';
import { DATE_FORMAT, dayjs } from '../../util';
import type { Dayjs } from '../../util';

export const CALENDAR_TITLE = 'Selecione o dia do Conteúdo.';

interface ContentHeaderProps {
  institutionName: string;
  className: string;
  subjectName: string;
  day: Dayjs;
  /** The period of the day, or "..." when the day has none. */
  periodLine: string;
  loading: boolean;
  onPressDate: () => void;
}

/** School, class and subject, and the button of the day shown. */
export function ContentHeader({
  institutionName,
  className,
  subjectName,
  day,
  periodLine,
  loading,
  onPressDate,
}: ContentHeaderProps) {
  return (
    <View style={styles.container}>
      <Text style={styles.school} numberOfLines={2} accessibilityRole="header">
        {institutionName}
      </Text>
      <Text style={styles.classLine} numberOfLines={2}>
        {`${className} - ${subjectName}`}
      </Text>
      <Pressable
        testID={Button_ID.BUTTON_MODAL_CALENDAR}
        accessibilityRole="button"
        accessibilityHint={CALENDAR_TITLE}
        onPress={onPressDate}
        style={({ pressed }) => [styles.dateButton, pressed && styles.pressed]}
      >
        <View style={styles.dateTexts}>
          <Text style={styles.date}>{dayjs(day).locale('pt-br').format(DATE_FORMAT.header)}</Text>
          <Text testID="period-line" style={styles.period} numberOfLines={1}>
            {loading ? 'Carregando...' : periodLine}
          </Text>
        </View>
        <MaterialCommunityIcons name="calendar-edit" size={28} color={colors.primary} />
      </Pressable>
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
    paddingVertical: 14,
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
