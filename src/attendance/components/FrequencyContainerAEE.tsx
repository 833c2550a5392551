/*
 * Lists the AEE students who have slots on the selected day. Here a student is identified by
 * position: the keys of the day's frequencias are indexes into the students array. positionsOfDay
 * turns those keys into row data, and each ListOfStudentsAEE row then looks up its own slots and
 * student with the position. Presses are reported through onPressResult.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { AEEClass } from '../../catalogue/types';
import { View_ID } from '../../ui/testIds';
import { colors, font } from '../../ui/theme';
import type { AEEDayMap, AEEPeriodMap, AEEStudent, SelectedDay } from '../types';

import { ListOfStudentsAEE } from './ListOfStudentsAEE';
import type { PressResult } from './pressMerge';

export interface FrequencyContainerAEEProps {
  refreshing: boolean;
  onRefresh: () => void;
  frequencys: AEEDayMap;
  selectedDay: SelectedDay;
  /**
   * The order matters: moving or removing an entry would attach the slots kept under its index to
   * another student.
   */
  students: AEEStudent[];
  periods: AEEPeriodMap;
  aeeClass: Partial<AEEClass>;
  /** The period of the day chosen at opening. */
  currentPeriod: string;
  /**
   * Receives the outcome of a press along with the enrolment it concerns, which the row reads from
   * the slots rather than from the students array.
   */
  onPressResult: (enrolment: string, result: PressResult<AEEDayMap>) => void;
  bottomInset: number;
}

/** Student positions with slots on the day, ascending. */
export function positionsOfDay(frequencys: AEEDayMap, dayKey: string): number[] {
  const day = frequencys[dayKey];
  // A day without an entry gives no rows, so the list shows its empty text.
  if (!day) return [];
  // Object keys are strings, hence the conversion. The comparator keeps the order numeric: keys
  // "10", "2", "-1" and "x" give [2, 10], where a plain sort would compare as text and put 10
  // before 2.
  return Object.keys(day.frequencias ?? {})
    .map(Number)
    .filter((position) => Number.isInteger(position) && position >= 0)
    .sort((a, b) => a - b);
}

export function FrequencyContainerAEE(props: FrequencyContainerAEEProps) {
  const { refreshing, onRefresh, frequencys, selectedDay, bottomInset } = props;
  // The rows here are not memoized, so the mounted ones render again whenever this component does.
  return (
    <View style={styles.panel} testID={View_ID.VIEW_ITEMS}>
      <FlatList
        data={positionsOfDay(frequencys, selectedDay.dateString)}
        keyExtractor={(position) => String(position)}
        extraData={[frequencys, selectedDay, refreshing, props.students, props.periods]}
        ListEmptyComponent={<Text style={styles.empty}>Nenhum aluno com aula neste dia.</Text>}
        testID="student-list"
        // On the web a keyboard scrolls the list even on a day when no slot can be pressed.
        focusable
        refreshing={refreshing}
        onRefresh={onRefresh}
        contentContainerStyle={{ paddingTop: 12, paddingBottom: bottomInset }}
        renderItem={({ item }) => (
          <ListOfStudentsAEE
            position={item}
            frequencys={frequencys}
            selectedDay={selectedDay}
            students={props.students}
            periods={props.periods}
            aeeClass={props.aeeClass}
            currentPeriod={props.currentPeriod}
            refreshing={refreshing}
            onPressResult={props.onPressResult}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  empty: {
    marginTop: 32,
    marginHorizontal: 24,
    textAlign: 'center',
    color: colors.inative,
    fontFamily: font.regular,
    fontSize: 15,
  },
});
