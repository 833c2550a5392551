/*
 * Composes the class diary for one scope from data already on the device and hands it to
 * ReportView. The scope is the one stored by the class page, or the opening scope if none fits.
 * Once useClassAttendance delivers, an effect runs composeReport, which gathers heading, contents,
 * grades and attendance, has buildReportParts make the document, and adds the on-screen summary
 * and the document title. Until that result is in state the screen shows a spinner.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useInstitution } from '../catalogue/InstitutionContext';
import type { Id, Subject } from '../catalogue/types';
import type { ContentMap } from '../contents/types';
import { averageService } from '../grades/averages/averageService';
import { gradesService } from '../grades/gradesService';
import { useAuth } from '../session/AuthContext';
import { contentStorage, subjectKey } from '../storage';
import { Header } from '../ui/Header';
import { colors } from '../ui/theme';
import { dayjs, decapslockfica } from '../util';

import { daysIn, rankClass, YEAR } from './attendanceRates';
import { chosenScope } from './chosenScope';
import type { ClassAttendance } from './classData';
import { ReportView } from './components/ReportView';
import { buildReportParts } from './reportHtml';
import type { ReportHeading } from './reportHtml';
import { shownDay } from './situation';
import { assessmentOf } from './subjectKind';
import { useClassAttendance } from './useClassAttendance';

export const REPORT_TITLE = 'Relatório';

/**
 * Gives the date range printed for a scope. The period's own dates win when both are non-empty
 * strings, as in "02/02/2026 a 24/04/2026".
 */
function scopeDates(data: ClassAttendance, scope: string): string {
  const choice = data.choices.find((candidate) => candidate.key === scope);
  // The empty object lets the destructuring work for a choice without a period, and for a key that
  // matches no choice.
  const { data_inicio: start, data_fim: end } = choice?.period ?? {};
  // One date alone is not used: a range with a missing end would read as broken, so both are
  // required.
  if (typeof start === 'string' && start !== '' && typeof end === 'string' && end !== '')
    return `${start} a ${end}`;
  // Otherwise the range runs from the first to the last lesson day of the scope. This relies on
  // daysIn returning the days in date order. With no days the result is an empty string.
  const days = daysIn(data.days, scope);
  return days.length > 0 ? `${shownDay(days[0])} a ${shownDay(days[days.length - 1])}` : '';
}

/**
 * Stored contents are checked only for being a non-null object; anything else becomes an empty
 * map, so the report can still be built without them. The shape inside is taken on trust by the
 * cast.
 */
function readContents(regencia: Id): ContentMap {
  const contents = contentStorage.getData<unknown>(subjectKey.contents(regencia));
  return typeof contents === 'object' && contents !== null ? (contents as ContentMap) : {};
}

/**
 * What the report needs from the contexts, passed in as plain values because composeReport runs in
 * a timer, where hooks cannot be called.
 */
interface Opened {
  subject: Partial<Subject>;
  className: string;
  school: string;
  teacher: string;
}

/** The report of the scope chosen on the class page, with what its view says of it. */
function composeReport(data: ClassAttendance, regencia: Id, opened: Opened) {
  const { subject } = opened;
  const picked = chosenScope(regencia);
  // Same rule as on the class page: a stored scope that the data no longer offers gives way to the
  // opening scope, so the report never asks for a period without a choice.
  const scope =
    picked !== undefined && data.choices.some((choice) => choice.key === picked) ? picked : data.openingScope;
  const title = data.choices.find((choice) => choice.key === scope)?.title ?? 'Ano letivo';
  const heading: ReportHeading = {
    school: decapslockfica(opened.school),
    className: opened.className,
    subject: decapslockfica(subject.nome ?? ''),
    teacher: decapslockfica(opened.teacher),
    scopeTitle: title,
    scopeDates: scopeDates(data, scope),
    generatedAt: dayjs().format('DD/MM/YYYY [às] HH:mm'),
  };
  // Grades are read only for a subject assessed by grades; for the others the field stays
  // undefined. When nothing is saved, the empty maps still mark the subject as a graded one.
  const grades =
    assessmentOf(subject) === 'grades'
      ? {
          grades: gradesService.getData(regencia).grades ?? {},
          averages: averageService.getData(regencia).averages ?? {},
        }
      : undefined;
  const parts = buildReportParts({
    heading,
    scope,
    attendance: data,
    contents: readContents(regencia),
    grades,
  });
  // Ranked with the same function and scope as the class page, so both screens give the same
  // counts for the same data.
  const { enrolled } = rankClass(data.students, data.attendance, scope);
  const under = enrolled.filter((row) => row.standing === 'under').length;
  const risk = enrolled.filter((row) => row.standing === 'atRisk').length;
  const lessonDays = daysIn(data.days, scope).length;
  // The number of students takes in the whole roll, while the two counts after it cover only the
  // enrolled. The date range is left out for the whole year. A class of 4 with 7 days gives "1º
  // Bimestre (02/02/2026 a 24/04/2026): 4 alunos, 7 dias letivos."
  const summary =
    `${title}${scope === YEAR ? '' : ` (${heading.scopeDates})`}: ${Object.keys(data.students).length} alunos, ` +
    `${lessonDays} ${lessonDays === 1 ? 'dia letivo' : 'dias letivos'}. ` +
    `${under} abaixo de 75 %, ${risk} em risco.`;
  return {
    parts,
    summary,
    documentTitle: `Diário de classe - ${heading.className} - ${heading.subject} - ${title}`,
  };
}

export default function ReportScreen() {
  const navigation = useNavigation();
  const { contextSubject, contextClasses, contextInstitution } = useInstitution();
  const { user } = useAuth();
  const regencia = contextSubject.regencia ?? '';
  const data = useClassAttendance(regencia);

  const [report, setReport] = useState<ReturnType<typeof composeReport> | undefined>(undefined);
  // The names are taken out as strings so that the effect below compares them by value.
  const school = contextInstitution.nome ?? '';
  const className = contextClasses.nome ?? '';
  const teacher = user?.nome ?? '';
  // Composes again whenever the data or the names change. The stored scope is read inside
  // composeReport, at the moment the timer fires.
  useEffect(() => {
    if (!data) return undefined;
    // On a task of its own, after the read: a school year is a few hundred kilobytes of HTML.
    const timer = setTimeout(
      () => setReport(composeReport(data, regencia, { subject: contextSubject, className, school, teacher })),
      0,
    );
    // Cancels a composition that has not started yet when the inputs change or the screen closes,
    // so an outdated report is not put into state.
    return () => clearTimeout(timer);
  }, [data, regencia, contextSubject, className, school, teacher]);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <Header title={REPORT_TITLE} backButton onPressBackButton={() => navigation.goBack()} />
      {!report ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Carregando" />
        </View>
      ) : (
        <ReportView report={report.parts} title={report.documentTitle} summary={report.summary} />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
