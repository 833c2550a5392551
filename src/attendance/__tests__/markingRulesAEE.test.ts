/*
 * These tests cover the AEE counterpart of the marking rules, which has two states and no neutral
 * one. The first group checks when a slot is locked, how exit dates are read and which period
 * belongs to a day. The second sends presses through a queue kept in the AEE storage and reads the
 * stored entries back. Students are found by their position in a list, and a press changes the
 * slot object in place, so one reference can be followed over several presses.
 */
import { simulateConnection } from '../../platform/network';
import { frequencyStorageAEE, storage } from '../../storage';
import { dayjs } from '../../util';
import {
  enableNeutralFrequency,
  handleWithPresenceStatus,
  readExitDate,
  registerPresence,
  selectCurrentPeriod,
} from '../markingRulesAEE';
import type {
  AEEAttendanceRecord,
  AEEDayMap,
  AEEPeriodMap,
  AEEQueueEntry,
  AEEStudent,
  SelectedDay,
} from '../types';

/**
 * Makes 16 May the first future day, as the table of locks expects.
 */
const NOW = new Date('2024-05-15T10:00:00-03:00');

function day(key: string): SelectedDay {
  return { dateString: key, date: dayjs(key, 'YYYY-MM-DD') };
}

/**
 * The record carries its lesson number inside `data`, and a press sends that number as
 * `periodClass`. There is one mark, `falta`; being present is simply its absence.
 */
function record(
  dia: string,
  periodo_aula: number,
  extra: Partial<AEEAttendanceRecord> = {},
): AEEAttendanceRecord {
  return {
    data: { dia, periodo_aula },
    matricula_aluno: 8802,
    falta: false,
    ...extra,
  };
}

/**
 * The second period is locked, which closes a day through the period noted on it.
 */
const periods: AEEPeriodMap = {
  '1': { periodo: 1, descricao: '1º SEMESTRE', bloqueado: false },
  '2': { periodo: 2, descricao: '2º SEMESTRE', bloqueado: true },
};

/**
 * The exit date goes to the second entry, and the tests ask for studentId 1. That is the index in
 * this list, not the `aluno` number, which is 2 for the same student. A lookup by number would
 * find the first student and miss the exit date.
 */
function students(dtSaida: unknown = ''): AEEStudent[] {
  return [
    { aluno: 1, nome: 'PRIMEIRO ALUNO', dt_saida: '' },
    { aluno: 2, nome: 'SEGUNDO ALUNO', dt_saida: dtSaida },
  ];
}

beforeEach(() => {
  // Timers are faked but these three stay real, so awaited work in a press can still finish.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    now: NOW,
  });
  // Also empties the AEE queue, which the press tests expect to hold a single entry.
  storage.clearAll();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AEE rules', () => {
  // Called without arguments because no mark, day or class can change the answer.
  it('never has a neutral slot', () => {
    expect(enableNeutralFrequency()).toBe(false);
  });

  // An exit date closes the days after it, also past ones: with an exit on 1 May, 10 May is
  // disabled and invalid. The exit day itself stays open. A date that does not exist, such as 30
  // February, or a null is treated as no exit. A future day, a slot lock or a locked period
  // disables without making the student invalid.
  it.each`
    exit            | key             | slotLock | periodo | disabled | invalid
    ${''}           | ${'2024-05-10'} | ${false} | ${'1'}  | ${false} | ${false}
    ${''}           | ${'2024-05-16'} | ${false} | ${'1'}  | ${true}  | ${false}
    ${'2024/05/01'} | ${'2024-05-10'} | ${false} | ${'1'}  | ${true}  | ${true}
    ${'2024-05-01'} | ${'2024-05-10'} | ${false} | ${'1'}  | ${true}  | ${true}
    ${'2024/05/10'} | ${'2024-05-10'} | ${false} | ${'1'}  | ${false} | ${false}
    ${'2024/05/15'} | ${'2024-05-16'} | ${false} | ${'1'}  | ${true}  | ${true}
    ${'2024/02/30'} | ${'2024-05-10'} | ${false} | ${'1'}  | ${false} | ${false}
    ${null}         | ${'2024-05-10'} | ${false} | ${'1'}  | ${false} | ${false}
    ${''}           | ${'2024-05-10'} | ${true}  | ${'1'}  | ${true}  | ${false}
    ${''}           | ${'2024-05-10'} | ${false} | ${'2'}  | ${true}  | ${false}
  `(
    'exit $exit, day $key, slot lock $slotLock, period $periodo',
    ({ exit, key, slotLock, periodo, disabled, invalid }) => {
      const slot = record(key, 1, slotLock ? { bloqueado: true } : {});
      const frequencys: AEEDayMap = {
        [key]: {
          periodo,
          marked: true,
          disabled: false,
          frequencias: { 1: [slot] },
        },
      };
      expect(
        handleWithPresenceStatus({
          periodAndStudents: { students: students(exit), periods },
          date: day(key),
          frequencys,
          studentId: 1,
          studentFrequency: 0,
        }),
      ).toEqual({ disabled, invalid, individualFrequency: slot });
    },
  );

  // The year must come first, while slash, hyphen and dot are all accepted between the parts. Text
  // with the day first gives undefined and is not reinterpreted, and so does empty text.
  it.each([
    ['2024/05/01', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['2024.05.01', '2024-05-01'],
    ['01/05/2024', undefined],
    ['', undefined],
  ])('reads the exit date %j as %j', (text, key) => {
    // The optional call passes undefined on, so an unread date is compared as undefined instead of
    // throwing.
    expect(readExitDate(text)?.format('YYYY-MM-DD')).toBe(key);
  });

  // A day missing from the map and a map not loaded yet both give empty text, so the caller gets a
  // string in each case.
  it('takes the period of the day chosen at opening, or empty text', () => {
    const frequencys: AEEDayMap = {
      '2024-05-10': {
        periodo: '1',
        marked: true,
        disabled: false,
        frequencias: {},
      },
    };
    expect(selectCurrentPeriod(frequencys, '2024-05-10')).toBe('1');
    expect(selectCurrentPeriod(frequencys, '2024-05-11')).toBe('');
    expect(selectCurrentPeriod(undefined, '2024-05-10')).toBe('');
  });
});

describe('AEE registerPresence', () => {
  const aeeClass = { codigo: 3301, rechumano: 55 };

  // Without a connection the entry remains in the queue to be inspected.
  beforeEach(() => simulateConnection(false));

  function queued(): AEEQueueEntry[] {
    return Object.values(frequencyStorageAEE.getFrequencyQueue<AEEQueueEntry>());
  }

  it("swaps present and absent and sends the pressed day's own period", async () => {
    // Opened on a day of period 1; the teacher then picked a day of period 2.
    const frequencys: AEEDayMap = {
      '2024-05-10': {
        periodo: '1',
        marked: true,
        disabled: false,
        frequencias: { 1: [record('2024-05-10', 1)] },
      },
      '2024-08-05': {
        periodo: '2',
        marked: true,
        disabled: false,
        frequencias: { 1: [record('2024-08-05', 1), record('2024-08-05', 2)] },
      },
    };
    // The period given here is '1', but the pressed day belongs to '2', and the entry must carry
    // the day's own. Index 1 selects the second lesson of that day.
    const press = () =>
      registerPresence({
        studentId: 1,
        studentFrequency: 1,
        frequencys,
        date: day('2024-08-05'),
        subject: aeeClass,
        period: '1',
      });

    await press();
    // This reference is kept for the second press as well, which works because the press updates
    // the slot object and does not replace it.
    const slot = frequencys['2024-08-05'].frequencias[1][1];
    // The class code 3301 is sent as text. The enrolment number 8802 comes from the slot, since
    // the press gave none, and `numStudent` is the position in the list.
    expect(queued()).toEqual([
      {
        id: slot.filaId,
        numStudent: 1,
        student: 8802,
        turma: '3301',
        rechumano: 55,
        data: '2024-08-05',
        period: '2',
        periodClass: 2,
        tipo: 'falta',
      },
    ]);
    expect(slot.falta).toBe(true);

    // Pressing again leaves one entry, now of the other kind, and its id must match the one on the
    // slot.
    await press();
    expect(queued()).toEqual([expect.objectContaining({ id: slot.filaId, tipo: 'presenca' })]);
    expect(slot.falta).toBe(false);
    // The other slot of the day is not touched by the press.
    expect(frequencys['2024-08-05'].frequencias[1][0].falta).toBe(false);
  });

  // The slot holds 8802 but the caller passes 7001, and the caller's number wins. Position 0 must
  // also survive as a real value and not be taken for a missing one.
  it('takes the enrolment number given by the row', async () => {
    const frequencys: AEEDayMap = {
      '2024-05-10': {
        periodo: '1',
        marked: true,
        disabled: false,
        frequencias: { 0: [record('2024-05-10', 1)] },
      },
    };
    await registerPresence({
      studentId: 0,
      studentFrequency: 0,
      frequencys,
      date: day('2024-05-10'),
      subject: aeeClass,
      student: 7001,
      period: '1',
    });
    expect(queued()).toEqual([expect.objectContaining({ numStudent: 0, student: 7001, period: '1' })]);
  });
});
