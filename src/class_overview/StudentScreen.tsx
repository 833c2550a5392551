/*
 * Shows one student's page for the subject now open: identity, attendance, and then grades or
 * evaluation sheet, depending on how the subject is assessed. The number was stored by the screen
 * that opened this one, and it picks both the student and the attendance figures out of the data
 * that useClassAttendance loads. Grades and sheets come from their own services, and the upload
 * queues tell which values still wait to be sent. StudentPage is mounted only once data and
 * student are both known, so the sections below it need no loading state.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useInstitution } from '../catalogue/InstitutionContext';
import type { Student } from '../catalogue/roster';
import type { Id, Subject } from '../catalogue/types';
import { evaluationSheetService } from '../evaluation_sheet/evaluationSheetService';
import { averageService } from '../grades/averages/averageService';
import { gradesService } from '../grades/gradesService';
import { QUEUE_STORES } from '../storage';
import { Header } from '../ui/Header';
import { Feather } from '../ui/icons/Feather';
import { chosenStudent } from '../ui/requestedStudent';
import { View_ID } from '../ui/testIds';
import { studentDisplayName } from '../ui/TextVerifyStudentAee';
import { AEE_COLOR, AEE_TEXT_COLOR, colors, font } from '../ui/theme';
import { dayjs, decapslockfica } from '../util';

import { studentGrades, studentSheet } from './assessment';
import type { GradePeriodSummary, Score, SheetPeriodSummary } from './assessment';
import { absencesByMonth, isEnrolled, rateText, standingOf, YEAR } from './attendanceRates';
import type { ScopeChoice, StudentAttendance, Tally } from './attendanceRates';
import type { ClassAttendance } from './classData';
import { AbsenceBars } from './components/AbsenceBars';
import { StandingMark } from './components/StandingMark';
import { enrolmentLine, situationLine } from './situation';
import { assessmentOf } from './subjectKind';
import { useClassAttendance } from './useClassAttendance';

export const STUDENT_TITLE = 'Aluno';

/**
 * The queue's keys are the ids of entries not sent yet. A Set makes the lookup cheap when each
 * score is checked against them.
 */
const queuedIds = (kind: 'grades' | 'averages') => new Set(Object.keys(QUEUE_STORES[kind].readQueue()));

/**
 * Returns an object with at most one key, and that key decides which section the page draws. An
 * empty list under grades or sheet still draws its section with a "nothing saved" note, since an
 * empty array is truthy. An object without either key draws no section.
 */
function readAssessment(subject: Partial<Subject>, regencia: Id, student: Student) {
  const kind = assessmentOf(subject);
  if (kind === 'grades') {
    const grades = gradesService.getData(regencia).grades ?? {};
    const averages = averageService.getData(regencia).averages ?? {};
    // Values and queues are read in the same pass, so the waiting marks match the grades they
    // stand beside.
    return {
      grades: studentGrades(grades, averages, student, {
        grades: queuedIds('grades'),
        averages: queuedIds('averages'),
      }),
    };
  }
  if (kind === 'sheet') {
    const sheet = evaluationSheetService.getData(regencia).evaluationSheet;
    // No sheet saved on the device becomes an empty list, not a missing key, so the page can say
    // that nothing is saved.
    return { sheet: sheet ? studentSheet(sheet, student) : [] };
  }
  return {};
}

export default function StudentScreen() {
  const navigation = useNavigation();
  const { contextSubject, contextClasses } = useInstitution();
  const regencia = contextSubject.regencia ?? '';
  // Undefined when no student was chosen for this subject. The choice is looked up by regencia, so
  // one made in another subject is not used here.
  const number = chosenStudent(regencia);
  const data = useClassAttendance(regencia);
  // The number can also be missing from the loaded students, and then student is undefined and the
  // page asks for a choice.
  const student = number === undefined ? undefined : data?.students[number];

  // Three states, tested in this order: data still loading, no usable student, and the page
  // itself. Loading has to come first, because before the data arrives student is undefined too
  // and the hint to choose one would flash up.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <Header title={STUDENT_TITLE} backButton onPressBackButton={() => navigation.goBack()} />
      {!data ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Carregando" />
        </View>
      ) : !student || number === undefined ? (
        <Text style={styles.empty}>Escolha um aluno na lista da turma para ver a sua página.</Text>
      ) : (
        <StudentPage
          data={data}
          number={number}
          student={student}
          subject={contextSubject}
          className={contextClasses.nome ?? ''}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * The parent has already ruled out undefined for number and student. The number must be the one
 * the student was found under, because it also keys the attendance figures.
 */
interface StudentPageProps {
  data: ClassAttendance;
  number: string;
  student: Student;
  subject: Partial<Subject>;
  className: string;
}

function StudentPage({ data, number, student, subject, className }: StudentPageProps) {
  const regencia = subject.regencia ?? '';
  // A plain lookup, so it may find nothing; the render checks it before drawing the attendance
  // section.
  const figures = data.attendance[number];
  // Reading the services and queues is kept out of ordinary re-renders; it runs again when the
  // subject or the student changes.
  const assessment = useMemo(() => readAssessment(subject, regencia, student), [subject, regencia, student]);
  // Only an explicit true counts. The subject is a Partial, so the field may be absent, and that
  // is treated like a subject without attendance.
  const hasAttendance = subject.chamada === true;
  const name = studentDisplayName(student);
  // Short lines under the name. An enrolled student gets an empty string in place of a situation,
  // and filter(Boolean) drops it so that no blank line is drawn. Each text is also its React key,
  // so the lines have to differ from each other.
  const facts = [
    `Nº ${number}`,
    isEnrolled(student) ? '' : situationLine(student),
    enrolmentLine(student),
  ].filter(Boolean);

  return (
    // Focusable, so that a keyboard can scroll a page that holds no button.
    <ScrollView
      testID={View_ID.VIEW_ITEMS}
      contentContainerStyle={styles.content}
      tabIndex={0}
      aria-label={`Página de ${name}`}
    >
      <View style={styles.card}>
        <Text
          style={[styles.name, student.aee && { color: AEE_TEXT_COLOR }]}
          accessibilityRole="header"
          testID="student-name"
        >
          {name}
        </Text>
        {student.aee ? (
          <View style={styles.aee} testID="aee-mark">
            <View style={styles.aeeDot} />
            <Text style={styles.aeeText}>PCD (atendimento educacional especializado)</Text>
          </View>
        ) : null}
        {facts.map((fact) => (
          <Text key={fact} style={styles.fact}>
            {fact}
          </Text>
        ))}
        <Text style={styles.fact}>{`${className} - ${decapslockfica(subject.nome ?? '')}`}</Text>
      </View>

      <Text style={styles.section} accessibilityRole="header">
        Frequência
      </Text>
      {hasAttendance && figures ? (
        <AttendanceSection data={data} figures={figures} />
      ) : (
        <Text style={styles.note}>Esta disciplina não tem chamada.</Text>
      )}

      {assessment.grades ? <GradesSection periods={assessment.grades} /> : null}
      {assessment.sheet ? <SheetSection periods={assessment.sheet} /> : null}
    </ScrollView>
  );
}

/**
 * One row of the attendance card. The row is a single accessible element, so a screen reader
 * speaks one sentence instead of separate fragments. With no lessons given, that sentence says
 * "sem aulas dadas", as there is no rate to speak of. Three absences in six lessons show as "3
 * faltas · 6 aulas dadas" with "50,0 %" at the side.
 */
function TallyLine({ title, tally, strong }: { title: string; tally: Tally; strong?: boolean }) {
  return (
    <View
      style={styles.tallyRow}
      accessible
      accessibilityLabel={`${title}: ${tally.lessons === 0 ? 'sem aulas dadas' : `${rateText(tally)}, ${tally.absences} faltas em ${tally.lessons} aulas dadas até hoje`}`}
    >
      <View style={styles.tallyTexts}>
        <Text style={[styles.tallyTitle, strong && styles.strong]}>{title}</Text>
        <Text
          style={styles.tallyDetail}
        >{`${tally.absences} ${tally.absences === 1 ? 'falta' : 'faltas'} · ${tally.lessons} aulas dadas`}</Text>
        <StandingMark standing={standingOf(tally)} />
      </View>
      <Text style={[styles.tallyRate, strong && styles.strong]}>{rateText(tally)}</Text>
    </View>
  );
}

/**
 * Turns a stored day such as 2026-03-20 into "sex, 20/03/2026". The locale is set on this one
 * value and leaves the global dayjs locale alone.
 */
const dayText = (day: string) => dayjs(day).locale('pt-br').format('ddd, DD/MM/YYYY');

/**
 * Draws three cards from the same figures: rates by period and year, absences by month, and the
 * list of missed lessons. The month card disappears when there is nothing to plot, while the list
 * stays and says that there are no absences.
 */
function AttendanceSection({ data, figures }: { data: ClassAttendance; figures: StudentAttendance }) {
  // The choices include the whole year as a scope of its own. It is taken out here because the
  // year gets its own bold line at the end, fed by figures.year; left in, it would appear twice.
  const periods: ScopeChoice[] = data.choices.filter((choice) => choice.key !== YEAR);
  // The day map and today's date go in along with the absences, so the months are worked out from
  // the class's calendar and not from the absences alone.
  const months = absencesByMonth(data.days, figures.missed, data.today);
  // Maps a period's key to its title, so each missed lesson finds its period without a search. A
  // lesson whose period is not among the choices shows an empty title.
  const periodTitle = new Map(periods.map((choice) => [choice.key, choice.title]));
  // A period without figures gets a tally of zeros, so its line still appears. The missed lessons
  // are copied before reverse, because reverse works in place and would reorder the shared
  // attendance data; the copy puts the last lesson on top. Slots count from zero, so slot 0 reads
  // "1ª aula". Day and slot together form the key, as a student can miss several lessons on one
  // day.
  return (
    <View>
      <View style={styles.card}>
        <Text style={styles.note}>
          Aulas dadas até hoje: aulas com chamada lançada, as não enviadas também.
        </Text>
        {periods.map((choice) => (
          <TallyLine
            key={choice.key}
            title={choice.title}
            tally={figures.byPeriod[choice.key] ?? { lessons: 0, absences: 0, waiting: 0 }}
          />
        ))}
        <TallyLine title="Ano letivo" tally={figures.year} strong />
      </View>
      {months.length > 0 ? (
        <View style={styles.card}>
          <Text style={styles.cardTitle}>Faltas por mês</Text>
          <AbsenceBars months={months} />
        </View>
      ) : null}
      <View style={styles.card} testID="missed-lessons">
        <Text style={styles.cardTitle}>{`Aulas com falta (${figures.missed.length})`}</Text>
        {figures.missed.length === 0 ? <Text style={styles.note}>Nenhuma falta até hoje.</Text> : null}
        {[...figures.missed].reverse().map((lesson) => (
          <View
            key={`${lesson.day}-${lesson.slot}`}
            style={styles.missed}
            testID={`missed-${lesson.day}-${lesson.slot}`}
          >
            <Text style={styles.missedDay}>{`${dayText(lesson.day)} · ${lesson.slot + 1}ª aula`}</Text>
            <Text style={styles.missedPeriod}>{periodTitle.get(lesson.periodo) ?? ''}</Text>
            {lesson.waiting ? (
              <View style={styles.waiting} testID="queued-badge">
                <Feather name="clock" size={13} color={colors.queuedMark} />
                <Text style={styles.waitingText}>não enviada</Text>
              </View>
            ) : null}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * A score with a clock beside it while it waits to be sent. The dash that stands for no score
 * would mean little when spoken, so the label says "sem nota" instead. That comparison needs the
 * very same dash character that the score's text carries. A waiting score is read as "Prova
 * Mensal: 5,50, não enviada".
 */
function ScoreText({ score, label }: { score: Score; label: string }) {
  return (
    <View
      style={styles.scoreBox}
      accessible
      accessibilityLabel={`${label}: ${score.text === '—' ? 'sem nota' : score.text}${score.waiting ? ', não enviada' : ''}`}
    >
      {score.waiting ? <Feather name="clock" size={13} color={colors.queuedMark} /> : null}
      <Text style={styles.score}>{score.text}</Text>
    </View>
  );
}

/**
 * One card per period, with its evaluations and then the average. The average row is drawn even
 * when the period has no evaluations. Evaluation names can repeat within a period, so the index is
 * part of the key.
 */
function GradesSection({ periods }: { periods: GradePeriodSummary[] }) {
  return (
    <View>
      <Text style={styles.section} accessibilityRole="header">
        Notas
      </Text>
      {periods.length === 0 ? <Text style={styles.note}>Nenhuma avaliação salva neste aparelho.</Text> : null}
      {periods.map((period) => (
        <View key={period.key} style={styles.card} testID={`grades-${period.key}`}>
          <Text style={styles.cardTitle}>{decapslockfica(period.title)}</Text>
          {period.evaluations.length === 0 ? (
            <Text style={styles.note}>Nenhuma avaliação neste período.</Text>
          ) : null}
          {period.evaluations.map((evaluation, index) => (
            <View key={`${evaluation.name}-${index}`} style={styles.scoreRow}>
              <Text style={styles.scoreName}>{decapslockfica(evaluation.name)}</Text>
              <ScoreText score={evaluation.score} label={decapslockfica(evaluation.name)} />
            </View>
          ))}
          <View style={[styles.scoreRow, styles.averageRow]}>
            <Text style={[styles.scoreName, styles.strong]}>Média do período</Text>
            <ScoreText score={period.average} label="Média do período" />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * One card per period with the number of items evaluated out of the total. The waiting mark
 * belongs to the period as a whole and does not tell which item is unsent. An empty observation is
 * replaced by a sentence, so the heading above it does not stand alone.
 */
function SheetSection({ periods }: { periods: SheetPeriodSummary[] }) {
  return (
    <View>
      <Text style={styles.section} accessibilityRole="header">
        Ficha avaliativa
      </Text>
      {periods.length === 0 ? <Text style={styles.note}>Nenhuma ficha salva neste aparelho.</Text> : null}
      {periods.map((period) => (
        <View key={period.key} style={styles.card} testID={`sheet-${period.key}`}>
          <Text style={styles.cardTitle}>{decapslockfica(period.title)}</Text>
          <View style={styles.scoreRow}>
            <Text style={styles.scoreName}>{`${period.evaluated} de ${period.total} itens avaliados`}</Text>
            {period.waiting ? (
              <View style={styles.waiting}>
                <Feather name="clock" size={13} color={colors.queuedMark} />
                <Text style={styles.waitingText}>não enviado</Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.observationTitle}>Observação</Text>
          <Text style={styles.observation}>
            {period.observation === '' ? 'Sem observação.' : period.observation}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Shared by the page and its sections. The scroll content's gap only separates its direct
 * children. The cards of a section sit inside a plain View, so their own bottom margin of 10 is
 * what keeps them apart. The dot's radius of 5 is half its side of 10, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { margin: 16, color: colors.secondaryText, fontFamily: font.regular, fontSize: 15 },
  content: { padding: 16, paddingBottom: 32, gap: 10, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { padding: 14, borderRadius: 12, backgroundColor: colors.white, gap: 6, marginBottom: 10 },
  name: { color: colors.primaryText, fontFamily: font.bold, fontSize: 18 },
  aee: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  aeeDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: AEE_COLOR },
  aeeText: { color: AEE_TEXT_COLOR, fontFamily: font.bold, fontSize: 13 },
  fact: { color: colors.secondaryText, fontFamily: font.regular, fontSize: 14 },
  section: { marginTop: 6, color: colors.primary, fontFamily: font.bold, fontSize: 16 },
  cardTitle: { color: colors.primary, fontFamily: font.bold, fontSize: 15 },
  note: { color: colors.secondaryText, fontFamily: font.regular, fontSize: 13, lineHeight: 18 },
  tallyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    borderTopWidth: 1,
    borderTopColor: colors.inputBorderPlace,
    gap: 10,
  },
  tallyTexts: { flex: 1 },
  tallyTitle: { color: colors.primaryText, fontFamily: font.regular, fontSize: 14 },
  tallyDetail: { color: colors.secondaryText, fontFamily: font.regular, fontSize: 13 },
  tallyRate: { color: colors.primaryText, fontFamily: font.regular, fontSize: 16 },
  strong: { fontFamily: font.bold },
  missed: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    paddingVertical: 6,
    borderTopWidth: 1,
    borderTopColor: colors.inputBorderPlace,
  },
  missedDay: { color: colors.primaryText, fontFamily: font.bold, fontSize: 14 },
  missedPeriod: { color: colors.secondaryText, fontFamily: font.regular, fontSize: 13 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  waitingText: { color: colors.queuedMark, fontFamily: font.regular, fontSize: 12 },
  scoreRow: { flexDirection: 'row', alignItems: 'center', minHeight: 32, gap: 10 },
  averageRow: { borderTopWidth: 1, borderTopColor: colors.inputBorderPlace, paddingTop: 6 },
  scoreName: { flex: 1, color: colors.primaryText, fontFamily: font.regular, fontSize: 14 },
  scoreBox: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  score: { color: colors.primaryText, fontFamily: font.bold, fontSize: 15 },
  observationTitle: { marginTop: 4, color: colors.primaryText, fontFamily: font.bold, fontSize: 13 },
  observation: { color: colors.primaryText, fontFamily: font.regular, fontSize: 14, lineHeight: 20 },
});
