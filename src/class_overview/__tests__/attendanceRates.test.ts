/*
 * Checks the attendance figures from single slots up to the class ranking. Letters become slots,
 * slots become days, and `tallyClass` turns days and students into figures per student, which
 * `tallyIn` reads for one period or the year. The rate, the standing, the ranking and the monthly
 * absences are all worked out from those figures. Today's date is an argument throughout, because
 * days after it must not count.
 */
import type { AttendanceDayMap, AttendanceRecord } from '../../attendance/types';
import type { Period, Student, StudentMap } from '../../catalogue/roster';
import {
  absencesByMonth,
  currentScope,
  rankClass,
  rateOf,
  rateText,
  scopeChoices,
  slotMark,
  standingOf,
  tallyClass,
  tallyIn,
  YEAR,
} from '../attendanceRates';
import type { Tally } from '../attendanceRates';

/**
 * A fixed day keeps the results independent of the clock; cases that need another day pass their
 * own.
 */
const TODAY = '2026-03-20';

/**
 * A leading q adds a queue id to the mark; '-' sets neither flag, which means the lesson is not
 * taken yet and counts neither as given nor as missed.
 */
type Mark = 'P' | 'F' | '-' | 'qF' | 'qP';

/** One slot from a letter: present, absent, unmarked, or a change still queued. */
function slot(mark: Mark): AttendanceRecord {
  // `data` and `matricula_aluno` are the same for all slots: the figures go by the day key and the
  // student number that hold the slot, not by these fields.
  const record: AttendanceRecord = { data: '', matricula_aluno: 1 };
  if (mark === 'P' || mark === 'qP') record.presenca = true;
  if (mark === 'F' || mark === 'qF') record.falta = true;
  // The tallies here need only the presence of an id, not its value, so a random one will do.
  if (mark.startsWith('q')) record.filaId = `q-${Math.random()}`;
  return record;
}

/**
 * The default enrolment day lies before the lesson days used here, so a student's marks count from
 * the start unless a case moves it. `fields` is spread last and replaces whole values: a new
 * `situacao_do_aluno` is not merged with the default one.
 */
const student = (number: number, fields: Partial<Student> = {}): Student => ({
  num_aluno: number,
  matricula_aluno: 1000 + number,
  nome_aluno: `ALUNO ${number}`,
  situacao_abrev: 'MAT',
  situacao_do_aluno: { abrev: 'MAT', msg: 'Matriculado', data_saida: '' },
  data_matricula: '2026-01-20',
  ...fields,
});

/** Days of the first period ("1"), each with the student's slots written as letters. */
function daysOf(marks: Record<string, Mark[]>, periodo = '1'): AttendanceDayMap {
  const days: AttendanceDayMap = {};
  for (const [day, slots] of Object.entries(marks)) {
    // The slots go under student number '1', so callers must pass a student under that same key.
    days[day] = { periodo, marked: true, disabled: false, frequencias: { '1': slots.map(slot) } };
  }
  return days;
}

/**
 * Reads period '1' only, which is also the default period of `daysOf`; days built for another
 * period would give zeros.
 */
const tallyOf = (days: AttendanceDayMap, one: Student = student(1)): Tally =>
  tallyIn(tallyClass(days, { '1': one }, TODAY)['1'], '1');

describe('a student’s attendance figures', () => {
  // The columns are the marks, the student's changed fields, the tally, the rate and the standing.
  // Note the two date forms: the enrolment day is year first, the exit day is day first. A full
  // rate can still be at risk: 2 of 2 present becomes 2 of 4, or 50 %, after two more absences.
  it.each<[string, Record<string, Mark[]>, Partial<Student>, Tally, string, ReturnType<typeof standingOf>]>([
    [
      'no lessons given yet: nothing counts, no rate',
      { '2026-03-02': ['-', '-'] },
      {},
      { lessons: 0, absences: 0, waiting: 0 },
      '—',
      'noLessons',
    ],
    [
      'every lesson missed',
      { '2026-03-02': ['F', 'F'], '2026-03-04': ['F'] },
      {},
      { lessons: 3, absences: 3, waiting: 0 },
      '0,0 %',
      'under',
    ],
    [
      'two slots a day, each a lesson',
      { '2026-03-02': ['P', 'F'], '2026-03-04': ['P', 'P'] },
      {},
      { lessons: 4, absences: 1, waiting: 0 },
      '75,0 %',
      'atRisk',
    ],
    [
      'joined mid-period: marks before the enrolment day do not count',
      { '2026-03-02': ['F'], '2026-03-04': ['F'], '2026-03-06': ['P'], '2026-03-09': ['P'] },
      { data_matricula: '2026-03-06' },
      { lessons: 2, absences: 0, waiting: 0 },
      '100,0 %',
      'atRisk',
    ],
    [
      'transferred: the exit day counts, the days after it do not',
      { '2026-03-02': ['P'], '2026-03-04': ['F'], '2026-03-06': ['F'], '2026-03-09': ['F'] },
      {
        situacao_abrev: 'TRANSF',
        situacao: 'Transferido',
        situacao_do_aluno: { abrev: 'TRANSF', msg: 'Transferido', data_saida: '04/03/2026' },
      },
      { lessons: 2, absences: 1, waiting: 0 },
      '50,0 %',
      'under',
    ],
    [
      'queued changes count as marked, and are told apart',
      {
        '2026-03-02': ['P', 'P'],
        '2026-03-04': ['qF', 'qP'],
        '2026-03-06': ['P', 'P'],
        '2026-03-09': ['P', 'P'],
      },
      {},
      { lessons: 8, absences: 1, waiting: 2 },
      '87,5 %',
      // 7 of 8; two more absences would leave 7 of 10.
      'atRisk',
    ],
    [
      'an AEE student counts like any other',
      { '2026-03-02': ['F'], '2026-03-04': ['P'], '2026-03-06': ['P'], '2026-03-09': ['P'] },
      { aee: true },
      { lessons: 4, absences: 1, waiting: 0 },
      '75,0 %',
      'atRisk',
    ],
    [
      'days after today do not count, even marked',
      { '2026-03-18': ['P'], '2026-03-20': ['F'], '2026-03-23': ['F'] },
      {},
      { lessons: 2, absences: 1, waiting: 0 },
      '50,0 %',
      'under',
    ],
  ])('%s', (_case, marks, fields, tally, text, standing) => {
    const figures = tallyOf(daysOf(marks), student(1, fields));
    expect(figures).toEqual(tally);
    expect(rateText(figures)).toBe(text);
    expect(standingOf(figures)).toBe(standing);
  });

  // Two steps decide: a rate below 75 % is 'under'; otherwise, if two further lessons, both
  // missed, would bring it below 75 %, it is 'atRisk'. With 9 lessons and 3 absences the rate is 6
  // of 9, about 66.7 %, so the second step no longer matters.
  it.each<[string, Tally, ReturnType<typeof standingOf>]>([
    // 6 of 8 is exactly 75 %: not under, but two more absences give 6 of 10.
    ['exactly at the minimum', { lessons: 8, absences: 2, waiting: 0 }, 'atRisk'],
    ['just under the minimum', { lessons: 9, absences: 3, waiting: 0 }, 'under'],
    // 11 of 14 is 78.6 %: two more absences still leave it above.
    ['two absences from the edge is still safe', { lessons: 12, absences: 1, waiting: 0 }, 'regular'],
    // 30 of 40 after two more: exactly 75 %, not under.
    [
      'landing on the minimum after two more is not a risk',
      { lessons: 38, absences: 8, waiting: 0 },
      'regular',
    ],
    [
      'one lesson, present: two more absences would take it to 33 %',
      { lessons: 1, absences: 0, waiting: 0 },
      'atRisk',
    ],
  ])('standing: %s', (_case, tally, standing) => {
    expect(standingOf(tally)).toBe(standing);
  });

  it('cuts the rate to one decimal, so that a rate under the minimum never reads as 75 %', () => {
    // 1499 of 2000 is 74.95 %, which rounding half up would show as 75,0 while the standing says
    // under. In the same way 2 of 3 gives 66,6 and not 66,7.
    expect(rateText({ lessons: 2000, absences: 501, waiting: 0 })).toBe('74,9 %');
    expect(rateText({ lessons: 3, absences: 1, waiting: 0 })).toBe('66,6 %');
    expect(rateOf({ lessons: 4, absences: 1, waiting: 0 })).toBe(0.75);
    // Without lessons there is no rate at all, so callers must handle undefined; a zero here would
    // look like a student who missed everything.
    expect(rateOf({ lessons: 0, absences: 0, waiting: 0 })).toBeUndefined();
  });

  it('keeps each period apart and adds them up for the year, absences listed by day and slot', () => {
    // The two parts are merged by day, so they must not share a date: the later one would replace
    // the earlier.
    const days = {
      ...daysOf({ '2026-02-23': ['F', 'P'] }, '1'),
      ...daysOf({ '2026-03-16': ['P', 'qF'], '2026-03-18': ['-', '-'] }, '2'),
    };
    const figures = tallyClass(days, { '1': student(1) }, TODAY)['1'];
    // The two '-' slots of 18 March add nothing, so period '2' has only the 2 lessons of 16 March,
    // one of them a queued absence.
    expect(figures.byPeriod).toEqual({
      '1': { lessons: 2, absences: 1, waiting: 0 },
      '2': { lessons: 2, absences: 1, waiting: 1 },
    });
    expect(figures.year).toEqual({ lessons: 4, absences: 2, waiting: 1 });
    expect(figures.missed).toEqual([
      { day: '2026-02-23', slot: 0, periodo: '1', waiting: false },
      { day: '2026-03-16', slot: 1, periodo: '2', waiting: true },
    ]);
    // The year is handed back as the same object, not added up again, and a period without marks
    // gives zeros instead of undefined.
    expect(tallyIn(figures, YEAR)).toBe(figures.year);
    expect(tallyIn(figures, '9')).toEqual({ lessons: 0, absences: 0, waiting: 0 });
  });

  it('ignores slots of students the map does not hold, and students without slots have nothing', () => {
    const days = daysOf({ '2026-03-02': ['F'] });
    // Number 99 has a slot but no entry in the student map; it must neither appear in the result
    // nor break the count.
    days['2026-03-02'].frequencias['99'] = [slot('F')];
    const figures = tallyClass(days, { '1': student(1), '2': student(2) }, TODAY);
    expect(Object.keys(figures).sort()).toEqual(['1', '2']);
    expect(figures['2'].year).toEqual({ lessons: 0, absences: 0, waiting: 0 });
  });
});

describe('slot marks in the diary grid', () => {
  // The enrolment window wins over the mark: a 'P' on 2 March or an 'F' on 11 March shows as
  // 'outside', so the grid agrees with the tallies, which leave such days out.
  const window = { from: '2026-03-04', until: '2026-03-10' };
  it.each<[string, Mark | undefined, string, ReturnType<typeof slotMark>]>([
    ['absent', 'F', '2026-03-06', 'F'],
    ['present', 'P', '2026-03-06', 'P'],
    ['not taken yet', '-', '2026-03-06', 'none'],
    ['no slot that day', undefined, '2026-03-06', 'none'],
    ['before the enrolment', 'P', '2026-03-02', 'outside'],
    ['after the exit', 'F', '2026-03-11', 'outside'],
  ])('%s', (_case, mark, day, expected) => {
    // undefined is passed on as it is, because `slot` reads the letter and would throw on it.
    expect(slotMark(mark === undefined ? undefined : slot(mark), day, window, TODAY)).toBe(expected);
  });

  it('shows a day ahead of today as not taken, whatever it holds', () => {
    // The empty window has no bounds, so only the comparison with today can give 'none' here.
    expect(slotMark(slot('F'), '2026-03-23', {}, TODAY)).toBe('none');
  });
});

describe('the class ranking', () => {
  const days = daysOf({});
  // One letter per lesson day: the position in the list picks the day in the loop below.
  const marks: Record<string, Mark[]> = {
    '1': ['P', 'P', 'P', 'P'],
    '2': ['F', 'F', 'P', 'P'],
    '3': ['F', 'P', 'P', 'P'],
    '4': ['-', '-', '-', '-'],
    '5': ['F', 'F', 'F', 'P'],
    '6': ['F', 'P', 'P', 'P'],
  };
  // This runs while the suite is being set up, so `days` is already filled when the test starts.
  ['2026-03-02', '2026-03-04', '2026-03-06', '2026-03-09'].forEach((day, index) => {
    days[day] = {
      periodo: '1',
      marked: true,
      disabled: false,
      frequencias: Object.fromEntries(
        Object.entries(marks).map(([number, list]) => [number, [slot(list[index])]]),
      ),
    };
  });
  const students: StudentMap = {
    '1': student(1),
    '2': student(2),
    '3': student(3),
    '4': student(4),
    '5': student(5, { situacao_abrev: 'TRANSF', situacao_do_aluno: { data_saida: '06/03/2026' } }),
    '6': student(6),
  };

  it('puts the lowest rate first and the students without lessons last; other situations apart', () => {
    // The rates are 50 % for student 2, 75 % for 3 and 6, and 100 % for 1. Student 5 has a lower
    // rate than any of them but is no longer enrolled, so the row goes to `others`, with 3 lessons
    // because 9 March falls after the exit.
    const { enrolled, others } = rankClass(students, tallyClass(days, students, TODAY), '1');
    expect(enrolled.map((row) => [row.number, row.standing])).toEqual([
      ['2', 'under'],
      // Equal rates: in number order.
      ['3', 'atRisk'],
      ['6', 'atRisk'],
      // Four lessons, all present: two more absences would leave 4 of 6.
      ['1', 'atRisk'],
      ['4', 'noLessons'],
    ]);
    expect(others.map((row) => [row.number, row.tally.lessons])).toEqual([['5', 3]]);
  });
});

describe('scopes and months', () => {
  // Both dates are false, so the scopes can only be worked out from the lesson days.
  const period = (code: string, sequencia: number): Period => ({
    cod: `10${code}`,
    cod_periodo: code,
    abrev: `${code}B`,
    descricao: `${code}º BIMESTRE`,
    tipo: 'A',
    sequencia,
    data_inicio: false,
    data_fim: false,
  });
  const days = {
    ...daysOf({ '2026-02-02': ['P'], '2026-02-27': ['P'] }, '1'),
    ...daysOf({ '2026-04-27': ['F'], '2026-05-04': ['F'] }, '2'),
  };
  const periods = { '2': period('2', 2), '1': period('1', 1), '3': period('3', 3) };

  // Period 3 has no lesson day and is not offered. On 20 March the latest day so far is 27
  // February, in period 1; on 10 May it is 4 May, in period 2.
  it('offers the periods that have lesson days, in sequence, then the year; opens on the period of the latest day so far', () => {
    const choices = scopeChoices(periods, days);
    expect(choices.map((choice) => choice.key)).toEqual(['1', '2', YEAR]);
    expect(currentScope(choices, days, '2026-03-20')).toBe('1');
    expect(currentScope(choices, days, '2026-05-10')).toBe('2');
    // Before the first lesson day: the first period.
    expect(currentScope(choices, days, '2026-01-10')).toBe('1');
  });

  // March has no lesson day at all and still gets a row, so the months run on without a gap.
  it('counts absences per month from the first lesson month to the last one so far, empty months included', () => {
    const missed = tallyClass(days, { '1': student(1) }, '2026-05-10')['1'].missed;
    expect(absencesByMonth(days, missed, '2026-05-10')).toEqual([
      { month: '2026-02', absences: 0 },
      { month: '2026-03', absences: 0 },
      { month: '2026-04', absences: 1 },
      { month: '2026-05', absences: 1 },
    ]);
    // With today before the first lesson the list is empty, even though `missed` holds absences
    // from later days.
    expect(absencesByMonth(days, missed, '2026-01-01')).toEqual([]);
  });
});
