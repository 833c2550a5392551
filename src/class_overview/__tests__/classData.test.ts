/*
 * Checks that `readClassAttendance` lays the queued changes of one subject over its stored days
 * and counts the result, leaving the stored days as they were. Days, students and periods are
 * seeded before each test under the subject's keys; a test then adds a queue or clears the
 * storage, and reads.
 */
import type { AttendanceDayMap } from '../../attendance/types';
import type { StudentMap } from '../../catalogue/roster';
import { frequencyStorage, storage, subjectKey } from '../../storage';
import { tallyIn } from '../attendanceRates';
import { readClassAttendance } from '../classData';

const REGENCIA = 701;
const students: StudentMap = {
  '1': { num_aluno: 1, matricula_aluno: 9001, nome_aluno: 'ANA', situacao_abrev: 'MAT' },
};
/**
 * The queued entries below carry the same 300 and the same lesson numbers, 7 or 8, so they can be
 * matched to these slots.
 */
const slot = (marks: { falta?: boolean; presenca?: boolean }, lesson: number) => ({
  data: '',
  matricula_aluno: 9001,
  diarioavaliacao: 300,
  regencia_horario: lesson,
  ...marks,
});
const days: AttendanceDayMap = {
  '2026-03-02': {
    periodo: '1',
    marked: true,
    disabled: false,
    frequencias: { '1': [slot({ presenca: true }, 7), slot({ presenca: true }, 8)] },
  },
  '2026-03-04': { periodo: '1', marked: true, disabled: false, frequencias: { '1': [slot({}, 7)] } },
};

// Clearing comes first: it removes what the previous test left, its queue included, and would wipe
// the seed if it came after.
beforeEach(() => {
  storage.clearAll();
  frequencyStorage.setData(subjectKey.frequency(REGENCIA), days);
  frequencyStorage.setData(subjectKey.students(REGENCIA), students);
  frequencyStorage.setData(subjectKey.periods(REGENCIA), {});
});

describe('what the class pages read', () => {
  it('counts the absences still in the queue, with their clock, and writes nothing', () => {
    // The raw text is kept for comparison at the end, since the overlay may exist only in the
    // returned data.
    const stored = storage.getString(subjectKey.frequency(REGENCIA));
    // One absence over a presence already sent, one on a day not taken yet, one of another subject.
    frequencyStorage.setFrequencyQueue({
      a: {
        id: 'a',
        falta: true,
        presenca: false,
        data: '2026-03-02',
        diario_avaliacao: 300,
        regencia_horario: 8,
        regencia: REGENCIA,
        student: 1,
        frequencyId: 1,
      },
      b: {
        id: 'b',
        falta: true,
        presenca: false,
        data: '2026-03-04',
        diario_avaliacao: 300,
        regencia_horario: 7,
        regencia: REGENCIA,
        student: 1,
        frequencyId: 0,
      },
      c: {
        id: 'c',
        falta: true,
        presenca: false,
        data: '2026-03-02',
        diario_avaliacao: 300,
        regencia_horario: 7,
        regencia: 999,
        student: 1,
        frequencyId: 0,
      },
    });
    // Entry a turns the second presence of 2 March into an absence, and b makes the untaken slot
    // of 4 March a lesson: 2 + 1 lessons, 2 absences, both waiting. Entry c has another regencia,
    // so lesson 7 of 2 March stays a presence.
    const data = readClassAttendance(REGENCIA, '2026-03-10');
    expect(tallyIn(data.attendance['1'], '1')).toEqual({ lessons: 3, absences: 2, waiting: 2 });
    expect(data.attendance['1'].missed.map((lesson) => [lesson.day, lesson.slot, lesson.waiting])).toEqual([
      ['2026-03-02', 1, true],
      ['2026-03-04', 0, true],
    ]);
    expect(storage.getString(subjectKey.frequency(REGENCIA))).toBe(stored);
  });

  it('reads nothing but an empty class before the first download', () => {
    // This drops the seed as well, so the read finds no days, students or periods and must fall
    // back to the year as the only scope.
    storage.clearAll();
    const data = readClassAttendance(REGENCIA, '2026-03-10');
    expect(data.attendance).toEqual({});
    expect(data.choices.map((choice) => choice.key)).toEqual(['ano']);
    expect(data.openingScope).toBe('ano');
  });
});
