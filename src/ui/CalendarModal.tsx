/*
 * Shows a month calendar in a fading dialog and hands the pressed day to the caller. The caller's
 * day map is first reduced to the fields the calendar draws, then today and the chosen day are
 * laid over it, and the result is memoized for the calendar. The dialog keeps no state of its own:
 * pressing a day or the backdrop only calls back, and it disappears when the caller sets `visible`
 * to false.
 */
import { useMemo } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { DATE_FORMAT, dayjs } from '../util';

import { MonthCalendar } from './MonthCalendar';
import type { CalendarDay, DayMarking } from './MonthCalendar';
import { Button_ID } from './testIds';
import { BACKDROP_COLOR, colors, font } from './theme';

export type { CalendarDay } from './MonthCalendar';

/** The calendar's part of a day's marking; the day maps carry more, which is left out. */
export interface CalendarDayMarking {
  marked?: boolean;
  disabled?: boolean;
  selected?: boolean;
  dotColor?: string;
  selectedColor?: string;
}

export interface CalendarModalProps {
  visible: boolean;
  title: string;
  /** Date key (YYYY-MM-DD) of the month shown first. */
  current?: string;
  /** Date key of the day shown as chosen; `current` when not given. */
  selected?: string;
  /**
   * Keyed like `current`, in the format of `DATE_FORMAT.key`; a new map object on each render
   * makes the markings be computed again.
   */
  markedDates: Readonly<Record<string, CalendarDayMarking>>;
  /** Days absent from `markedDates` cannot be touched. */
  disabledByDefault?: boolean;
  onDayPress: (day: CalendarDay) => void;
  /**
   * Called by a press outside the panel as well as by the platform's own close request, such as
   * Android's back button.
   */
  onRequestClose: () => void;
}

/**
 * How each day is drawn. Under `disabledByDefault` only the marked days can be pressed, today
 * included; the chosen day stands out whether marked or not.
 */
export function calendarMarkings(
  markedDates: Readonly<Record<string, CalendarDayMarking>>,
  disabledByDefault: boolean,
  today: string,
  selected?: string,
): Record<string, DayMarking> {
  const markings: Record<string, DayMarking> = {};
  for (const [key, day] of Object.entries(markedDates)) {
    // Each copied day gets an explicit `disabled`, false when the source leaves it out. The
    // entries are new objects, so the caller's map stays unchanged.
    const marking: DayMarking = { disabled: day.disabled ?? false };
    if (day.marked !== undefined) marking.marked = day.marked;
    if (day.selected !== undefined) marking.selected = day.selected;
    if (day.dotColor !== undefined) marking.dotColor = day.dotColor;
    if (day.selectedColor !== undefined) marking.selectedColor = day.selectedColor;
    markings[key] = marking;
  }
  // Must run before the chosen day is laid over: when today is both unmarked and chosen, it then
  // keeps `disabled: true` and only gains `selected: true`.
  if (disabledByDefault && !(today in markings)) markings[today] = { disabled: true };
  if (selected) {
    markings[selected] = { ...(markings[selected] ?? { disabled: false }), selected: true };
  }
  return markings;
}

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
  // A plain string, so renders on the same day leave the memo valid and the first render after
  // midnight recomputes it.
  const today = dayjs().format(DATE_FORMAT.key);
  const markings = useMemo(
    () => calendarMarkings(markedDates, disabledByDefault, today, selected),
    [markedDates, disabledByDefault, today, selected],
  );

  // The backdrop button comes before the panel, so the panel lies over it and touches there do not
  // close the dialog. Keying the calendar by `current` remounts it when that date changes,
  // dropping whatever state it held.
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
          <MonthCalendar
            testID={Button_ID.BUTTON_DAY}
            key={current}
            current={current}
            markings={markings}
            disabledByDefault={disabledByDefault}
            today={today}
            onDayPress={onDayPress}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel takes 92% of the width up to 420: a window 400 wide gives 368, and from about 457 on
 * it stays at 420.
 */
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
