import { useMemo } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
// The month calendar by its own module: the package index also brings the agenda, the lists and
// the timeline (lodash, moment, recyclerlistview).
import Calendar from 'react-native-calendars/src/calendar';
import type { DateData } from 'react-native-calendars/src/types';

import { dayjs } from '../util';

import { registerCalendarLocale } from './calendarLocale';
import { Button_ID } from './testIds';
import { BACKDROP_COLOR, colors, font } from './theme';

// Every month calendar of the app is this dialog's: the locale is registered with it.
registerCalendarLocale();

export type CalendarDay = DateData;

/** The calendar's part of a day's marking; the day maps carry more, which is left out. */
export interface CalendarDayMarking {
  marked?: boolean;
  disabled?: boolean;
  selected?: boolean;
  dotColor?: string;
  selectedColor?: string;
}

interface DayMarking extends CalendarDayMarking {
  disableTouchEvent?: boolean;
  /** Read after the date; the widget's own words are English. */
  accessibilityLabel?: string;
}

function dayLabel(marking: DayMarking): string {
  const parts: string[] = [];
  if (marking.selected) parts.push('selecionado');
  if (marking.marked) parts.push('dia letivo');
  if (marking.disabled) parts.push('indisponível');
  return parts.join(', ');
}

export interface CalendarModalProps {
  visible: boolean;
  title: string;
  /** Date key (YYYY-MM-DD) of the month shown first. */
  current?: string;
  /** Date key of the day shown as chosen; `current` when not given. */
  selected?: string;
  markedDates: Readonly<Record<string, CalendarDayMarking>>;
  /** Days absent from `markedDates` cannot be touched. */
  disabledByDefault?: boolean;
  onDayPress: (day: CalendarDay) => void;
  onRequestClose: () => void;
}

/**
 * The markings handed to the calendar. The widget leaves today pressable under
 * `disabledByDefault`, and disables marked days too unless they say otherwise; here only the
 * marked days are pressable.
 */
export function calendarMarkings(
  markedDates: Readonly<Record<string, CalendarDayMarking>>,
  disabledByDefault: boolean,
  today: string,
  selected?: string,
): Record<string, DayMarking> {
  const markings: Record<string, DayMarking> = {};
  for (const [key, day] of Object.entries(markedDates)) {
    const marking: DayMarking = { disabled: day.disabled ?? false };
    if (day.marked !== undefined) marking.marked = day.marked;
    if (day.selected !== undefined) marking.selected = day.selected;
    if (day.dotColor !== undefined) marking.dotColor = day.dotColor;
    if (day.selectedColor !== undefined) marking.selectedColor = day.selectedColor;
    if (marking.disabled) marking.disableTouchEvent = true;
    markings[key] = marking;
  }
  if (disabledByDefault && !(today in markings)) {
    markings[today] = { disabled: true, disableTouchEvent: true };
  }
  // The widget marks only today on its own; the chosen day must stand out too.
  if (selected) {
    markings[selected] = {
      ...(markings[selected] ?? { disabled: false }),
      selected: true,
      selectedColor: colors.primary,
    };
  }
  for (const marking of Object.values(markings)) marking.accessibilityLabel = dayLabel(marking);
  return markings;
}

const calendarTheme = {
  arrowColor: colors.primary,
  todayTextColor: colors.primary,
  dayTextColor: colors.primaryText,
  textDisabledColor: colors.lightGray,
  monthTextColor: colors.primary,
  dotColor: colors.primary,
  selectedDayBackgroundColor: colors.primary,
  textSectionTitleColor: colors.secondaryText,
  textDayFontFamily: font.regular,
  textMonthFontFamily: font.bold,
  textDayHeaderFontFamily: font.regular,
  textMonthFontSize: 16,
};

export function CalendarModal({
  visible,
  title,
  current,
  selected = current,
  markedDates,
  disabledByDefault = false,
  onDayPress,
  onRequestClose,
}: CalendarModalProps) {
  const markings = useMemo(
    () => calendarMarkings(markedDates, disabledByDefault, dayjs().format('YYYY-MM-DD'), selected),
    [markedDates, disabledByDefault, selected],
  );

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <Pressable
          testID={Button_ID.BUTTON_MODAL_CALENDAR}
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Fechar"
          onPress={onRequestClose}
        />
        <View style={styles.panel} testID={Button_ID.BUTTON_MODAL}>
          <Text style={styles.title}>{title}</Text>
          <Calendar
            testID={Button_ID.BUTTON_DAY}
            key={current}
            current={current}
            markedDates={markings}
            disabledByDefault={disabledByDefault}
            disableAllTouchEventsForDisabledDays={disabledByDefault}
            onDayPress={onDayPress}
            monthFormat="MMMM yyyy"
            theme={calendarTheme}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: BACKDROP_COLOR,
  },
  panel: {
    width: '92%',
    maxWidth: 420,
    paddingVertical: 16,
    paddingHorizontal: 8,
    borderRadius: 10,
    backgroundColor: colors.white,
  },
  title: {
    fontFamily: font.bold,
    fontSize: 16,
    color: colors.primaryText,
    textAlign: 'center',
    marginBottom: 8,
  },
});
