/*
 * Shows how the lesson days of one period stand in attendance and contents for the selected
 * subject, and leads from a mark to the tab where that day is filled in. useCompleteness supplies
 * the input and the periods, lessonDayMarks turns them into a list of days, and the counts, the
 * filter and the rows are all taken from that list. Only the chosen period and the filter are kept
 * as state, so the marks are worked out again on each render. A tap on a mark first leaves the day
 * with requestDay, then goes back to the subject's group, where the tab can take it.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useInstitution } from '../catalogue/InstitutionContext';
import { diaryTabsOf } from '../ui/diaryTabs';
import { Header } from '../ui/Header';
import { Feather } from '../ui/icons/Feather';
import { requestDay } from '../ui/requestedDay';
import type { DiaryTab } from '../ui/requestedDay';
import { View_ID } from '../ui/testIds';
import { colors, font, MIN_TOUCH_SIZE } from '../ui/theme';
import { decapslockfica, SCREEN_ROUTES } from '../util';
import type { SignedInParamList } from '../util';

import { lessonDayMarks, missingCounts, openingPeriod } from './completeness';
import { DayRow } from './components/DayRow';
import { MarkLegend } from './components/MarkLegend';
import { missingSummary } from './components/marks';
import { useCompleteness } from './useCompleteness';

export const COMPLETENESS_TITLE = 'Diário completo?';
/**
 * This text inside the checkbox is also its accessible name, by which a screen reader announces it
 * and the tests find it.
 */
const ONLY_PENDING = 'Só os dias com algo não feito';

export default function CompletenessScreen() {
  const navigation = useNavigation<NavigationProp<SignedInParamList>>();
  const { contextSubject, contextClasses } = useInstitution();
  const regencia = contextSubject.regencia ?? '';
  const { group, attendance: showAttendance, content: showContent } = diaryTabsOf(contextSubject);
  const { input, periods } = useCompleteness(regencia, showAttendance);
  // The initial period is picked on the first render only: if the periods or today's date change
  // later, the choice stays as it is until the user taps another period.
  const [period, setPeriod] = useState(() => openingPeriod(periods, input.days, input.today));
  const [onlyMissing, setOnlyMissing] = useState(false);
  // With no period to open, the list is empty: the screen then shows the "Nenhum dia letivo" text
  // and leaves out the legend and the filter.
  const marks = period === undefined ? [] : lessonDayMarks(input, period);
  // Counted over all the marks, not over the filtered ones, so the summary keeps its numbers when
  // the filter is switched on.
  const missing = missingCounts(marks);
  // A day passes the filter when either part is missing. One with its attendance queued and its
  // content missing stays in the list, while one with both parts done drops out. Content is looked
  // at only if the subject has that tab; whether attendance applies was already told to
  // useCompleteness.
  const shown = onlyMissing
    ? marks.filter((day) => day.attendance === 'missing' || (showContent && day.content === 'missing'))
    : marks;

  // The day is requested before the navigation is dispatched, so that the request is in place when
  // the tab comes up. popTo also names the tab as the nested screen to show, except for
  // DisciplinaRIndividual, which gets no params: there the tab is named only in the request.
  const open = (tab: DiaryTab, day: string) => {
    requestDay(regencia, tab, day);
    // The group is below this view in the stack: back to it, on that tab.
    navigation.dispatch(
      StackActions.popTo(group, group === 'DisciplinaRIndividual' ? undefined : { screen: tab }),
    );
  };

  // Attendance comes before content, and the summary lines follow this order. The legend receives
  // the same list, so a subject without attendance gets neither its line nor its words.
  const tabs: DiaryTab[] = [
    ...(showAttendance ? (['FrequencyScreen'] as const) : []),
    ...(showContent ? (['ContentScreen'] as const) : []),
  ];
  // One line for each tab: with one day lacking attendance and two lacking content it reads
  // "Chamada não feita em 1 dia", then "Conteúdo não registrado em 2 dias".
  const summary = tabs
    .map((tab) => missingSummary(tab, tab === 'FrequencyScreen' ? missing.attendance : missing.content))
    .join('\n');

  // The legend, the summary and the checkbox depend on `marks`, not on `shown`. When the filter
  // hides every day, the checkbox must remain, or there would be no way to switch it off.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <Header title={COMPLETENESS_TITLE} backButton onPressBackButton={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} testID={View_ID.VIEW_ITEMS}>
        <Text style={styles.subject}>{decapslockfica(contextSubject.nome ?? '')}</Text>
        <Text style={styles.className}>{contextClasses.nome ?? ''}</Text>
        <View style={styles.periods} accessibilityRole="tablist">
          {periods.map((choice) => {
            // Changing the period leaves the filter as it was. While no period is chosen, no tab
            // is shown as selected.
            const chosen = choice.key === period;
            return (
              <Pressable
                key={choice.key}
                accessibilityRole="tab"
                accessibilityState={{ selected: chosen }}
                onPress={() => setPeriod(choice.key)}
                style={[styles.period, chosen && styles.chosen]}
              >
                <Text style={[styles.periodText, chosen && styles.chosenText]}>
                  {decapslockfica(choice.title)}
                </Text>
              </Pressable>
            );
          })}
        </View>
        {periods.find((choice) => choice.key === period)?.locked ? (
          <Text style={styles.locked}>Período fechado: não aceita mais lançamentos.</Text>
        ) : null}
        {marks.length === 0 ? (
          <Text style={styles.summary}>Nenhum dia letivo salvo neste aparelho para este período.</Text>
        ) : (
          <Text style={styles.summary} testID="completeness-summary">
            {summary}
          </Text>
        )}
        {marks.length > 0 ? <MarkLegend tabs={tabs} /> : null}
        {marks.length > 0 ? (
          <Pressable
            role="checkbox"
            aria-checked={onlyMissing}
            onPress={() => setOnlyMissing((on) => !on)}
            style={({ pressed }) => [styles.filter, pressed && styles.pressed]}
          >
            <Feather name={onlyMissing ? 'check-square' : 'square'} size={20} color={colors.primary} />
            <Text style={styles.filterText}>{ONLY_PENDING}</Text>
          </Pressable>
        ) : null}
        {shown.map((day) => (
          <DayRow key={day.day} marks={day} showContent={showContent} onOpen={(tab) => open(tab, day.day)} />
        ))}
        {showAttendance ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.navigate(SCREEN_ROUTES.ClassAttendanceScreen)}
            style={({ pressed }) => [styles.outbox, pressed && styles.pressed]}
          >
            <Text style={styles.outboxText}>Frequência da turma</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.navigate(SCREEN_ROUTES.OutboxScreen)}
          style={({ pressed }) => [styles.outbox, pressed && styles.pressed]}
        >
          <Text style={styles.outboxText}>Ver a fila de envio</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * In a style array the later entry wins, so `chosen` and `chosenText` have to come after `period`
 * and `periodText` to swap the white background and the primary text colour. `outbox` styles both
 * buttons at the end of the screen, not only the one to the queue.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32 },
  subject: { color: colors.primary, fontFamily: font.bold, fontSize: 17 },
  className: { color: colors.secondaryText, fontFamily: font.regular, fontSize: 14, marginBottom: 10 },
  periods: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  period: {
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.white,
  },
  chosen: { backgroundColor: colors.primary },
  periodText: { color: colors.primary, fontFamily: font.regular, fontSize: 14 },
  chosenText: { color: colors.white, fontFamily: font.bold },
  locked: { color: colors.red, fontFamily: font.bold, fontSize: 15, marginBottom: 6 },
  summary: { color: colors.primaryText, fontFamily: font.regular, fontSize: 15, marginBottom: 10 },
  outbox: {
    marginTop: 12,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  pressed: { backgroundColor: '#e6ecf4' },
  filter: { minHeight: MIN_TOUCH_SIZE, flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  filterText: { color: colors.primary, fontFamily: font.regular, fontSize: 15 },
  outboxText: { color: colors.primary, fontFamily: font.bold, fontSize: 15 },
});
