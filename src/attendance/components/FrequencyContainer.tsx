/*
 * Shows the students of one day as a scrolling list, or a spinner while loading. The parent
 * supplies the filtered student ids, and each id is then used to look up the student record and
 * that day's slots for a ListOfStudents row. Presses travel back up through the callbacks, and the
 * new frequencys map comes down as a prop, so no attendance is kept here.
 */
import type { RefObject } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { Period, StudentMap } from '../../catalogue/roster';
import type { Id } from '../../catalogue/types';
import { LegendOfAee } from '../../ui/LegendOfAee';
import { View_ID } from '../../ui/testIds';
import { colors, font } from '../../ui/theme';
import type { AttendanceDayMap, AttendanceRecord, SelectedDay } from '../types';

import { ListOfStudents } from './ListOfStudents';

export interface FrequencyContainerProps {
  /**
   * Swaps the whole list for a spinner, unlike refreshing, which keeps the rows on screen.
   */
  loading?: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  frequencys: AttendanceDayMap;
  /**
   * Key into frequencys for the slots. It is passed separately from selectedDay, so the parent
   * must keep the two on the same day.
   */
  dayKey: string;
  /** The day's students that the search keeps, in roll order. */
  studentIds: readonly string[];
  /** Whether a search is what left the list empty. */
  searching: boolean;
  selectedDay: SelectedDay;
  students: StudentMap;
  period: Period | undefined;
  turmasId: Id;
  legend: boolean;
  /**
   * Handed to the rows, which can turn on the legend that this list shows in its header.
   */
  setLegend: (shown: boolean) => void;
  /**
   * slotIndex is the position in the student's slot list for the day, counted from 0.
   */
  onPressSlot: (studentId: string, slotIndex: number) => void;
  onMarkAbsent: (studentId: string) => void;
  /**
   * Added as padding below the last row, so that it can be scrolled clear of whatever covers the
   * bottom edge.
   */
  bottomInset: number;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  onContentSizeChange?: (width: number, height: number) => void;
  /**
   * Its current value is null while the spinner is shown, because the list is not mounted then.
   */
  listRef?: RefObject<FlatList<string> | null>;
}

/**
 * One shared empty list. A fresh [] for each render would look like a changed prop to the memoized
 * row and make students without slots render again each time.
 */
const NO_SLOTS: readonly AttendanceRecord[] = [];

/**
 * The inline renderItem and the new extraData array make the list render whenever this component
 * does. What spares unchanged rows is the memo on ListOfStudents, so the callbacks given here
 * should keep their identity between renders.
 */
export function FrequencyContainer({ listRef, ...props }: FrequencyContainerProps) {
  const { loading, refreshing, onRefresh, frequencys, dayKey, legend, bottomInset } = props;

  // Returning here unmounts the list, so the scroll position is lost when a load starts.
  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // May be undefined for a day without an entry. Rows come from studentIds and not from this
  // entry, so they still appear, with NO_SLOTS in place of their lessons.
  const day = frequencys[dayKey];
  return (
    <View style={styles.panel} testID={View_ID.VIEW_ITEMS} onLayout={props.onLayout}>
      <FlatList
        ref={listRef}
        data={props.studentIds}
        keyExtractor={(studentId) => studentId}
        extraData={[frequencys, props.selectedDay, refreshing, props.period, props.students]}
        ListHeaderComponent={<LegendOfAee legend={legend} />}
        ListEmptyComponent={
          <Text style={styles.empty}>
            {props.searching ? 'Nenhum aluno encontrado.' : 'Nenhum aluno com aula neste dia.'}
          </Text>
        }
        testID="student-list"
        // On the web a keyboard scrolls the list even on a day when no slot can be pressed.
        focusable
        refreshing={refreshing}
        onRefresh={onRefresh}
        onScroll={props.onScroll}
        scrollEventThrottle={32}
        onContentSizeChange={props.onContentSizeChange}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={16}
        contentContainerStyle={{ paddingBottom: bottomInset }}
        renderItem={({ item }) => (
          <ListOfStudents
            studentId={item}
            student={props.students[item]}
            slots={day?.frequencias?.[item] ?? NO_SLOTS}
            period={props.period}
            selectedDay={props.selectedDay}
            turmasId={props.turmasId}
            refreshing={refreshing}
            setLegend={props.setLegend}
            onPressSlot={props.onPressSlot}
            onMarkAbsent={props.onMarkAbsent}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { flex: 1, marginTop: 6 },
  empty: {
    marginTop: 32,
    marginHorizontal: 24,
    textAlign: 'center',
    color: colors.secondaryText,
    fontFamily: font.regular,
    fontSize: 15,
  },
});
