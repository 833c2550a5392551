/*
 * Draws the card above a day's attendance or content in one of two forms. Expanded, it shows both
 * text lines, a date button that calls onPressDate, and then the optional completeness button and
 * children. Collapsed, it is a single pressable line that calls onExpand. The component holds no
 * state: the parent decides which form is shown and has to change collapsed itself after a press.
 * The two title functions turn the day into Portuguese text, a long one for the date button and a
 * short one for the collapsed line.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { Feather } from '../../ui/icons/Feather';
import { MaterialCommunityIcons } from '../../ui/icons/MaterialCommunityIcons';
import { OpenCompletenessButton } from '../../ui/OpenButtons';
import { Button_ID } from '../../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../../ui/theme';
import { DATE_FORMAT, dayjs } from '../../util';
import type { Dayjs } from '../../util';

/**
 * Formats the day for the date button. The locale is set on a copy, so neither the caller's day
 * nor the global dayjs locale changes. It needs the pt-br locale to be registered with dayjs,
 * which otherwise keeps the locale it already had.
 */
export function dayTitle(day: Dayjs): string {
  return dayjs(day).locale('pt-br').format(DATE_FORMAT.header);
}

/** The day in the one line of a collapsed header: "qua., 18/03". */
export function shortDayTitle(day: Dayjs): string {
  // Collapsed, the same text serves as both the visible day and the start of the accessibility
  // label, so the two cannot drift apart.
  return dayjs(day).locale('pt-br').format('ddd, DD/MM');
}

interface DayHeaderProps {
  /**
   * Shown in the expanded form alone; the collapsed line has room for just the day and secondLine.
   */
  firstLine: string;
  /**
   * Must identify the class by itself, because it is the one caller text left when the header is
   * collapsed.
   */
  secondLine: string;
  day: Dayjs;
  periodLine: string;
  /**
   * Replaces the period line with a loading text and nothing else: the date button stays pressable
   * meanwhile.
   */
  loading?: boolean;
  onPressDate: () => void;
  /** What the date button does, for screen readers. */
  calendarHint?: string;
  /** Shows the way to the subject's completeness view under the date. */
  completeness?: boolean;
  /** One line (the day, class and subject) while the list below is scrolled; a press expands it. */
  collapsed?: boolean;
  /**
   * Called by a press on the collapsed line. Without it the line still looks like a button, but a
   * press does nothing.
   */
  onExpand?: () => void;
  /**
   * Attached to the outer element of both forms, so the parent is told the new height after a
   * switch between them.
   */
  onLayout?: (event: LayoutChangeEvent) => void;
  /** Under the date button: the day's actions and lines. */
  children?: ReactNode;
}

/** School, class and the date button of the attendance and content screens. */
export function DayHeader({
  firstLine,
  secondLine,
  day,
  periodLine,
  loading,
  onPressDate,
  calendarHint = 'Selecione o dia da Chamada.',
  completeness = false,
  collapsed = false,
  onExpand,
  onLayout,
  children,
}: DayHeaderProps) {
  // The two forms have different root elements, so a switch remounts the content: children are
  // unmounted on collapse and lose any local state. State that has to outlive scrolling belongs in
  // the parent.
  if (collapsed) {
    return (
      <Pressable
        testID={Button_ID.BUTTON_HEADER_TOGGLE}
        accessibilityRole="button"
        // The words shown, so that a voice command that reads them finds the button.
        accessibilityLabel={`${shortDayTitle(day)} · ${secondLine}`}
        accessibilityHint="Mostra a escola, a data e as ações do dia"
        accessibilityState={{ expanded: false }}
        onPress={onExpand}
        onLayout={onLayout}
        style={({ pressed }) => [styles.container, styles.collapsed, pressed && styles.pressed]}
      >
        <Feather name="calendar" size={16} color={colors.primary} />
        <Text style={styles.collapsedText} numberOfLines={1}>
          <Text style={styles.collapsedDay}>{shortDayTitle(day)}</Text>
          {` · ${secondLine}`}
        </Text>
        <Feather name="chevron-down" size={20} color={colors.primary} />
      </Pressable>
    );
  }
  // The plain View here carries no press handler, since the date button inside has its own;
  // nothing in this form calls onExpand.
  return (
    <View style={styles.container} onLayout={onLayout} testID="day-header">
      <Text style={styles.school} numberOfLines={2} accessibilityRole="header">
        {firstLine}
      </Text>
      <Text style={styles.classLine} numberOfLines={2}>
        {secondLine}
      </Text>
      <Pressable
        testID={Button_ID.BUTTON_MODAL_CALENDAR}
        accessibilityRole="button"
        accessibilityHint={calendarHint}
        onPress={onPressDate}
        style={({ pressed }) => [styles.dateButton, pressed && styles.pressed]}
      >
        <View style={styles.dateTexts}>
          <Text style={styles.date}>{dayTitle(day)}</Text>
          <Text testID="period-line" style={styles.period} numberOfLines={1}>
            {loading ? 'Carregando...' : periodLine}
          </Text>
        </View>
        <MaterialCommunityIcons name="calendar-edit" size={28} color={colors.primary} />
      </Pressable>
      {completeness ? <OpenCompletenessButton /> : null}
      {children}
    </View>
  );
}

/**
 * In a style array later entries win. The collapsed line therefore keeps the container's colour,
 * side margins and shadow, while its top margin drops from 14 to 6 and its vertical padding from
 * 14 to 0, leaving minHeight to set the touch height. The pressed style comes last so that its
 * background shows over either form.
 */
const styles = StyleSheet.create({
  container: {
    backgroundColor: colors.white,
    marginHorizontal: 16,
    marginTop: 14,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 14,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  collapsed: {
    marginTop: 6,
    minHeight: MIN_TOUCH_SIZE,
    paddingTop: 0,
    paddingBottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
  },
  collapsedText: {
    flex: 1,
    color: colors.secondaryText,
    fontFamily: font.regular,
    fontSize: 14,
  },
  collapsedDay: { color: colors.primaryText, fontFamily: font.bold },
  school: { color: colors.primary, fontFamily: font.bold, fontSize: 16 },
  classLine: { marginTop: 2, color: colors.secondaryText, fontFamily: font.regular, fontSize: 14 },
  dateButton: {
    marginTop: 12,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: '#f5f7fa',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  pressed: { backgroundColor: '#e6ecf4' },
  dateTexts: { flex: 1 },
  date: { color: colors.primaryText, fontFamily: font.bold, fontSize: 15 },
  period: { marginTop: 2, color: colors.secondaryText, fontFamily: font.regular, fontSize: 13 },
});
