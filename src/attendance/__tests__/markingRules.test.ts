/*
 * These tests fix the clock and fill device storage, then run the marking rules and compare what
 * they return, queue or change in the day map. Stored controls decide whether a class works in
 * three-state or two-state mode on a given day, and that mode in turn decides whether a neutral
 * slot exists and what a press does next. The last group follows a press from the day map into the
 * stored queue and back, where the slot takes the id of its queue entry. The map is updated in
 * place, so cases that need the earlier state compare with a newly built one. Storage is shared by
 * the whole file and is cleared before each test.
 */
import { Alert } from 'react-native';
import { createMMKV } from 'react-native-mmkv';

import type { PeriodMap, Student, StudentMap } from '../../catalogue/roster';
import { simulateConnection } from '../../platform/network';
import { frequencyStorage, KEYS, storage } from '../../storage';
import { dayjs } from '../../util';
import {
  checkNeutralFrequencyByDate,
  enableNeutralFrequency,
  enableThreeStatesFrequency,
  handleWithPresenceStatus,
  nextMarks,
  registerPresence,
} from '../markingRules';
import type { AttendanceDayMap, AttendanceRecord, FrequencyQueueEntry, SelectedDay } from '../types';

// Wednesday 15 May 2024, 10:00 in São Paulo.
const NOW = new Date('2024-05-15T10:00:00-03:00');
/**
 * Held as text, since the stored class list is matched against text.
 */
const CLASS_ID = '42';

/**
 * Builds both halves of a selected day from one key, so they cannot disagree. The date has no time
 * part and stands at local midnight, which matters for the cases on the edges of the window.
 */
function day(key: string): SelectedDay {
  return { dateString: key, date: dayjs(key, 'YYYY-MM-DD') };
}

/**
 * Writes all four controls on each call and stores null for those not given. A second call
 * therefore replaces the first setup completely instead of adding to it, and the two-state case
 * under "neutral" depends on that.
 */
function setControls(controls: { flag?: unknown; start?: string; end?: string; filter?: unknown }) {
  frequencyStorage.setData(KEYS.temControlePresencaFalta, controls.flag ?? null);
  frequencyStorage.setData(KEYS.dataInicioControlePresenca, controls.start ?? null);
  frequencyStorage.setData(KEYS.dataFimControlePresencaFalta, controls.end ?? null);
  frequencyStorage.setData(KEYS.controlePresencaFaltaPorTurma, controls.filter ?? null);
}

beforeEach(() => {
  // The date stands still at NOW, which makes 15 May today and 16 May the first future day in the
  // tables below. The three functions left real let asynchronous code that waits on them go on
  // while the timers are faked.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    now: NOW,
  });
  // Removes controls and queued presses left by the previous test; the cases that expect no
  // controls or exactly one queue entry would otherwise depend on run order.
  storage.clearAll();
});

afterEach(() => {
  jest.useRealTimers();
});

// The rows show two routes into the mode. With the flag on, the day does not matter and the class
// is left out just when the filter is INCLUSAO and does not list it. With the flag off, the day
// must lie inside the window and the class is left out just when the filter is EXCLUSAO and lists
// it. An unknown or absent filter leaves nobody out. The text '0' counts as off although it is
// truthy in JavaScript, and the number 1 counts as on.
describe('three-state mode', () => {
  const inside = day('2024-05-15');
  // Lies after the end of the window, so a true result on this day can come from the flag alone.
  const outside = day('2024-06-10');
  const window = { start: '2024-05-01', end: '2024-05-31' };

  it.each`
    flag     | filtro        | listed   | when       | threeStates
    ${true}  | ${'INCLUSAO'} | ${false} | ${inside}  | ${false}
    ${true}  | ${'INCLUSAO'} | ${false} | ${outside} | ${false}
    ${true}  | ${'INCLUSAO'} | ${true}  | ${outside} | ${true}
    ${true}  | ${'EXCLUSAO'} | ${true}  | ${outside} | ${true}
    ${true}  | ${'OUTRO'}    | ${false} | ${outside} | ${true}
    ${true}  | ${undefined}  | ${false} | ${outside} | ${true}
    ${false} | ${'EXCLUSAO'} | ${true}  | ${inside}  | ${false}
    ${false} | ${'EXCLUSAO'} | ${false} | ${inside}  | ${true}
    ${false} | ${'INCLUSAO'} | ${false} | ${inside}  | ${true}
    ${false} | ${'INCLUSAO'} | ${true}  | ${inside}  | ${true}
    ${false} | ${undefined}  | ${false} | ${inside}  | ${true}
    ${false} | ${'INCLUSAO'} | ${true}  | ${outside} | ${false}
    ${false} | ${undefined}  | ${false} | ${outside} | ${false}
    ${'0'}   | ${undefined}  | ${false} | ${outside} | ${false}
    ${1}     | ${undefined}  | ${false} | ${outside} | ${true}
  `(
    'flag $flag, filter $filtro, listed $listed, day $when.dateString: $threeStates',
    ({ flag, filtro, listed, when, threeStates }) => {
      // The class list sits in the same object as the filter kind, under arbitrary keys. An
      // unlisted row still holds one other class, '7', so the list is never empty here.
      const filter: Record<string, unknown> = { 0: listed ? CLASS_ID : '7' };
      // Without a kind the key is left out altogether, which differs from storing a kind the rules
      // do not know, such as OUTRO.
      if (filtro !== undefined) filter.filtro = filtro;
      // The window is stored for each row, also when the flag is on, so the rows with an outside
      // day prove that the flag wins over the dates.
      setControls({ flag, ...window, filter });
      expect(enableThreeStatesFrequency({ turmasId: CLASS_ID, date: when })).toBe(threeStates);
    },
  );

  // The day is one that the other cases treat as inside the window, so the result comes from the
  // missing controls and not from the date.
  it('is off without any stored controls', () => {
    expect(enableThreeStatesFrequency({ turmasId: CLASS_ID, date: inside })).toBe(false);
  });

  it('does not count a class id held as a number as listed', () => {
    // An excluded class would give false on this day. The result true shows that the stored number
    // 42 is not matched with the text '42'.
    setControls({ ...window, filter: { filtro: 'EXCLUSAO', a: 42 } });
    expect(enableThreeStatesFrequency({ turmasId: CLASS_ID, date: inside })).toBe(true);
  });

  it('compares the class id as text, also when given as a number', () => {
    // The opposite direction: the argument 42 is turned into text before the comparison, matches
    // the stored '42', and the exclusion takes effect.
    setControls({ ...window, filter: { filtro: 'EXCLUSAO', a: '42' } });
    expect(enableThreeStatesFrequency({ turmasId: 42, date: inside })).toBe(false);
  });
});

// Both ends are exclusive: with a window from 1 to 31 May, 15 May is inside, but 31 May itself is
// not. A missing start, a missing end or a start that cannot be read as a date closes the window
// instead of leaving that side open.
describe('the window test', () => {
  it.each`
    start           | key             | end             | inside
    ${'2024-05-01'} | ${'2024-05-15'} | ${'2024-05-31'} | ${true}
    ${'2024-05-15'} | ${'2024-05-15'} | ${'2024-05-31'} | ${false}
    ${'2024-05-01'} | ${'2024-05-31'} | ${'2024-05-31'} | ${false}
    ${'2024-05-01'} | ${'2024-04-30'} | ${'2024-05-31'} | ${false}
    ${undefined}    | ${'2024-05-15'} | ${undefined}    | ${false}
    ${'2024-05-01'} | ${'2024-05-15'} | ${undefined}    | ${false}
    ${undefined}    | ${'2024-05-15'} | ${'2024-05-31'} | ${false}
    ${'não é data'} | ${'2024-05-15'} | ${'2024-05-31'} | ${false}
  `('($start, $end) holds $key: $inside', ({ start, key, end, inside }) => {
    expect(checkNeutralFrequencyByDate(start, day(key), end)).toBe(inside);
  });

  it("keeps a day equal to the start outside when it is today's current time", () => {
    // The selected date carries the time 10:00 here, which is later than midnight of the start
    // day. It still counts as equal to the start, so the comparison must go by whole days and not
    // by instants.
    expect(checkNeutralFrequencyByDate('2024-05-15', { date: dayjs() }, '2024-05-31')).toBe(false);
  });
});

// A slot is neutral when the mode has three states and neither mark is set. A mark that is
// undefined counts the same as false.
describe('neutral', () => {
  // The flag without a filter turns three-state mode on for the class, so the table depends on the
  // two marks alone.
  beforeEach(() => setControls({ flag: true }));

  it.each`
    fault        | presence     | neutral
    ${false}     | ${false}     | ${true}
    ${undefined} | ${undefined} | ${true}
    ${true}      | ${false}     | ${false}
    ${false}     | ${true}      | ${false}
  `('falta $fault, presenca $presence: $neutral', ({ fault, presence, neutral }) => {
    expect(
      enableNeutralFrequency({
        fault,
        presence,
        turmasId: CLASS_ID,
        date: day('2024-05-15'),
      }),
    ).toBe(neutral);
  });

  it('never applies in two-state mode', () => {
    // An inclusion list that holds just '7' leaves class 42 in two-state mode. Both marks are
    // omitted below, which would be neutral in three-state mode, so the mode is what makes the
    // result false.
    setControls({ flag: true, filter: { filtro: 'INCLUSAO', a: '7' } });
    expect(enableNeutralFrequency({ turmasId: CLASS_ID, date: day('2024-05-15') })).toBe(false);
  });
});

/**
 * The situation code is written in both places where a student carries one, so the two agree. An
 * empty exit date stands for a student who has not left.
 */
function student(situacao_abrev: string, data_saida = ''): Student {
  return {
    num_aluno: 3,
    matricula_aluno: 9003,
    nome_aluno: 'ANA',
    situacao_abrev,
    situacao_do_aluno: { abrev: situacao_abrev, data_saida },
  };
}

/**
 * A slot marked present unless the test says otherwise. The numbers 501 and 61 are expected again
 * in the queue entry, which shows that they are taken from the slot.
 */
function slot(extra: Partial<AttendanceRecord> = {}): AttendanceRecord {
  return {
    data: '15/05/2024',
    matricula_aluno: 9003,
    falta: false,
    presenca: true,
    diarioavaliacao: 501,
    regencia_horario: 61,
    ...extra,
  };
}

/**
 * One day with one slot for student 3. The record is put in without copying, so a change made
 * through the map is also visible on the record.
 */
function dayMap(key: string, record: AttendanceRecord, periodo = '1'): AttendanceDayMap {
  return {
    [key]: {
      periodo,
      marked: true,
      disabled: false,
      frequencias: { 3: [record] },
    },
  };
}

/**
 * Period 1 is open and period 2 is locked. The table below gives 10 May the period '2', although
 * that date lies within period 1, and expects a locked slot: the lock follows the period noted on
 * the day, not the period's own dates.
 */
const openPeriods: PeriodMap = {
  1: {
    cod: 11,
    cod_periodo: 1,
    abrev: '1B',
    descricao: '1º BIMESTRE',
    tipo: 'A',
    sequencia: 1,
    data_inicio: '01/02/2024',
    data_fim: '30/06/2024',
    bloqueado: false,
  },
  2: {
    cod: 12,
    cod_periodo: 2,
    abrev: '2B',
    descricao: '2º BIMESTRE',
    tipo: 'A',
    sequencia: 2,
    data_inicio: '01/07/2024',
    data_fim: '30/09/2024',
    bloqueado: true,
  },
};

// "Disabled" means that the slot cannot be changed, and "invalid" that the student does not count
// on that day. The three other situations give both. A future day, a slot lock or a locked period
// only disables. For MAT the exit date matters just on a future day: an exit on 15 May makes 16
// May invalid, while an exit on 1 May leaves the past 10 May open. An exit on the day itself does
// not make it invalid, and an impossible date such as 31/02/2024 is ignored.
describe('disabled and invalid', () => {
  it.each`
    situation   | exit            | key             | slotLock | periodo | disabled | invalid
    ${'AVAN'}   | ${''}           | ${'2024-05-10'} | ${false} | ${'1'}  | ${true}  | ${true}
    ${'AVAN'}   | ${''}           | ${'2024-05-20'} | ${false} | ${'1'}  | ${true}  | ${true}
    ${'MATINV'} | ${''}           | ${'2024-05-10'} | ${false} | ${'1'}  | ${true}  | ${true}
    ${'MATINF'} | ${''}           | ${'2024-05-10'} | ${false} | ${'1'}  | ${true}  | ${true}
    ${'MAT'}    | ${''}           | ${'2024-05-16'} | ${false} | ${'1'}  | ${true}  | ${false}
    ${'MAT'}    | ${'15/05/2024'} | ${'2024-05-16'} | ${false} | ${'1'}  | ${true}  | ${true}
    ${'MAT'}    | ${'16/05/2024'} | ${'2024-05-16'} | ${false} | ${'1'}  | ${true}  | ${false}
    ${'MAT'}    | ${'01/05/2024'} | ${'2024-05-10'} | ${false} | ${'1'}  | ${false} | ${false}
    ${'MAT'}    | ${''}           | ${'2024-05-15'} | ${false} | ${'1'}  | ${false} | ${false}
    ${'MAT'}    | ${'31/02/2024'} | ${'2024-05-16'} | ${false} | ${'1'}  | ${true}  | ${false}
    ${'MAT'}    | ${''}           | ${'2024-05-10'} | ${true}  | ${'1'}  | ${true}  | ${false}
    ${'MAT'}    | ${''}           | ${'2024-05-10'} | ${false} | ${'2'}  | ${true}  | ${false}
    ${'AVAN'}   | ${''}           | ${'2024-05-10'} | ${true}  | ${'2'}  | ${true}  | ${true}
  `(
    '$situation, exit $exit, day $key, slot lock $slotLock, period $periodo',
    ({ situation, exit, key, slotLock, periodo, disabled, invalid }) => {
      // An open slot has no lock field at all, so absence must be read as unlocked.
      const record = slot(slotLock ? { bloqueado: true } : {});
      const result = handleWithPresenceStatus({
        periodAndStudents: {
          students: { 3: student(situation, exit) },
          periods: openPeriods,
        },
        date: day(key),
        frequencys: dayMap(key, record, periodo),
        studentId: 3,
        studentFrequency: 0,
      });
      expect(result).toEqual({
        disabled,
        invalid,
        individualFrequency: record,
      });
    },
  );

  // The student has one slot, at index 0, and index 1 is asked for. The result is disabled but not
  // invalid, because the student is still enrolled.
  it('disables a slot that is not in the map, and a student who is not in the roster', () => {
    const frequencys = dayMap('2024-05-10', slot());
    const students: StudentMap = { 3: student('MAT') };
    expect(
      handleWithPresenceStatus({
        periodAndStudents: { students, periods: openPeriods },
        date: day('2024-05-10'),
        frequencys,
        studentId: 3,
        studentFrequency: 1,
      }),
    ).toEqual({
      disabled: true,
      invalid: false,
      individualFrequency: undefined,
    });
    // Here the slot exists but the roster is empty, and a student who cannot be found counts as
    // invalid as well.
    expect(
      handleWithPresenceStatus({
        periodAndStudents: { students: {}, periods: openPeriods },
        date: day('2024-05-10'),
        frequencys,
        studentId: 3,
        studentFrequency: 0,
      }),
    ).toMatchObject({ disabled: true, invalid: true });
  });
});

// Three states go from absent to neutral, then present, then absent again. Two states just swap,
// and an unmarked slot goes to absent because it reads as present there. If both marks are set,
// absence decides: with three states the next step is neutral.
describe('press transitions', () => {
  it.each`
    threeStates | falta    | presenca | next
    ${true}     | ${true}  | ${false} | ${{ presenca: false, falta: false }}
    ${true}     | ${true}  | ${true}  | ${{ presenca: false, falta: false }}
    ${true}     | ${false} | ${true}  | ${{ presenca: false, falta: true }}
    ${true}     | ${false} | ${false} | ${{ presenca: true, falta: false }}
    ${false}    | ${true}  | ${false} | ${{ presenca: true, falta: false }}
    ${false}    | ${false} | ${true}  | ${{ presenca: false, falta: true }}
    ${false}    | ${false} | ${false} | ${{ presenca: false, falta: true }}
  `(
    'three states $threeStates, falta $falta, presenca $presenca',
    ({ threeStates, falta, presenca, next }) => {
      expect(nextMarks(threeStates, { falta, presenca })).toEqual(next);
    },
  );
});

describe('registerPresence', () => {
  const subject = { regencia: 700, rechumano: 55, naoletivo: false };

  // Offline, the entry stays in the queue, where the tests can read it.
  beforeEach(() => simulateConnection(false));

  // Reads the stored queue anew on each call, so a test sees its state after the latest press. The
  // queue is an object keyed by entry, hence the step to a list.
  function queued(): FrequencyQueueEntry[] {
    return Object.values(frequencyStorage.getFrequencyQueue<FrequencyQueueEntry>());
  }

  /** A press on student 3's slot of 10 May (or on a slot index that may not exist). */
  const press = (frequencys: AttendanceDayMap, studentFrequency = 0) =>
    registerPresence({
      studentId: 3,
      studentFrequency,
      frequencys,
      date: day('2024-05-10'),
      turmasId: CLASS_ID,
      subject,
    });

  it('queues the press offline and marks the slot with its queue id', async () => {
    // No controls are stored, so two-state mode applies and this unmarked slot must become absent.
    const frequencys = dayMap('2024-05-10', slot({ presenca: false }));
    const result = await press(frequencys);
    // The same object comes back. Callers that need a new reference to redraw have to make it
    // themselves.
    expect(result).toBe(frequencys);
    const [entry] = queued();
    // The date comes from the selected day, not from the slot, whose own text is 15/05/2024. The
    // teacher and class numbers come from the subject, the lesson numbers from the slot, and
    // frequencyId is the slot's index, 0.
    expect(entry).toEqual({
      id: expect.any(String),
      presenca: false,
      falta: true,
      data: '2024-05-10',
      diario_avaliacao: 501,
      regencia_horario: 61,
      rechumano: 55,
      naoletivo: false,
      regencia: 700,
      student: 3,
      frequencyId: 0,
    });
    expect(result['2024-05-10'].frequencias[3][0]).toMatchObject({
      falta: true,
      presenca: false,
      filaId: entry.id,
    });
  });

  it('cycles present, absent, neutral in three-state mode, keeping one queued change', async () => {
    setControls({ flag: true });
    // Starts neutral, so three presses run through the whole cycle and end where they began.
    const frequencys = dayMap('2024-05-10', slot({ presenca: false, falta: false }));
    const marks = [];
    for (let round = 0; round < 3; round += 1) {
      await press(frequencys);
      const record = frequencys['2024-05-10'].frequencias[3][0];
      marks.push([record.presenca, record.falta]);
      // Pressing again must replace the waiting change of the slot, not add a second one, and the
      // slot must point to the entry that is really stored.
      expect(queued()).toHaveLength(1);
      expect(queued()[0].id).toBe(record.filaId);
    }
    expect(marks).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
  });

  it('online, keeps the clock mark while the change is still queued (its send failed)', async () => {
    // Signed out on this simulated device: the send fails before the network and the entry stays.
    simulateConnection(true);
    const frequencys = dayMap('2024-05-10', slot({ presenca: false }));
    await press(frequencys);
    const [entry] = queued();
    // The slot keeps its queue id because the entry has not left the queue.
    expect(frequencys['2024-05-10'].frequencias[3][0]).toMatchObject({ falta: true, filaId: entry.id });
  });

  it('a press the device cannot queue (storage full) is said, and the slot stays as it was', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The replacement of `set` below reaches the queue only as long as this call returns the same
    // instance that the storage module writes through.
    const device = createMMKV();
    const set = device.set;
    device.set = (key: string, value: Parameters<typeof set>[1]) => {
      // Fails for the queue key alone; other writes go through, so the test isolates the moment
      // when the press is stored.
      if (key === KEYS.frequencyQueue) throw new Error('Não há espaço livre no aparelho');
      set(key, value);
    };
    try {
      const frequencys = dayMap('2024-05-10', slot({ presenca: true }));
      const result = await press(frequencys);
      // Compared with a newly built map, because the one passed in could itself have been changed.
      // The slot must keep its mark and carry no queue id.
      expect(result).toEqual(dayMap('2024-05-10', slot({ presenca: true })));
      expect(queued()).toEqual([]);
      // The two last arguments must be present, since `expect.anything()` does not match null or
      // undefined.
      expect(alert).toHaveBeenCalledWith(
        'Alteração não salva',
        expect.stringContaining('Não foi possível salvar'),
        expect.anything(),
        expect.anything(),
      );
    } finally {
      // Restored in `finally`, so that a failed assertion does not leave later tests with a device
      // that refuses to queue.
      device.set = set;
      alert.mockRestore();
    }
  });

  it('leaves the map alone when the slot has gone', async () => {
    const frequencys = dayMap('2024-05-10', slot());
    // Index 4 does not exist. The press must finish without throwing, queue nothing and add no
    // slot to the map.
    await press(frequencys, 4);
    expect(queued()).toEqual([]);
    expect(frequencys).toEqual(dayMap('2024-05-10', slot()));
  });
});
