import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Period, Student } from '../../catalogue/roster';
import type { Id } from '../../catalogue/types';
import { StudentSituation } from '../../ui/StudentSituation';
import { TextVerifyStudentAee } from '../../ui/TextVerifyStudentAee';
import { colors, font } from '../../ui/theme';
import type { AttendanceRecord, SelectedDay } from '../types';
import { idText, isId } from '../values';

import { lessonLabel } from './lessonLabel';
import { PresenceButtonList } from './PresenceButtonList';

export interface ListOfStudentsProps {
  studentId: string;
  student: Student | undefined;
  /** The student's slots on the day shown: a new list only when one of them changed. */
  slots: readonly AttendanceRecord[];
  period: Period | undefined;
  selectedDay: SelectedDay;
  turmasId: Id;
  refreshing: boolean;
  setLegend: (shown: boolean) => void;
  onPressSlot: (studentId: string, slotIndex: number) => void;
  /** A long press on the name: absent in every lesson of the day. */
  onMarkAbsent: (studentId: string) => void;
  /** A plain tap on the name (on a day of several lessons it says how to mark them all). */
  onPressName: (studentId: string, slotCount: number) => void;
}

const MARK_ALL_ABSENT = 'markAllAbsent';

/** The student's call number, "nº" in the roll. */
export function callNumber(student: Student | undefined, studentId: string): string {
  return student && isId(student.num_aluno) ? idText(student.num_aluno) : studentId;
}

/** One student of the day: the call number, the name and one button per lesson slot. */
export const ListOfStudents = memo(function ListOfStudents(props: ListOfStudentsProps) {
  const { studentId, student, slots, setLegend } = props;
  const shownSlots = student ? slots : [];
  const number = callNumber(student, studentId);
  const several = shownSlots.length > 1;

  return (
    <View style={styles.row} testID={`student-row-${studentId}`}>
      <View style={styles.number} accessible accessibilityLabel={`nº ${number}`}>
        <Text style={styles.numberSign} importantForAccessibility="no">
          nº
        </Text>
        <Text style={styles.numberText} importantForAccessibility="no">
          {number}
        </Text>
      </View>
      <Pressable
        style={styles.name}
        testID="student-name"
        focusable={false}
        accessibilityHint={several ? 'Segure para marcar falta em todas as aulas do dia' : undefined}
        accessibilityActions={
          shownSlots.length > 0
            ? [{ name: MARK_ALL_ABSENT, label: 'Falta em todas as aulas do dia' }]
            : undefined
        }
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === MARK_ALL_ABSENT) props.onMarkAbsent(studentId);
        }}
        onLongPress={shownSlots.length > 0 ? () => props.onMarkAbsent(studentId) : undefined}
        onPress={() => props.onPressName(studentId, shownSlots.length)}
      >
        {student && <TextVerifyStudentAee student={student} setLegend={setLegend} />}
        <StudentSituation student={student} />
      </Pressable>
      <View style={styles.slots}>
        {shownSlots.map((slot, slotIndex) => (
          <PresenceButtonList
            key={slotIndex}
            studentId={studentId}
            studentFrequency={slotIndex}
            slot={slot}
            student={student}
            period={props.period}
            selectedDay={props.selectedDay}
            turmasId={props.turmasId}
            refreshing={props.refreshing}
            lesson={lessonLabel(slotIndex, shownSlots.length)}
            onPressSlot={props.onPressSlot}
          />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 3,
    paddingLeft: 6,
    paddingRight: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: colors.white,
    gap: 8,
  },
  number: { width: 28, alignItems: 'center' },
  numberSign: { color: colors.secondaryText, fontFamily: font.regular, fontSize: 10, lineHeight: 12 },
  numberText: { color: colors.primaryText, fontFamily: font.bold, fontSize: 14, lineHeight: 17 },
  name: { flex: 1, minHeight: 44, justifyContent: 'center' },
  slots: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, maxWidth: '60%' },
});
