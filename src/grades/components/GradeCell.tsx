import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Student } from '../../catalogue/roster';
import { showAlert } from '../../platform/alert';
import type { FieldChain } from '../../ui/fieldChain';
import { NoteInput } from '../../ui/NoteInput';
import { useRefusal } from '../../ui/RefusedMark';
import { StudentNameLink } from '../../ui/StudentNameLink';
import { StudentSituation } from '../../ui/StudentSituation';
import { studentDisplayName } from '../../ui/TextVerifyStudentAee';
import { colors } from '../../ui/theme';

export interface GradeCellProps {
  testID: string;
  student: Student | undefined;
  /** What the field holds ("Nota", "Média"); its label adds the student's name. */
  field: string;
  note: string | null | undefined;
  editable: boolean;
  /** Why the field cannot be changed; a press on a locked field says it. */
  reason: string;
  lockedTitle: string;
  /** The queue id of the change still waiting, which shows the clock. */
  pendingId: string | undefined;
  /** The queue the change waits in, where a refusal of it is noted. */
  queueKind: 'grades' | 'averages';
  chain: FieldChain;
  index: number;
  setLegend: (shown: boolean) => void;
  onNewNote: (value: string) => void;
}

/** One student's row of the grade and average lists: the name and the value's field. */
export function GradeCell({
  testID,
  student,
  field,
  note,
  editable,
  reason,
  lockedTitle,
  pendingId,
  queueKind,
  chain,
  index,
  setLegend,
  onNewNote,
}: GradeCellProps) {
  const explain = useCallback(() => void showAlert(lockedTitle, reason), [lockedTitle, reason]);
  const refused = useRefusal(queueKind, pendingId);
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.name}>
        <StudentNameLink student={student} setLegend={setLegend} skipTab />
        <StudentSituation student={student} />
      </View>
      <NoteInput
        note={note}
        editable={editable}
        loading={pendingId}
        refused={refused}
        accessibilityLabel={student ? `${field} de ${studentDisplayName(student)}` : field}
        fieldName={field}
        studentName={student ? studentDisplayName(student) : undefined}
        chain={chain}
        index={index}
        onPress={explain}
        onNewNote={onNewNote}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: colors.white,
    gap: 10,
  },
  name: { flex: 1 },
});
