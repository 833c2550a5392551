/*
 * Checks the functions that turn stored lesson days and content texts into marks, missing counts,
 * a list of periods and the period to open on. The cases share two small tables, and today is
 * passed as a fixed string, so no result depends on the clock. Marks flow from lessonDayMarks into
 * missingCounts, and choices flow from periodChoices into openingPeriod.
 */
import type { AttendanceDayMap, AttendanceRecord } from '../../attendance/types';
import type { Period, PeriodMap } from '../../catalogue/roster';
import type { ContentMap } from '../../contents/types';
import { lessonDayMarks, missingCounts, openingPeriod, periodChoices } from '../completeness';
import type { CompletenessInput } from '../completeness';

/**
 * Both flags start false, which counts as attendance not taken; a case sets presenca or falta to
 * make the day done.
 */
const slot = (marks: Partial<AttendanceRecord>): AttendanceRecord => ({
  data: '',
  matricula_aluno: 1,
  falta: false,
  presenca: false,
  ...marks,
});

/**
 * One student list is enough, because a single marked slot anywhere in frequencias makes the whole
 * day done.
 */
function day(periodo: string, slots: AttendanceRecord[]): AttendanceDayMap[string] {
  return { periodo, marked: true, disabled: false, frequencias: { '1': slots } };
}

/**
 * cod_periodo is matched against a day's periodo, and sequencia decides the order of the choices.
 */
const period = (cod: string, sequencia: number, descricao: string): Period => ({
  cod,
  cod_periodo: cod,
  abrev: cod,
  descricao,
  tipo: 'A',
  sequencia,
  data_inicio: false,
  data_fim: false,
});

// Three past days and one ahead in the first period, one day in the second.
const DAYS: AttendanceDayMap = {
  '2026-03-02': day('10', [slot({ presenca: true }), slot({})]),
  '2026-03-04': day('10', [slot({}), slot({})]),
  '2026-03-06': day('10', [slot({ falta: true })]),
  '2026-03-09': day('10', [slot({})]),
  '2026-05-04': day('20', [slot({})]),
};

const CONTENTS: ContentMap = {
  '10': [
    { id: 5, data: '2026-03-02', conteudo: '<p>Frações</p>' },
    { id: 6, data: '2026-03-06', conteudo: '' },
  ],
};

/**
 * Overrides are spread last and replace whole fields. With today at 2026-03-06 that day is already
 * due, since only later days are upcoming.
 */
function input(overrides: Partial<CompletenessInput> = {}): CompletenessInput {
  return {
    days: DAYS,
    contents: CONTENTS,
    queuedAttendanceDays: new Set(),
    queuedContentDays: new Set(),
    today: '2026-03-06',
    hasAttendance: true,
    ...overrides,
  };
}

describe('lesson day marks', () => {
  it('marks each day of the period from the stored data, later days as not due yet', () => {
    expect(lessonDayMarks(input(), '10')).toEqual([
      { day: '2026-03-02', attendance: 'done', content: 'done' },
      { day: '2026-03-04', attendance: 'missing', content: 'missing' },
      // An empty text is no content.
      { day: '2026-03-06', attendance: 'done', content: 'missing' },
      { day: '2026-03-09', attendance: 'upcoming', content: 'upcoming' },
    ]);
  });

  it('counts queued entries as done but waiting, also over a stored mark', () => {
    // 2026-03-02 has a stored presence as well as a queued entry, and the queue wins.
    const marks = lessonDayMarks(
      input({
        queuedAttendanceDays: new Set(['2026-03-04', '2026-03-02']),
        queuedContentDays: new Set(['2026-03-04']),
      }),
      '10',
    );
    expect(marks.slice(0, 2)).toEqual([
      { day: '2026-03-02', attendance: 'queued', content: 'done' },
      { day: '2026-03-04', attendance: 'queued', content: 'queued' },
    ]);
    // The one missing content is 2026-03-06 with its empty text; 2026-03-09 is upcoming and not
    // counted.
    expect(missingCounts(marks)).toEqual({ attendance: 0, content: 1 });
  });

  it('gives nothing for a period without days, and never a missing attendance for a subject without it', () => {
    expect(lessonDayMarks(input(), '30')).toEqual([]);
    expect(lessonDayMarks(input({ hasAttendance: false }), '10').map((mark) => mark.attendance)).toEqual([
      'none',
      'none',
      'none',
      'none',
    ]);
  });
});

describe('periods', () => {
  // No lesson day uses period 99, so it must drop out of the choices.
  const periods: PeriodMap = {
    '20': { ...period('20', 2, '2º Bimestre'), bloqueado: true },
    '10': period('10', 1, '1º Bimestre'),
    '99': period('99', 3, 'Recuperação'),
  };

  it('lists the periods with lesson days in sequence order', () => {
    expect(periodChoices(periods, DAYS)).toEqual([
      { key: '10', title: '1º Bimestre', locked: false },
      { key: '20', title: '2º Bimestre', locked: true },
    ]);
  });

  // The dates cover a lesson day itself, a day after all lessons, which takes the latest begun
  // (2026-05-04), and one before them all, which falls back to the first.
  it.each([
    ['2026-03-06', '10'],
    ['2026-06-30', '20'],
    ['2026-01-10', '10'],
  ])('on %s opens on period %s', (today, expected) => {
    expect(openingPeriod(periodChoices(periods, DAYS), DAYS, today)).toBe(expected);
  });
});
