// Attendance figures of a class from its stored day map: the one place that decides what counts
// as a lesson given, an absence and a rate, for the class page, the student page and the report.
//
// A lesson given is a slot with a mark (presence or absence) on a day up to today, while the
// student was enrolled: from the enrolment day, up to and including the day they left. The rate
// is presences ÷ lessons given; a change still in the queue counts as marked (the day map carries
// it with its `filaId`).
import type { AttendanceDayMap, AttendanceRecord } from '../attendance/types';
import type { Period, PeriodMap, Student, StudentMap } from '../catalogue/roster';
import { DATE_FORMAT, decapslockfica, parseDate } from '../util';

/** The legal minimum of attendance. */
export const MINIMUM_RATE = 0.75;
/** A student is at risk when this many more absences would take them under the minimum. */
export const RISK_ABSENCES = 2;
/** The scope key of the whole school year. */
export const YEAR = 'ano';

export interface Tally {
  lessons: number;
  absences: number;
  /** Slots of the student's days whose change still waits to be sent. */
  waiting: number;
}

export interface MissedLesson {
  /** "YYYY-MM-DD". */
  day: string;
  /** 0 for the first lesson of the day. */
  slot: number;
  /** The period code of the day. */
  periodo: string;
  waiting: boolean;
}

export interface StudentAttendance {
  /** Per period code (`periodo` of the days). */
  byPeriod: Record<string, Tally>;
  year: Tally;
  /** Every absence counted, in calendar order. */
  missed: MissedLesson[];
}

/** Absent, present, no mark yet (or a day still ahead), or a day the student was not enrolled. */
export type SlotMark = 'P' | 'F' | 'none' | 'outside';

export type Standing = 'noLessons' | 'regular' | 'atRisk' | 'under';

/** The days a student counts: from enrolment to exit, both as "YYYY-MM-DD" (open when unknown). */
export interface EnrolmentWindow {
  from?: string;
  until?: string;
}

export const emptyTally = (): Tally => ({ lessons: 0, absences: 0, waiting: 0 });

/** "MAT" is the only situation of a regularly enrolled student. */
export const isEnrolled = (student: Pick<Student, 'situacao_abrev'>): boolean =>
  student.situacao_abrev === 'MAT';

function dayKeyOf(
  text: unknown,
  format: typeof DATE_FORMAT.key | typeof DATE_FORMAT.service,
): string | undefined {
  if (typeof text !== 'string') return undefined;
  return parseDate(text.trim().slice(0, 10), format)?.format(DATE_FORMAT.key);
}

/** The enrolment date ("YYYY-MM-DD") and the exit date ("DD/MM/YYYY"), where they are dates. */
export function enrolmentWindow(
  student: Pick<Student, 'data_matricula' | 'situacao_do_aluno'>,
): EnrolmentWindow {
  return {
    from: dayKeyOf(student.data_matricula, DATE_FORMAT.key),
    until: dayKeyOf(student.situacao_do_aluno?.data_saida, DATE_FORMAT.service),
  };
}

export function inWindow(day: string, window: EnrolmentWindow): boolean {
  return (
    (window.from === undefined || day >= window.from) && (window.until === undefined || day <= window.until)
  );
}

/** What one slot shows in the diary grid. */
export function slotMark(
  record: Pick<AttendanceRecord, 'falta' | 'presenca'> | undefined,
  day: string,
  window: EnrolmentWindow,
  today: string,
): SlotMark {
  if (!inWindow(day, window)) return 'outside';
  if (day > today || !record) return 'none';
  if (record.falta === true) return 'F';
  return record.presenca === true ? 'P' : 'none';
}

/** Every student of the map with the figures of their slots in the day map. */
export function tallyClass(
  days: AttendanceDayMap,
  students: StudentMap,
  today: string,
): Record<string, StudentAttendance> {
  const result: Record<string, StudentAttendance> = {};
  const windows: Record<string, EnrolmentWindow> = {};
  for (const [number, student] of Object.entries(students)) {
    result[number] = { byPeriod: {}, year: emptyTally(), missed: [] };
    windows[number] = enrolmentWindow(student);
  }
  // In calendar order, so that each student's absences come out sorted.
  const keys = Object.keys(days).sort();
  for (const day of keys) {
    const record = days[day];
    const slotsByStudent = record?.frequencias;
    if (!slotsByStudent || typeof slotsByStudent !== 'object') continue;
    const periodo = String(record.periodo);
    for (const number of Object.keys(slotsByStudent)) {
      const figures = result[number];
      const slots = slotsByStudent[number];
      if (!figures || !Array.isArray(slots) || !inWindow(day, windows[number])) continue;
      const period = (figures.byPeriod[periodo] ??= emptyTally());
      slots.forEach((slot, index) => {
        if (!slot) return;
        const waiting = typeof slot.filaId === 'string' && slot.filaId !== '';
        if (waiting) {
          period.waiting += 1;
          figures.year.waiting += 1;
        }
        const mark = slotMark(slot, day, {}, today);
        if (mark === 'none' || mark === 'outside') return;
        period.lessons += 1;
        figures.year.lessons += 1;
        if (mark === 'F') {
          period.absences += 1;
          figures.year.absences += 1;
          figures.missed.push({ day, slot: index, periodo, waiting });
        }
      });
    }
  }
  return result;
}

/** The tally of one scope: a period code, or `YEAR`. */
export function tallyIn(attendance: StudentAttendance | undefined, scope: string): Tally {
  if (!attendance) return emptyTally();
  return scope === YEAR ? attendance.year : (attendance.byPeriod[scope] ?? emptyTally());
}

/** Presences ÷ lessons given; undefined before the first lesson. */
export function rateOf(tally: Tally): number | undefined {
  return tally.lessons === 0 ? undefined : (tally.lessons - tally.absences) / tally.lessons;
}

/** Under the minimum now, or under it after `RISK_ABSENCES` more absences. Whole numbers only. */
export function standingOf(tally: Tally): Standing {
  if (tally.lessons === 0) return 'noLessons';
  const presences = tally.lessons - tally.absences;
  // presences / lessons < 3/4, without a rounding step.
  if (presences * 4 < tally.lessons * 3) return 'under';
  if (presences * 4 < (tally.lessons + RISK_ABSENCES) * 3) return 'atRisk';
  return 'regular';
}

/**
 * The rate as the screens write it, cut (not rounded) to one decimal so that a rate just under
 * the minimum never reads as "75,0 %": "73,3 %"; "—" before the first lesson.
 */
export function rateText(tally: Tally): string {
  if (tally.lessons === 0) return '—';
  const tenths = Math.floor(((tally.lessons - tally.absences) * 1000) / tally.lessons);
  return `${Math.floor(tenths / 10)},${tenths % 10} %`;
}

export const STANDING_TEXT: Record<Standing, string> = {
  noLessons: 'Sem aulas dadas',
  regular: '',
  atRisk: 'Em risco',
  under: 'Abaixo de 75 %',
};

// --- Scopes -------------------------------------------------------------------------------------

export interface ScopeChoice {
  /** A period code, or `YEAR`. */
  key: string;
  /** As shown: "1º Bimestre", "Ano letivo". */
  title: string;
  period?: Period;
}

/** The periods that have lesson days, in the order of their sequence, then the school year. */
export function scopeChoices(periods: PeriodMap, days: AttendanceDayMap): ScopeChoice[] {
  const used = new Set(Object.values(days).map((day) => String(day?.periodo)));
  const choices = Object.entries(periods)
    .filter(([key]) => used.has(key))
    .sort(([, a], [, b]) => Number(a.sequencia) - Number(b.sequencia))
    .map(([key, period]) => ({ key, title: decapslockfica(period.descricao ?? key), period }));
  return [...choices, { key: YEAR, title: 'Ano letivo' }];
}

/** The period of the latest lesson day up to today; before the first one, the first period. */
export function currentScope(choices: readonly ScopeChoice[], days: AttendanceDayMap, today: string): string {
  let latest: string | undefined;
  for (const day of Object.keys(days)) {
    if (day <= today && (latest === undefined || day > latest)) latest = day;
  }
  const key = latest === undefined ? undefined : String(days[latest]?.periodo);
  return choices.find((choice) => choice.key === key)?.key ?? choices[0]?.key ?? YEAR;
}

/** The lesson days of a scope, in calendar order. */
export function daysIn(days: AttendanceDayMap, scope: string): string[] {
  return Object.keys(days)
    .filter((day) => scope === YEAR || String(days[day]?.periodo) === scope)
    .sort();
}

// --- Ranking --------------------------------------------------------------------------------------

export interface RankedStudent {
  number: string;
  student: Student;
  tally: Tally;
  /** The whole year's tally, whatever the scope. */
  year: Tally;
  standing: Standing;
}

export interface ClassRanking {
  /** Regularly enrolled students, lowest rate first; those without lessons last. */
  enrolled: RankedStudent[];
  /** Every other situation, in the order of their numbers. */
  others: RankedStudent[];
}

const byNumber = (a: RankedStudent, b: RankedStudent) => Number(a.number) - Number(b.number);

function lowestRateFirst(a: RankedStudent, b: RankedStudent): number {
  const rateA = rateOf(a.tally);
  const rateB = rateOf(b.tally);
  if (rateA === undefined || rateB === undefined) {
    if (rateA !== rateB) return rateA === undefined ? 1 : -1;
  } else {
    // Cross-multiplied, so that equal rates compare equal.
    const difference =
      (a.tally.lessons - a.tally.absences) * b.tally.lessons -
      (b.tally.lessons - b.tally.absences) * a.tally.lessons;
    if (difference !== 0) return difference;
  }
  return b.tally.absences - a.tally.absences || byNumber(a, b);
}

export function rankClass(
  students: StudentMap,
  attendance: Record<string, StudentAttendance>,
  scope: string,
): ClassRanking {
  const enrolled: RankedStudent[] = [];
  const others: RankedStudent[] = [];
  for (const [number, student] of Object.entries(students)) {
    const figures = attendance[number];
    const tally = tallyIn(figures, scope);
    const row = { number, student, tally, year: figures?.year ?? emptyTally(), standing: standingOf(tally) };
    (isEnrolled(student) ? enrolled : others).push(row);
  }
  return { enrolled: enrolled.sort(lowestRateFirst), others: others.sort(byNumber) };
}

// --- Months ------------------------------------------------------------------------------------

export interface MonthAbsences {
  /** "YYYY-MM". */
  month: string;
  absences: number;
}

/**
 * Absences per month, for every month from the first lesson day to the last one up to today
 * (months without an absence included, so that the bars keep the calendar's rhythm).
 */
export function absencesByMonth(
  days: AttendanceDayMap,
  missed: readonly MissedLesson[],
  today: string,
): MonthAbsences[] {
  const given = Object.keys(days)
    .filter((day) => day <= today)
    .sort();
  if (given.length === 0) return [];
  const counts = new Map<string, number>();
  for (const lesson of missed)
    counts.set(lesson.day.slice(0, 7), (counts.get(lesson.day.slice(0, 7)) ?? 0) + 1);
  const months: MonthAbsences[] = [];
  let [year, month] = given[0].slice(0, 7).split('-').map(Number);
  const last = given[given.length - 1].slice(0, 7);
  for (;;) {
    const key = `${year}-${String(month).padStart(2, '0')}`;
    months.push({ month: key, absences: counts.get(key) ?? 0 });
    if (key >= last) break;
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
  return months;
}
