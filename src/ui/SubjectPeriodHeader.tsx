/*
 * Draws a card with the school, then the class and subject on one line, then the period picker. It
 * keeps no state: the periods, the placeholder and the callback pass straight through to
 * SelectPeriod, which reports the choice to the parent.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PeriodOption } from './SelectPeriod';
import { SelectPeriod } from './SelectPeriod';
import { colors, font } from './theme';

export interface SubjectPeriodHeaderProps<P extends PeriodOption> {
  institutionName: string;
  className: string;
  subjectName: string;
  /**
   * Wins over hidePeriod: while true, the loading text stands in the picker's place. Either flag
   * unmounts SelectPeriod, so the row highlighted there is forgotten and the picker comes back
   * with none.
   */
  loading: boolean;
  /** No period choice while an evaluation is open. */
  hidePeriod?: boolean;
  periods: readonly P[];
  placeholder: string;
  onChangeSelect: (period: P) => void;
}

/** School, class and subject, and the period choice, of the grades and averages screens. */
export function SubjectPeriodHeader<P extends PeriodOption>({
  institutionName,
  className,
  subjectName,
  loading,
  hidePeriod = false,
  periods,
  placeholder,
  onChangeSelect,
}: SubjectPeriodHeaderProps<P>) {
  return (
    <View style={styles.card}>
      <Text style={styles.school} numberOfLines={2} accessibilityRole="header">
        {institutionName}
      </Text>
      <Text style={styles.classLine} numberOfLines={2}>
        {`${className} - ${subjectName}`}
      </Text>
      {loading ? (
        <Text style={styles.loading} accessibilityLiveRegion="polite">
          Carregando...
        </Text>
      ) : hidePeriod ? null : (
        <View style={styles.picker}>
          <SelectPeriod periods={periods} placeholder={placeholder} onChangeSelect={onChangeSelect} />
        </View>
      )}
    </View>
  );
}

/**
 * The picker's side margin of -12 cancels the 12 of horizontal padding in SelectPeriod's own
 * container, so its label lines up with the school name above. Change the two together.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    marginHorizontal: 16,
    marginTop: 14,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 2,
  },
  school: { color: colors.primary, fontFamily: font.bold, fontSize: 16 },
  classLine: { marginTop: 2, color: colors.secondaryText, fontFamily: font.regular, fontSize: 14 },
  loading: {
    marginTop: 12,
    minHeight: 44,
    textAlignVertical: 'center',
    color: colors.secondaryText,
    fontFamily: font.regular,
    fontSize: 14,
    paddingTop: 12,
  },
  picker: { marginTop: 8, marginHorizontal: -12 },
});
