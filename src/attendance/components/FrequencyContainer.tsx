import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { PeriodMap, StudentMap } from '../../catalogue/roster';
import type { Subject } from '../../catalogue/types';
import { LegendOfAee } from '../../ui/LegendOfAee';
import { View_ID } from '../../ui/testIds';
import { colors, font } from '../../ui/theme';
import type { AttendanceDayMap, SelectedDay } from '../types';

import { ListOfStudents, slotsShown } from './ListOfStudents';
import type { PressResult } from './pressMerge';

export interface FrequencyContainerProps {
  loading?: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  frequencys: AttendanceDayMap;
  dayKey: string;
  selectedDay: SelectedDay;
  students: StudentMap;
  periods: PeriodMap;
  subject: Pick<Subject, 'regencia' | 'rechumano' | 'naoletivo'>;
  turmasId: string;
  legend: boolean;
  setLegend: (shown: boolean) => void;
  onPressResult: (studentId: string, result: PressResult<AttendanceDayMap>) => void;
  bottomInset: number;
}

/** Student numbers with slots on the day, ascending. */
export function studentsOfDay(frequencys: AttendanceDayMap, dayKey: string): string[] {
  const day = frequencys[dayKey];
  if (!day) return [];
  return Object.keys(day.frequencias ?? {}).sort((a, b) => Number(a) - Number(b));
}

export function FrequencyContainer(props: FrequencyContainerProps) {
  const { loading, refreshing, onRefresh, frequencys, dayKey, legend, bottomInset } = props;

  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  return (
    <View style={styles.panel} testID={View_ID.VIEW_ITEMS}>
      <FlatList
        data={studentsOfDay(frequencys, dayKey)}
        keyExtractor={(studentId) => studentId}
        extraData={[frequencys, props.selectedDay, refreshing, props.periods, props.students]}
        ListHeaderComponent={<LegendOfAee legend={legend} />}
        ListEmptyComponent={<Text style={styles.empty}>Nenhum aluno com aula neste dia.</Text>}
        testID="student-list"
        // On the web a keyboard scrolls the list even on a day when no slot can be pressed.
        focusable
        refreshing={refreshing}
        onRefresh={onRefresh}
        contentContainerStyle={{ paddingBottom: bottomInset }}
        renderItem={({ item, index }) => (
          <ListOfStudents
            studentId={item}
            index={index}
            shown={slotsShown(frequencys, dayKey, item)}
            frequencys={frequencys}
            dayKey={dayKey}
            selectedDay={props.selectedDay}
            students={props.students}
            periods={props.periods}
            subject={props.subject}
            turmasId={props.turmasId}
            refreshing={refreshing}
            setLegend={props.setLegend}
            onPressResult={props.onPressResult}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { flex: 1, marginTop: 12 },
  empty: {
    marginTop: 32,
    marginHorizontal: 24,
    textAlign: 'center',
    color: colors.inative,
    fontFamily: font.regular,
    fontSize: 15,
  },
});
