import { StyleSheet, Text, View } from 'react-native';

import type { Student } from '../catalogue/roster';

import { Feather } from './icons/Feather';
import { isRegularlyEnrolled, situationText } from './studentSituation';
import { font } from './theme';

// The inactive grey darkened to read at 4.5:1 on white.
const SITUATION_COLOR = '#5c6a72';

export interface StudentSituationProps {
  student: Pick<Student, 'situacao_abrev' | 'situacao' | 'situacao_do_aluno'> | undefined;
  /** Shown even for a regularly enrolled student (a row that has decided otherwise). */
  always?: boolean;
}

/** Under a student's name, why the row takes no entries; nothing for a regularly enrolled student. */
export function StudentSituation({ student, always = false }: StudentSituationProps) {
  if (!student || (!always && isRegularlyEnrolled(student))) return null;
  return (
    <View style={styles.line} testID="student-situation">
      <Feather name="slash" size={12} color={SITUATION_COLOR} accessibilityElementsHidden />
      <Text style={styles.text} numberOfLines={2}>
        {situationText(student)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  text: { flexShrink: 1, color: SITUATION_COLOR, fontFamily: font.regular, fontSize: 12 },
});
