/*
 * These tests check the functions that work out changes to a roll before anything is stored. A
 * context gathers the day map, day, roster, periods, class and subject; from it, the bulk actions
 * and the single press build changes that hold the new marks, the earlier state and the entry to
 * queue. Those changes can be turned round for an undo, and slots can be rewritten into a copy of
 * the map, which leaves the shown one untouched. The remaining groups cover the progress text, the
 * student search and the lesson label. Mode controls come from storage, which is cleared before
 * each test.
 */
import type { PeriodMap, Student, StudentMap } from '../../catalogue/roster';
import { frequencyStorage, KEYS, storage } from '../../storage';
import { dayjs } from '../../util';
import { lessonLabel } from '../components/lessonLabel';
import {
  allAbsent,
  allPresent,
  dayProgress,
  matchesSearch,
  pressSlot,
  progressText,
  reverted,
  withSlots,
} from '../rollRules';
import type { RollContext } from '../rollRules';
import type { AttendanceDayMap, AttendanceRecord, SelectedDay } from '../types';

// Wednesday 15 May 2024, 10:00 in São Paulo.
const NOW = new Date('2024-05-15T10:00:00-03:00');
const TODAY = '2024-05-15';
const CLASS_ID = '42';
/**
 * These three values are expected unchanged in the queue entry of each change.
 */
const subject = { regencia: 501, rechumano: 77, naoletivo: false };

const day = (key: string): SelectedDay => ({ dateString: key, date: dayjs(key, 'YYYY-MM-DD') });

/**
 * Builds a student with the situation MAT and no exit data. Extra fields are applied last, so a
 * case can override any default.
 */
function enrolled(number: number, extra: Partial<Student> = {}): Student {
  return {
    num_aluno: number,
    matricula_aluno: 9000 + number,
    nome_aluno: `ALUNO ${number}`,
    situacao_abrev: 'MAT',
    ...extra,
  };
}

/**
 * Gives each slot its own lesson number, so an entry can be traced to its slot. The counter runs
 * on between tests, which is why expectations read the number from the slot and do not write it
 * out.
 */
let nextLesson = 1;
/**
 * Both marks are left unset here, unlike an explicit false, so the tests also show that unset
 * marks are handled.
 */
function slot(extra: Partial<AttendanceRecord> = {}): AttendanceRecord {
  nextLesson += 1;
  return {
    data: '15/05/2024',
    matricula_aluno: 1,
    diarioavaliacao: 300,
    regencia_horario: nextLesson,
    ...extra,
  };
}

/**
 * Period 2 is locked and serves the case where the day's period closes the slots.
 */
const periods: PeriodMap = {
  '1': {
    cod: 11,
    cod_periodo: 1,
    abrev: '1B',
    descricao: '1º BIMESTRE',
    tipo: 'A',
    sequencia: 1,
    data_inicio: '01/02/2024',
    data_fim: '30/06/2024',
  },
  '2': {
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

/**
 * Wraps the slots in a map with a single day. The lists are passed on without copying, so tests
 * can compare object identity afterwards.
 */
function context(
  frequencias: Record<string, AttendanceRecord[]>,
  options: { key?: string; periodo?: string; students?: StudentMap } = {},
): RollContext {
  const key = options.key ?? TODAY;
  const frequencys: AttendanceDayMap = {
    [key]: { periodo: options.periodo ?? '1', marked: true, disabled: false, frequencias },
  };
  // By default each student who has slots is enrolled under the same number, so nobody is skipped
  // for missing from the roster. The keys are text, hence the conversion.
  const students =
    options.students ?? Object.fromEntries(Object.keys(frequencias).map((id) => [id, enrolled(Number(id))]));
  return { frequencys, date: day(key), students, periods, turmasId: CLASS_ID, subject };
}

/**
 * Stores the flag and nothing else. With no filter, true turns the mode on for the class; with no
 * window either, false leaves it off.
 */
function setThreeStates(on: boolean) {
  frequencyStorage.setData(KEYS.temControlePresencaFalta, on);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: NOW });
  storage.clearAll();
});

afterEach(() => {
  jest.useRealTimers();
});

// Fills in unmarked slots and leaves an absence as it is, so the action can be used after the
// absences have been entered. Locked slots, students who left, future days and locked periods give
// no change. An exit date before a past day does not stop it.
describe('Todos presentes', () => {
  // Each row: one student whose one slot is in this state; whether the action marks it present.
  it.each`
    case                                | record                 | student                                                | key             | periodo | marks
    ${'no mark'}                        | ${{}}                  | ${{}}                                                  | ${TODAY}        | ${'1'}  | ${true}
    ${'already present'}                | ${{ presenca: true }}  | ${{}}                                                  | ${TODAY}        | ${'1'}  | ${false}
    ${'absent'}                         | ${{ falta: true }}     | ${{}}                                                  | ${TODAY}        | ${'1'}  | ${false}
    ${'a slot locked by the service'}   | ${{ bloqueado: true }} | ${{}}                                                  | ${TODAY}        | ${'1'}  | ${false}
    ${'a student who left'}             | ${{}}                  | ${{ situacao_abrev: 'TRANSF' }}                        | ${TODAY}        | ${'1'}  | ${false}
    ${'a future day'}                   | ${{}}                  | ${{}}                                                  | ${'2024-05-16'} | ${'1'}  | ${false}
    ${'a locked period'}                | ${{}}                  | ${{}}                                                  | ${TODAY}        | ${'2'}  | ${false}
    ${'a past day'}                     | ${{}}                  | ${{}}                                                  | ${'2024-05-13'} | ${'1'}  | ${true}
    ${'an exit date before a past day'} | ${{}}                  | ${{ situacao_do_aluno: { data_saida: '01/05/2024' } }} | ${'2024-05-13'} | ${'1'}  | ${true}
  `('$case: marked present $marks', ({ record, student, key, periodo, marks }) => {
    // The action must give the same result in both modes, although an unmarked slot is neutral in
    // one and reads as present in the other.
    for (const threeStates of [true, false]) {
      setThreeStates(threeStates);
      const ctx = context({ '1': [slot(record)] }, { key, periodo, students: { '1': enrolled(1, student) } });
      const changes = allPresent(ctx);
      // One slot gives at most one change, so the list also shows that nothing extra was produced.
      expect(changes.map((change) => change.marks)).toEqual(marks ? [{ presenca: true, falta: false }] : []);
    }
  });

  it('builds each change as a press on its slot would, with the slot as it was', () => {
    const queued = slot({ filaId: 'q1' });
    // Student 3 is written first, yet student 1 is expected first: JavaScript lists integer-like
    // keys in ascending order. The first slot of student 3 is absent and is skipped, which leaves
    // index 1.
    const ctx = context({ '3': [slot({ falta: true }), queued], '1': [slot()] });
    const changes = allPresent(ctx);
    expect(changes.map(({ studentId, slotIndex }) => [studentId, slotIndex])).toEqual([
      ['1', 0],
      ['3', 1],
    ]);
    // `before` turns unset marks into false and keeps the queue id 'q1', which is enough to put
    // the slot back. In the entry, `student` is the key from the map, still text, and
    // `frequencyId` repeats the slot index.
    expect(changes[1]).toEqual({
      studentId: '3',
      slotIndex: 1,
      marks: { presenca: true, falta: false },
      before: { presenca: false, falta: false, filaId: 'q1' },
      entry: {
        presenca: true,
        falta: false,
        data: TODAY,
        diario_avaliacao: 300,
        regencia_horario: queued.regencia_horario,
        rechumano: 77,
        naoletivo: false,
        regencia: 501,
        student: '3',
        frequencyId: 1,
      },
    });
  });
});

describe('a student absent in every lesson of the day', () => {
  // Unlike the action for present, this one overwrites an opposite mark: index 1 goes from present
  // to absent. Index 2 is absent already and index 3 is locked, so neither gives a change.
  it('changes the slots that can change and are not absent yet', () => {
    const ctx = context({
      '1': [slot(), slot({ presenca: true }), slot({ falta: true }), slot({ bloqueado: true })],
    });
    expect(allAbsent(ctx, '1').map(({ slotIndex, marks }) => [slotIndex, marks])).toEqual([
      [0, { presenca: false, falta: true }],
      [1, { presenca: false, falta: true }],
    ]);
    // A student without slots on the day gives an empty list, not an error.
    expect(allAbsent(ctx, '2')).toEqual([]);
  });
});

describe('a press', () => {
  // The same unmarked slot goes to present with three states and to absent with two, because the
  // second mode already shows it as present.
  it.each`
    threeStates | record                              | marks
    ${true}     | ${{}}                               | ${{ presenca: true, falta: false }}
    ${true}     | ${{ presenca: true }}               | ${{ presenca: false, falta: true }}
    ${true}     | ${{ falta: true }}                  | ${{ presenca: false, falta: false }}
    ${false}    | ${{}}                               | ${{ presenca: false, falta: true }}
    ${false}    | ${{ falta: true, presenca: false }} | ${{ presenca: true, falta: false }}
  `('three states $threeStates, slot $record: $marks', ({ threeStates, record, marks }) => {
    setThreeStates(threeStates);
    expect(pressSlot(context({ '1': [slot(record)] }), '1', 0)?.marks).toEqual(marks);
  });

  // A locked slot and an index past the end both give undefined, so callers must check before they
  // use the change.
  it('gives nothing for a slot that cannot change or is gone', () => {
    expect(pressSlot(context({ '1': [slot({ bloqueado: true })] }), '1', 0)).toBeUndefined();
    expect(pressSlot(context({ '1': [slot()] }), '1', 1)).toBeUndefined();
  });
});

describe('an undo', () => {
  it('registers the marks each slot had, for the same lesson', () => {
    setThreeStates(true);
    // Student 1 is present, so the press makes an absence; student 2 is unmarked, so the bulk
    // action marks a presence. The context itself does not change, and the bulk action therefore
    // skips student 1.
    const ctx = context({ '1': [slot({ presenca: true })], '2': [slot()] });
    // `pressSlot` may return undefined, and the filter narrows the list to real changes for
    // `reverted`.
    const changes = [pressSlot(ctx, '1', 0), ...allPresent(ctx)].filter((change) => change !== undefined);
    // Swaps the two sides: the earlier marks become the new ones and the marks just set become
    // `before`. Student 2 returns to neutral, with both marks false.
    const back = reverted(changes);
    expect(back.map(({ studentId, marks, before }) => [studentId, marks, before])).toEqual([
      ['1', { presenca: true, falta: false }, { presenca: false, falta: true }],
      ['2', { presenca: false, falta: false }, { presenca: true, falta: false }],
    ]);
    back.forEach((change, index) => {
      // Just the marks differ from the original entry; day, lesson and student stay, so the undo
      // reaches the same slot.
      expect(change.entry).toEqual({ ...changes[index].entry, ...change.marks });
    });
  });
});

describe('the shown map with slots rewritten', () => {
  it('makes new objects only of the day, the students and the slots that change', () => {
    // Both slots of student 1 start with a queue id, so the test can tell keeping one from
    // removing it.
    const ctx = context({ '1': [slot({ filaId: 'a' }), slot({ filaId: 'b' })], '2': [slot()] });
    const map = ctx.frequencys;
    // Leaving `filaId` out keeps the slot's id, while null removes it. The first change sets marks
    // alone and the second clears the id alone.
    const next = withSlots(map, TODAY, [
      { studentId: '1', slotIndex: 0, marks: { presenca: false, falta: true } },
      { studentId: '1', slotIndex: 1, filaId: null },
    ]);
    const [first, second] = next[TODAY].frequencias['1'];
    expect(first).toMatchObject({ falta: true, presenca: false, filaId: 'a' });
    expect(second.filaId).toBeUndefined();
    // Identity, not equality: a student without changes keeps the same list object, so a view
    // comparing references can skip that row.
    expect(next[TODAY].frequencias['2']).toBe(map[TODAY].frequencias['2']);
    // The shown map as it was stays untouched.
    expect(map[TODAY].frequencias['1'][0].falta).toBeUndefined();
    // A student, or further down a day, that is not in the map returns the very same map and
    // creates nothing.
    expect(withSlots(map, TODAY, [{ studentId: '9', slotIndex: 0, filaId: 'x' }])).toBe(map);
    // Nothing to draw again: the same marks (unset counts as false), no clock to take away.
    expect(
      withSlots(map, TODAY, [
        { studentId: '2', slotIndex: 0, marks: { presenca: false, falta: false }, filaId: null },
        { studentId: '1', slotIndex: 0, filaId: 'a' },
      ]),
    ).toBe(map);
    expect(withSlots(map, '2024-01-01', [{ studentId: '1', slotIndex: 0, filaId: 'x' }])).toBe(map);
  });
});

// The count is of students, not slots: in the first row student 1 has one unmarked slot out of two
// and student 2 has one, which gives two. In two-state mode unmarked slots mean that the roll has
// not been taken. Locked slots are ignored, and when no slot can change the text is empty. A
// future day has its own message.
describe('how the day stands', () => {
  it.each`
    case                                  | threeStates | frequencias                                                             | key             | text
    ${'three states, two unmarked'}       | ${true}     | ${{ '1': [{}, { presenca: true }], '2': [{}], '3': [{ falta: true }] }} | ${TODAY}        | ${'2 alunos sem marcação'}
    ${'three states, one unmarked'}       | ${true}     | ${{ '1': [{}], '2': [{ presenca: true }] }}                             | ${TODAY}        | ${'1 aluno sem marcação'}
    ${'two states, the ticks not sent'}   | ${false}    | ${{ '1': [{}], '2': [{ falta: true }] }}                                | ${TODAY}        | ${'Chamada não feita: confirme com Todos presentes'}
    ${'every slot marked, one absence'}   | ${false}    | ${{ '1': [{ presenca: true }], '2': [{ falta: true }] }}                | ${TODAY}        | ${'Chamada feita: 1 falta'}
    ${'every slot marked, no absence'}    | ${true}     | ${{ '1': [{ presenca: true }, { presenca: true }] }}                    | ${TODAY}        | ${'Chamada feita: todos presentes'}
    ${'locked slots count for nothing'}   | ${true}     | ${{ '1': [{ presenca: true }, { bloqueado: true }] }}                   | ${TODAY}        | ${'Chamada feita: todos presentes'}
    ${'a future day'}                     | ${true}     | ${{ '1': [{}] }}                                                        | ${'2024-05-17'} | ${'Dia futuro: a chamada abre no próprio dia'}
    ${'no slot can change on a past day'} | ${true}     | ${{ '1': [{ bloqueado: true }] }}                                       | ${TODAY}        | ${''}
  `('$case', ({ threeStates, frequencias, key, text }) => {
    setThreeStates(threeStates);
    // The rows give just the marks or locks. Each becomes a full slot here, since the rules also
    // need the lesson fields.
    const slots = Object.fromEntries(
      Object.entries(frequencias as Record<string, Partial<AttendanceRecord>[]>).map(([id, list]) => [
        id,
        list.map((record) => slot(record)),
      ]),
    );
    expect(progressText(dayProgress(context(slots, { key })))).toBe(text);
  });
});

describe('the search', () => {
  // The social name differs from the registered one, so 'bia' can match just through it.
  const ana = enrolled(7, { nome_aluno: 'ANA BEATRIZ SOUZA', nome_social: 'BIA SOUZA' });
  // A number must match the whole roll number: '07' finds 7, but '1' does not find 12. Text
  // ignores case, accents and repeated spaces, and must appear as one run, so 'souza ana' fails
  // although both words occur. Blank text keeps the student. Without a roster entry, a student can
  // still be found by number.
  it.each`
    query           | student         | studentId | kept
    ${''}           | ${ana}          | ${'7'}    | ${true}
    ${'   '}        | ${ana}          | ${'7'}    | ${true}
    ${'7'}          | ${ana}          | ${'7'}    | ${true}
    ${'07'}         | ${ana}          | ${'7'}    | ${true}
    ${'1'}          | ${enrolled(12)} | ${'12'}   | ${false}
    ${'12'}         | ${enrolled(12)} | ${'12'}   | ${true}
    ${'beatriz'}    | ${ana}          | ${'7'}    | ${true}
    ${'Beátriz  S'} | ${ana}          | ${'7'}    | ${true}
    ${'bia'}        | ${ana}          | ${'7'}    | ${true}
    ${'souza ana'}  | ${ana}          | ${'7'}    | ${false}
    ${'carla'}      | ${ana}          | ${'7'}    | ${false}
    ${'3'}          | ${undefined}    | ${'3'}    | ${true}
    ${'ana'}        | ${undefined}    | ${'3'}    | ${false}
  `('"$query" keeps student $studentId: $kept', ({ query, student, studentId, kept }) => {
    expect(matchesSearch(student, studentId, query)).toBe(kept);
  });
});

// A single lesson needs no label and gives undefined. Otherwise the label is the index plus one,
// so slot 2 of 3 reads '3ª'.
describe('the lesson of a slot', () => {
  it.each`
    slotIndex | count | text
    ${0}      | ${1}  | ${undefined}
    ${0}      | ${2}  | ${'1ª'}
    ${1}      | ${2}  | ${'2ª'}
    ${2}      | ${3}  | ${'3ª'}
  `('slot $slotIndex of $count: $text', ({ slotIndex, count, text }) => {
    expect(lessonLabel(slotIndex, count)).toBe(text);
  });
});
