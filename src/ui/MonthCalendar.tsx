/*
 * Draws one month as a grid of days, with two arrows to change the month, and hands the pressed
 * day to the caller. The month on show is the only state kept here; what is marked, selected or
 * disabled comes in through `markings` on each render. Months travel as YYYY-MM strings and days
 * as YYYY-MM-DD keys: `monthGrid` builds the keys, and each one then finds its marking, is
 * compared with `today` and ends the cell's test id. A press turns the key into a `CalendarDay`
 * for `onDayPress`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DATE_FORMAT, dayjs, parseDate } from '../util';

import { WEEKDAY_SHORT_NAMES, monthTitle, spokenDate } from './calendarLocale';
import { MIN_TOUCH_SIZE, colors, font } from './theme';

/** A pressed day. `timestamp` is the day's midnight in UTC, as callers have always received it. */
export interface CalendarDay {
  dateString: string;
  day: number;
  /**
   * Counts from 1, unlike the month of a JavaScript `Date`.
   */
  month: number;
  year: number;
  timestamp: number;
}

/** How a day is drawn and whether it can be pressed. */
export interface DayMarking {
  disabled: boolean;
  marked?: boolean;
  selected?: boolean;
  /**
   * Used only on a marked day that is not selected: on a selected day the dot is white.
   */
  dotColor?: string;
  /**
   * Fills the circle only while `selected` is true; the primary colour is used when it is missing.
   */
  selectedColor?: string;
}

/** Six weeks from Sunday, so that the panel keeps its height (and the arrows their place) from month to month. */
const WEEKS = 6;
/**
 * Keys are also built and cut by hand below (`-01` added to a month, `split('-')`, `slice(8)`), so
 * this format has to stay YYYY-MM-DD.
 */
const KEY_FORMAT = DATE_FORMAT.key;

/**
 * The zero matters: a key ending in `-5` instead of `-05` would match neither `markings` nor
 * `today`.
 */
function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The month (YYYY-MM) of a date key; today's month when the key is missing or unreadable. */
export function monthOf(key: string | undefined, today: string): string {
  // `today` is the last resort and has no fallback of its own, so it must be a readable key.
  return ((key ? parseDate(key, KEY_FORMAT) : undefined) ?? dayjs(today, KEY_FORMAT)).format('YYYY-MM');
}

/** The month (YYYY-MM) `step` months away. */
export function shiftMonth(month: string, step: number): string {
  // Counting from the first of the month avoids the cut to a shorter month's last day, and years
  // roll over: `2024-12` with a step of 1 gives `2025-01`.
  return dayjs(`${month}-01`, KEY_FORMAT).add(step, 'month').format('YYYY-MM');
}

/** The month's grid: six weeks of seven days from Sunday, `null` where a day of another month falls. */
export function monthGrid(month: string): (string | null)[][] {
  const first = dayjs(`${month}-01`, KEY_FORMAT);
  // Weekday of the 1st, 0 for Sunday to 6 for Saturday, which is also the number of empty cells
  // before it. At most 6 + 31 = 37 cells are needed, so the 42 of the grid hold any month.
  const blanks = first.day();
  const length = first.daysInMonth();
  return Array.from({ length: WEEKS }, (_, week) =>
    Array.from({ length: 7 }, (__, weekday) => {
      // March 2024 starts on a Friday, so `blanks` is 5: week 0, weekday 5 gives day 1, and week
      // 5, weekday 0 gives 35 + 0 - 5 + 1 = 31. Results below 1 or above the month's length become
      // `null`.
      const day = week * 7 + weekday - blanks + 1;
      return day >= 1 && day <= length ? `${month}-${pad(day)}` : null;
    }),
  );
}

function dayOf(key: string): CalendarDay {
  const [year, month, day] = key.split('-').map(Number);
  // `Date.UTC` counts months from 0, hence the `- 1`; `month` itself stays as in the key. UTC
  // keeps the timestamp the same whatever the device's time zone.
  return { dateString: key, day, month, year, timestamp: Date.UTC(year, month - 1, day) };
}

/** What a screen reader says of a day: "terça-feira, 5 de março de 2024, hoje, dia letivo". */
export function dayLabel(key: string, marking: DayMarking, today: string): string {
  const { day, month, year } = dayOf(key);
  // The date comes first and the states follow in a fixed order. Colour, ring and dot say nothing
  // to a screen reader, so each state that is drawn needs its word here.
  const parts = [spokenDate(year, month, day)];
  if (key === today) parts.push('hoje');
  if (marking.marked) parts.push('dia letivo');
  if (marking.selected) parts.push('selecionado');
  if (marking.disabled) parts.push('indisponível');
  return parts.join(', ');
}

interface DayCellProps {
  dateKey: string;
  marking: DayMarking;
  today: string;
  testID: string;
  onPick: (day: CalendarDay) => void;
}

function DayCell({ dateKey, marking, today, testID, onPick }: DayCellProps) {
  const { disabled, marked, selected } = marking;
  const isToday = dateKey === today;
  const label = dayLabel(dateKey, marking, today);
  const accessibilityState = { disabled, selected: Boolean(selected) };
  // A function because only `Pressable` knows the pressed state; a disabled day calls it with
  // `false`. Later styles win, so their order matters: selection removes today's ring and its
  // white text overrides both today's colour and the disabled grey.
  const face = (pressed: boolean) => (
    <View
      style={[
        styles.face,
        isToday && styles.todayFace,
        selected && [styles.selectedFace, { backgroundColor: marking.selectedColor ?? colors.primary }],
        pressed && styles.pressedFace,
      ]}
    >
      <Text
        maxFontSizeMultiplier={1.3}
        style={[
          styles.dayText,
          isToday && styles.todayText,
          disabled && styles.disabledText,
          selected && styles.selectedText,
        ]}
      >
        {Number(dateKey.slice(8))}
      </Text>
      {marked ? (
        <View
          testID={`${testID}.dot`}
          style={[
            styles.dot,
            { backgroundColor: selected ? colors.white : (marking.dotColor ?? colors.primary) },
          ]}
        />
      ) : null}
    </View>
  );

  // A day that cannot be pressed is no button: it is read, never offered.
  if (disabled) {
    return (
      <View
        testID={testID}
        style={styles.cell}
        accessible
        accessibilityLabel={label}
        accessibilityState={accessibilityState}
        aria-disabled
      >
        {face(false)}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      style={styles.cell}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={accessibilityState}
      onPress={() => onPick(dayOf(dateKey))}
    >
      {({ pressed }) => face(pressed)}
    </Pressable>
  );
}

function Arrow({
  direction,
  testID,
  onPress,
}: {
  direction: 'left' | 'right';
  testID: string;
  onPress: () => void;
}) {
  // The chevron is a square with only its left and bottom borders drawn, turned so that their
  // corner points left or right.
  return (
    <Pressable
      testID={testID}
      style={({ pressed }) => [styles.arrow, pressed && styles.pressedArrow]}
      accessibilityRole="button"
      accessibilityLabel={direction === 'left' ? 'Mês anterior' : 'Próximo mês'}
      onPress={onPress}
      hitSlop={4}
    >
      <View style={[styles.chevron, direction === 'left' ? styles.chevronLeft : styles.chevronRight]} />
    </Pressable>
  );
}

export interface MonthCalendarProps {
  /** Prefix of the test ids: `.day_YYYY-MM-DD`, `.header.leftArrow`, `.header.rightArrow`, `.header.title`. */
  testID: string;
  /** Date key of the day whose month is shown first. */
  current?: string;
  /**
   * Looked up by date key. An entry replaces the default as a whole, so its own `disabled` decides
   * even when `disabledByDefault` is true.
   */
  markings: Readonly<Record<string, DayMarking>>;
  /** Days without a marking cannot be pressed. */
  disabledByDefault: boolean;
  /** Today's date key. */
  today: string;
  /**
   * Called for enabled days only. The calendar does not record the choice: the caller shows it by
   * passing new `markings`.
   */
  onDayPress: (day: CalendarDay) => void;
}

export function MonthCalendar({
  testID,
  current,
  markings,
  disabledByDefault,
  today,
  onDayPress,
}: MonthCalendarProps) {
  // Read on mount only: a later change of `current` does not move the month on show.
  const [month, setMonth] = useState(() => monthOf(current, today));
  const [year, monthNumber] = month.split('-').map(Number);
  const unmarked: DayMarking = { disabled: disabledByDefault };

  // The title, the grid and the test ids all derive from `month`, so an arrow only has to set
  // that. Empty cells keep their seventh of the row, which holds each day under its weekday name.
  return (
    <View>
      <View style={styles.header}>
        <Arrow
          direction="left"
          testID={`${testID}.header.leftArrow`}
          onPress={() => setMonth(shiftMonth(month, -1))}
        />
        <Text
          testID={`${testID}.header.title`}
          style={styles.title}
          accessibilityRole="header"
          accessibilityLiveRegion="polite"
        >
          {monthTitle(year, monthNumber)}
        </Text>
        <Arrow
          direction="right"
          testID={`${testID}.header.rightArrow`}
          onPress={() => setMonth(shiftMonth(month, 1))}
        />
      </View>
      {/* Each day's label names its weekday: the column heads are for the eye. */}
      <View style={styles.week} aria-hidden>
        {WEEKDAY_SHORT_NAMES.map((name) => (
          <Text
            key={name}
            testID={`${testID}.header.dayName_${name}`}
            style={styles.weekdayName}
            maxFontSizeMultiplier={1.3}
          >
            {name}
          </Text>
        ))}
      </View>
      {monthGrid(month).map((week, index) => (
        <View key={index} style={styles.week}>
          {week.map((key, weekday) =>
            key === null ? (
              <View key={weekday} style={styles.cell} />
            ) : (
              <DayCell
                key={key}
                dateKey={key}
                marking={markings[key] ?? unmarked}
                today={today}
                testID={`${testID}.day_${key}`}
                onPick={onDayPress}
              />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * Also halved for the corner radius, which makes the face a circle.
 */
const FACE_SIZE = 40;

/**
 * The dot is placed absolutely, so marking a day does not shift its number.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 4,
  },
  title: {
    flex: 1,
    fontFamily: font.bold,
    fontSize: 16,
    color: colors.primary,
    textAlign: 'center',
  },
  arrow: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    borderRadius: MIN_TOUCH_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressedArrow: { backgroundColor: colors.background },
  chevron: {
    width: 11,
    height: 11,
    borderLeftWidth: 2.5,
    borderBottomWidth: 2.5,
    borderColor: colors.primary,
  },
  chevronLeft: { marginLeft: 4, transform: [{ rotate: '45deg' }] },
  chevronRight: { marginRight: 4, transform: [{ rotate: '-135deg' }] },
  week: { flexDirection: 'row' },
  weekdayName: {
    flex: 1,
    paddingVertical: 6,
    textAlign: 'center',
    fontFamily: font.regular,
    fontSize: 13,
    color: colors.secondaryText,
  },
  cell: {
    flex: 1,
    minHeight: MIN_TOUCH_SIZE + 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  face: {
    width: FACE_SIZE,
    height: FACE_SIZE,
    borderRadius: FACE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  todayFace: { borderWidth: 2, borderColor: colors.primary },
  selectedFace: { borderWidth: 0 },
  pressedFace: { opacity: 0.6 },
  dayText: { fontFamily: font.regular, fontSize: 15, color: colors.primaryText },
  todayText: { fontFamily: font.bold, color: colors.primary },
  disabledText: { color: colors.inative },
  selectedText: { fontFamily: font.bold, color: colors.white },
  dot: {
    position: 'absolute',
    bottom: 5,
    width: 5,
    height: 5,
    borderRadius: 2.5,
  },
});
