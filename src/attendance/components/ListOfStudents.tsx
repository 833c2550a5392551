import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { StudentNameLink } from '../../ui/StudentNameLink';
import { colors } from '../../ui/theme';
import type { AttendanceDayMap } from '../types';

import { PresenceButtonList } from './PresenceButtonList';
import type { PresenceButtonListProps } from './PresenceButtonList';

export interface ListOfStudentsProps extends Omit<PresenceButtonListProps, 'studentFrequency'> {
  dayKey: string;
  setLegend: (shown: boolean) => void;
  index: number;
  /** What the row shows of its slots (see `slotsShown`). */
  shown: string;
}

/**
 * What a student's row shows of the day's slots. A press marks its slot in the shown map itself,
 * so the row cannot tell a change from the map alone.
 */
export function slotsShown(frequencys: AttendanceDayMap, dayKey: string, studentId: string): string {
  const slots = frequencys[dayKey]?.frequencias?.[studentId] ?? [];
  return slots
    .map(
      (slot) =>
        `${String(slot?.falta)}|${String(slot?.presenca)}|${slot?.filaId ?? ''}|${String(slot?.bloqueado)}`,
    )
    .join(',');
}

/**
 * The merged redraw after presses gives a new map with the same day in it: only the rows whose
 * slots changed are drawn again. Another day (a refresh or a resync) draws every row.
 */
function sameRow(previous: ListOfStudentsProps, next: ListOfStudentsProps): boolean {
  if (previous.frequencys[previous.dayKey] !== next.frequencys[next.dayKey]) return false;
  for (const key of Object.keys(next) as (keyof ListOfStudentsProps)[]) {
    // The row reads the map only through its day.
    if (key === 'frequencys') continue;
    if (previous[key] !== next[key]) return false;
  }
  return Object.keys(previous).length === Object.keys(next).length;
}

export const ListOfStudents = memo(StudentRow, sameRow);

/** One student of the day: the name and one button per lesson slot. */
function StudentRow(props: ListOfStudentsProps) {
  const { studentId, students, frequencys, dayKey, setLegend } = props;
  const student = students[studentId];
  const slots = student ? (frequencys[dayKey]?.frequencias?.[studentId] ?? []) : [];

  return (
    <View style={styles.row} testID={`student-row-${studentId}`}>
      <View style={styles.name}>
        {student && <StudentNameLink student={student} setLegend={setLegend} />}
      </View>
      <View style={styles.slots}>
        {slots.map((_, slotIndex) => (
          <PresenceButtonList
            key={slotIndex}
            studentId={studentId}
            studentFrequency={slotIndex}
            frequencys={frequencys}
            selectedDay={props.selectedDay}
            students={students}
            periods={props.periods}
            turmasId={props.turmasId}
            subject={props.subject}
            refreshing={props.refreshing}
            onPressResult={props.onPressResult}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 12,
    backgroundColor: colors.white,
    gap: 10,
  },
  name: { flex: 1 },
  slots: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, maxWidth: '60%' },
});
