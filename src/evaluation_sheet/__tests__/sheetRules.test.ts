/*
 * Checks the rules behind the evaluation sheet without drawing a screen: which period opens, which
 * students are listed and how far each one is, how queued changes are laid over a sheet, and how a
 * chosen feedback is queued while offline. The period and row checks work on small built values,
 * while the later blocks use the shared fixture and the real key-value store. Tests that write to
 * the store clear it first, because queue and drafts would otherwise carry over from one test to
 * the next.
 */
import { simulateConnection } from '../../platform/network';
import { evaluationSheetStorage, storage, subjectKey } from '../../storage';
import { dayjs } from '../../util';
import {
  ALL_ITEMS_ROW,
  handleThrowFeedback,
  isQueued,
  layQueueOver,
  queuedMarks,
} from '../components/feedback';
import { selectCurrentPeriod, sortedPeriods } from '../components/periods';
import {
  handleTotalAndEvaluated,
  isStudentRegisteredInPeriod,
  rowStatus,
} from '../components/studentProgress';
import {
  dropObservationDraft,
  keepObservationDraft,
  observationDraft,
  readObservationDrafts,
} from '../observationDrafts';
import type { EvaluationEntry, EvaluationSheet, SheetPeriod } from '../types';

import { CURRENT, ENDED, entries, options, REGENCIA, sheet, students } from './sheetFixture';

/**
 * A fixed clock, so the period cases do not depend on the day the tests run. It stands in the
 * middle of 18 March, the end date used by one of the cases below.
 */
const NOW = dayjs('2026-03-18T10:00:00');

/**
 * `fim` may be false as well as text, to cover a period that has no end date.
 */
function periodEnding(cod: number, sequencia: number, fim: string | false): SheetPeriod {
  return {
    cod,
    cod_periodo: sequencia,
    abrev: `${sequencia}B`,
    descricao: `${sequencia}º BIMESTRE`,
    tipo: 'A',
    sequencia,
    data_inicio: '01/01/2026',
    data_fim: fim,
    avaliacoes: {},
  };
}

describe('the period at opening', () => {
  // In the first case 17/03 is past and 18/03 is today, yet the third period is expected: a period
  // ending today no longer counts as open. When none is open the choice falls back to the first,
  // and an end that is false or cannot be parsed is passed over.
  it.each([
    ['ends yesterday, today and next month', ['17/03/2026', '18/03/2026', '20/04/2026'], 3],
    ['all ended', ['10/01/2026', '10/02/2026', '10/03/2026'], 1],
    ['the first one has no readable end', [false, 'xx/03/2026', '19/03/2026'], 3],
  ] as const)('%s', (_case, ends, expected) => {
    // The code is 100 plus the sequence, for instance 103 for the third period, so a result that
    // mixed up cod and cod_period would fail.
    const periods = ends.map((fim, index) => periodEnding(100 + index + 1, index + 1, fim));
    expect(selectCurrentPeriod(periods, NOW)).toEqual({
      cod: 100 + expected,
      desc: `${expected}º BIMESTRE`,
      cod_period: expected,
    });
  });

  it('is the empty choice without periods, and periods are ordered by sequence', () => {
    expect(selectCurrentPeriod([], NOW)).toEqual({ cod: 0, desc: '', cod_period: 0 });
    expect(sortedPeriods(sheet()).map((period) => period.cod)).toEqual([ENDED, CURRENT]);
  });
});

describe('a student row', () => {
  const period = periodEnding(1, 1, '30/06/2026');
  // The end date itself is excluded: with an end of 30/06 a student enrolled on the 29th is listed
  // and one enrolled on the 30th is not. A missing enrolment date keeps the student in the list.
  it.each([
    ['2026-06-29', true],
    ['2026-06-30', false],
    ['2026-07-01', false],
    [undefined, true],
  ])('enrolled on %s is listed: %s', (data_matricula, listed) => {
    expect(isStudentRegisteredInPeriod({ data_matricula }, period)).toBe(listed);
  });

  const enrolled = { situacao_do_aluno: { abrev: 'MAT' }, situacao_abrev: 'MAT' };
  // Marks follow the fixture's item order, so ['', 'AT', 'EP', '', ''] answers two of the three
  // evaluable items. The 'X' stands on a heading and adds to neither count. The last case has the
  // same 0 of 3 as the one before it, which shows that the situation is decided before the counts.
  it.each([
    ['all evaluable answered', enrolled, ['', 'AT', 'EP', '', 'AT'], 'evaluated', { total: 3, evaluated: 3 }],
    ['two of three answered', enrolled, ['', 'AT', 'EP', '', ''], 'partial', { total: 3, evaluated: 2 }],
    [
      'none answered (a heading with text does not count)',
      enrolled,
      ['X', '', '', '', ''],
      'notEvaluated',
      { total: 3, evaluated: 0 },
    ],
    [
      'another situation',
      { situacao_do_aluno: { abrev: 'AVAN' }, situacao_abrev: 'AVAN' },
      [],
      'inactive',
      { total: 3, evaluated: 0 },
    ],
  ] as const)('%s', (_case, student, pareceres, status, counts) => {
    const progress = handleTotalAndEvaluated(entries(1, 9001, [...pareceres]));
    expect(progress).toEqual(counts);
    expect(rowStatus(student, progress)).toBe(status);
  });

  // Zero of zero has to read as evaluated, not as notEvaluated, although nothing was answered. A
  // student without any entry list gets the same zero counts instead of an error.
  it('counts a period with only non-evaluable entries as evaluated, with nothing to count', () => {
    const progress = handleTotalAndEvaluated(entries(1, 9001, []).filter((entry) => !entry.avaliavel));
    expect(progress).toEqual({ total: 0, evaluated: 0 });
    expect(rowStatus(enrolled, progress)).toBe('evaluated');
    expect(handleTotalAndEvaluated(undefined)).toEqual({ total: 0, evaluated: 0 });
  });
});

describe('queued feedback laid over the sheet', () => {
  // Builds a [key, entry] pair for Object.fromEntries. The defaults aim at item 2 of student 3 in
  // the current period, whose marks start empty, so a mark that shows up there came from the
  // queue.
  const queued = (filaId: string, entry: Partial<EvaluationEntry>): [string, EvaluationEntry] => [
    filaId,
    {
      avaliacao_id: 2,
      periodo_id: CURRENT,
      matricula: 9003,
      regencia: REGENCIA,
      num_aluno: 3,
      filaId,
      ...entry,
    },
  ];

  // Locks index 4, the last evaluable item, leaving indexes 1 and 2 open to a change for all
  // items.
  function withLockedItem(): EvaluationSheet {
    const base = sheet();
    base.periodos[String(CURRENT)].avaliacoes['3'][4].bloqueado = true;
    return base;
  }

  it('applies changes in queue order; one for all items skips headings and locked entries', () => {
    // Keys such as 'q1' are not integer-like, so the object keeps the order in which they were
    // inserted. q1 sets index 2 to NA, q2 then sets indexes 1 and 2 to EP, and q3 sets index 1 to
    // AT. Any other order would give a different row.
    const queue = Object.fromEntries([
      queued('q1', { avaliacao_id: 3, parecer: 'NA' }),
      queued('q2', { todos: true, parecer: 'EP' }),
      queued('q3', { avaliacao_id: 2, parecer: 'AT' }),
    ]);
    const shown = layQueueOver(withLockedItem(), queue).periodos[String(CURRENT)].avaliacoes['3'];
    expect(shown.map((entry) => entry.parecer)).toEqual(['', 'AT', 'EP', '', '']);

    // Marking follows the same limits as applying: the locked entry and the headings are not shown
    // as waiting, even though a change for all items is in the queue.
    const marks = queuedMarks(queue);
    expect(shown.map((entry) => isQueued(entry, marks))).toEqual([false, true, true, false, false]);
  });

  it('leaves the sheet it was given untouched', () => {
    const base = sheet();
    // The text form also reveals a change deep inside an entry, which comparing references would
    // miss.
    const before = JSON.stringify(base);
    layQueueOver(base, Object.fromEntries([queued('q1', { todos: true, parecer: 'NA' })]));
    expect(JSON.stringify(base)).toBe(before);
  });
});

describe('a feedback chosen on the keyboard, offline', () => {
  // The order counts: the sheet is stored after the clearing, which would otherwise remove it. The
  // connection is simulated as down so that a change stays in the queue where the tests can read
  // it.
  beforeEach(() => {
    storage.clearAll();
    simulateConnection(false);
    evaluationSheetStorage.setData(subjectKey.evaluationSheet(REGENCIA), sheet());
  });
  afterEach(() => simulateConnection(null));

  // Reads the store on each call, so an assertion sees the queue as it is at that moment and not a
  // copy taken earlier.
  const queue = () => evaluationSheetStorage.getEvaluationSheetQueue<EvaluationEntry>();
  const student = students['3'];

  it('is queued before it returns and shown at once', async () => {
    const held = sheet();
    const thrown = handleThrowFeedback(
      1,
      options[0],
      held,
      held.periodos[String(CURRENT)],
      student,
      queuedMarks({}),
    );
    // Read before anything is awaited, on purpose: the change must already be stored when
    // handleThrowFeedback returns, or closing the app right after a key press could lose it.
    const [entry] = Object.values(queue());
    expect(entry).toMatchObject({ avaliacao_id: 2, parecer: 'AT', todos: false, num_aluno: 3 });
    expect(thrown.sheet.periodos[String(CURRENT)].avaliacoes['3'][1].parecer).toBe('AT');
    // The held sheet's other students and periods are the same records.
    expect(thrown.sheet.periodos[String(ENDED)]).toBe(held.periodos[String(ENDED)]);
    // The promise resolves to the entry already in the queue, recognised by its filaId, and does
    // so even though there is no connection.
    await expect(thrown.registered).resolves.toMatchObject({ filaId: entry.filaId });
  });

  it('for all items sets only the open evaluable entries', async () => {
    const held = sheet();
    held.periodos[String(CURRENT)].avaliacoes['3'][2].bloqueado = true;
    const thrown = handleThrowFeedback(
      ALL_ITEMS_ROW,
      options[1],
      held,
      held.periodos[String(CURRENT)],
      student,
      queuedMarks({}),
    );
    await thrown.registered;
    const shown = thrown.sheet.periodos[String(CURRENT)].avaliacoes['3'];
    expect(shown.map((entry) => entry.parecer)).toEqual(['', 'EP', '', '', 'EP']);
    expect(Object.values(queue())).toEqual([expect.objectContaining({ todos: true, parecer: 'EP' })]);
  });

  it('of one item after one for all items keeps both queued, in order', async () => {
    let held = sheet();
    const first = handleThrowFeedback(
      ALL_ITEMS_ROW,
      options[1],
      held,
      held.periodos[String(CURRENT)],
      student,
      queuedMarks(queue()),
    );
    await first.registered;
    // Each choice starts from the sheet the previous one returned and from marks read anew, as the
    // form does. Starting again from the first sheet would drop the earlier marks.
    held = first.sheet;
    const second = handleThrowFeedback(
      1,
      options[2],
      held,
      held.periodos[String(CURRENT)],
      student,
      queuedMarks(queue()),
    );
    await second.registered;
    held = second.sheet;
    const again = handleThrowFeedback(
      1,
      options[0],
      held,
      held.periodos[String(CURRENT)],
      student,
      queuedMarks(queue()),
    );
    await again.registered;
    // Three choices leave two queue entries: AT took the place of the waiting NA for the same
    // item, while the change for all items stays first. Replayed in this order, the item ends as
    // AT and not as EP.
    expect(Object.values(queue()).map((entry) => [entry.todos, entry.parecer])).toEqual([
      [true, 'EP'],
      [false, 'AT'],
    ]);
  });

  it('does nothing on a locked entry or without the period', async () => {
    const held = sheet();
    const locked = handleThrowFeedback(
      1,
      options[0],
      held,
      held.periodos[String(ENDED)],
      student,
      queuedMarks({}),
    );
    const none = handleThrowFeedback(1, options[0], held, undefined, student, queuedMarks({}));
    // Even a choice that does nothing returns a promise that resolves, so callers can wait on it
    // without a special case. The sheet comes back as the same object.
    await Promise.all([locked.registered, none.registered]);
    expect(locked.sheet).toBe(held);
    expect(none.sheet).toBe(held);
    expect(queue()).toEqual({});
  });
});

describe('observation drafts', () => {
  beforeEach(() => storage.clearAll());

  it('keeps one text per student and period until dropped', () => {
    keepObservationDraft(REGENCIA, 9001, CURRENT, 'primeira\nsegunda');
    keepObservationDraft(REGENCIA, 9001, ENDED, 'outra');
    dropObservationDraft(REGENCIA, 9001, ENDED);
    expect(observationDraft(REGENCIA, 9001, CURRENT)).toBe('primeira\nsegunda');
    expect(observationDraft(REGENCIA, 9001, ENDED)).toBeUndefined();
    // Dropping one period's draft removes its key altogether and leaves the student's other draft
    // in place, line break included.
    expect(readObservationDrafts(REGENCIA)).toEqual({ '9001': { [String(CURRENT)]: 'primeira\nsegunda' } });
  });

  // What the store holds may have another shape than expected. In the last case one student has
  // text where periods belong and the other a number where text belongs; both are left out, so the
  // result is empty.
  it.each([
    ['a list', []],
    ['a text', 'texto'],
    ['a wrong shape', { '9001': 'x', '9002': { '12': 3 } }],
  ])('reads %s in the store as no drafts', (_case, value) => {
    evaluationSheetStorage.setData(subjectKey.observationDrafts(REGENCIA), value);
    expect(readObservationDrafts(REGENCIA)).toEqual({});
  });
});
