/*
 * Renders one student's row: call number, name with situation, and a button for each lesson slot
 * of the day. The row is memoized and receives just its own student's slots, so a press on one
 * student need not render the others again. A press on a slot and a long press on the name both go
 * out through callbacks carrying studentId, which lets all rows share the same functions.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Period, Student } from '../../catalogue/roster';
import type { Id } from '../../catalogue/types';
import { StudentNameLink } from '../../ui/StudentNameLink';
import { StudentSituation } from '../../ui/StudentSituation';
import { colors, font } from '../../ui/theme';
import type { AttendanceRecord, SelectedDay } from '../types';
import { idText, isId } from '../values';

import { lessonLabel } from './lessonLabel';
import { PresenceButtonList } from './PresenceButtonList';

export interface ListOfStudentsProps {
  /**
   * Key of the student in the roster map; it also stands in for the call number when the record
   * has none.
   */
  studentId: string;
  /**
   * Undefined when the roster has no record for the id; the row then appears without a name or
   * buttons.
   */
  student: Student | undefined;
  /** The student's slots on the day shown: a new list only when one of them changed. */
  slots: readonly AttendanceRecord[];
  period: Period | undefined;
  selectedDay: SelectedDay;
  turmasId: Id;
  refreshing: boolean;
  setLegend: (shown: boolean) => void;
  /**
   * Compared by identity in memo, like the other props: a new function on each parent render would
   * make every row render again.
   */
  onPressSlot: (studentId: string, slotIndex: number) => void;
  /** A long press on the name (a tap opens the student's page): absent in every lesson of the day. */
  onMarkAbsent: (studentId: string) => void;
}

/**
 * Describes the long press to StudentNameLink, so the gesture can be announced as well as
 * performed.
 */
const ALL_LESSONS_ABSENT = 'Falta em todas as aulas do dia';

/** The student's call number, "nº" in the roll. */
export function callNumber(student: Student | undefined, studentId: string): string {
  // A record whose num_aluno is 7 gives "7"; a missing record, or a number that isId rejects,
  // falls back to the student's id so that the row still has a label.
  return student && isId(student.num_aluno) ? idText(student.num_aluno) : studentId;
}

/** One student of the day: the call number, the name and one button per lesson slot. */
export const ListOfStudents = memo(function ListOfStudents(props: ListOfStudentsProps) {
  const { studentId, student, slots, setLegend } = props;
  // Slots are dropped when the student is unknown, even if the day holds some, because the buttons
  // need the record. Later steps use this list and not slots, so the lesson labels and the long
  // press agree with the buttons shown.
  const shownSlots = student ? slots : [];
  const number = callNumber(student, studentId);

  // The number cell is one accessible element read as "nº 7", not as two separate texts. The long
  // press is passed on only if there is at least one slot to mark. Slots are keyed by index
  // because that position is what identifies a lesson here and what onPressSlot reports.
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
      <View style={styles.name}>
        {student && (
          <StudentNameLink
            student={student}
            setLegend={setLegend}
            testID="student-name"
            onLongPress={shownSlots.length > 0 ? () => props.onMarkAbsent(studentId) : undefined}
            longPressLabel={ALL_LESSONS_ABSENT}
          />
        )}
        <StudentSituation student={student} />
      </View>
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

/**
 * The slots may take up to 60% of the row and then wrap onto another line, which keeps room for
 * the name when a day has many lessons.
 */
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
