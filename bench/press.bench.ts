// A press, offline, to its queued entry stored, for the largest class; and the store buffers'
// flush for the same class.
import type * as FrequencyService from '../src/attendance/frequencyService';
import type * as MarkingRules from '../src/attendance/markingRules';
import type { AttendanceDayMap, FrequencyQueueEntry, SelectedDay } from '../src/attendance/types';
import type * as EvaluationSheetService from '../src/evaluation_sheet/evaluationSheetService';
import type { EvaluationEntry } from '../src/evaluation_sheet/types';
import type * as AverageService from '../src/grades/averages/averageService';
import type { AverageQueueEntry } from '../src/grades/averages/types';
import type * as GradesService from '../src/grades/gradesService';
import type { GradeQueueEntry } from '../src/grades/types';
// The app keeps a note of every queued entry for the outbox screen: a press pays for it too.
import '../src/outbox/entryNotes';
import { simulateConnection } from '../src/platform/network';
import {
  averageStorage,
  evaluationSheetStorage,
  frequencyStorage,
  gradesStorage,
  KEYS,
  storage,
  subjectKey,
} from '../src/storage';
import { dayjs } from '../src/util';

import {
  averagesRecord,
  CLASS_ID,
  dayMap,
  enrolment,
  evaluationSheet,
  EVALUABLE_ITEMS,
  gradesRecord,
  lessonDays,
  periodCod,
  periods,
  REGENCIA,
  SLOTS,
  STUDENTS,
  students,
} from './fixtures';
import { measureFigure, recordFigure, timed, timeRuns } from './results';

/**
 * Every figure here, flushes and refresh included, is recorded under this group, so they share one
 * results file, press.json. The tests work on one store filled once in beforeAll. Inside a figure,
 * timeRuns calls a run, timed first performs its untimed preparation (putting a queue back or
 * filling a buffer) and then clocks the service call alone. A press run then checks the stored
 * queue before its time counts. An error in a run ends up as the figure's reason, so a passing
 * test does not prove that a figure was measured.
 */
const GROUP = 'press';
const RUNS = 9;
/**
 * The run index goes on through the warm-up: with 3 and 9, the runs see indexes 0 to 11 and the
 * samples are those of 3 to 11. Students, days and notes derived from the index therefore differ
 * between warm-up and measured runs.
 */
const WARMUP = 3;
const QUEUED = 200;
const SUBJECT = { regencia: REGENCIA, rechumano: 48213, naoletivo: false };

/**
 * Shared by all the attendance cases, which use separate stretches where it matters: 200 queued
 * changes take days 0 to 2 and the presses days 120 to 131, so the list must reach at least index
 * 131. The flush uses days 0 to 11.
 */
const days = lessonDays();

function selectedDay(index: number): SelectedDay {
  const key = days[index].key;
  return { dateString: key, date: dayjs(key) };
}

/**
 * Runs once for the whole file, so what one test writes into the records is still there for the
 * next. Queues are not filled here; the tests that need one store it themselves.
 */
function storeFixtures(): void {
  storage.clearAll();
  frequencyStorage.setData(subjectKey.frequency(REGENCIA), dayMap());
  frequencyStorage.setData(subjectKey.students(REGENCIA), students());
  frequencyStorage.setData(subjectKey.periods(REGENCIA), periods());
  frequencyStorage.setData(KEYS.temControlePresencaFalta, true);
  frequencyStorage.setData(KEYS.dataInicioControlePresenca, null);
  frequencyStorage.setData(KEYS.dataFimControlePresencaFalta, null);
  // The class is listed as a string, while the attendance press passes the same CLASS_ID as
  // turmasId. Both must name the same class for the press to meet this setting.
  frequencyStorage.setData(KEYS.controlePresencaFaltaPorTurma, { filtro: 'INCLUSAO', 0: String(CLASS_ID) });
  gradesStorage.setData(subjectKey.grades(REGENCIA), gradesRecord());
  averageStorage.setData(subjectKey.averages(REGENCIA), averagesRecord());
  evaluationSheetStorage.setData(subjectKey.evaluationSheet(REGENCIA), evaluationSheet());
}

/** Lets the pending tasks run, one turn of the event loop at a time; the longest turn's length. */
async function longestTaskUntilIdle(turns = 40): Promise<number> {
  let longest = 0;
  for (let turn = 0; turn < turns; turn += 1) {
    const start = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 0));
    longest = Math.max(longest, performance.now() - start);
  }
  return longest;
}

/**
 * Units are decimal and the size is that of the UTF-8 text: 1,234,567 bytes give "1.23 MB", 45,600
 * give "46 kB", and a key that is not stored gives "0 kB". The notes call it after their samples
 * are complete, so they show the size the runs left behind.
 */
function storedSize(key: string): string {
  const bytes = Buffer.byteLength(storage.getString(key) ?? '', 'utf8');
  return bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${Math.round(bytes / 1e3)} kB`;
}

/**
 * Parses the raw stored text instead of asking the queue's own storage object, so only what really
 * reached the store is counted. A key that was never written counts as an empty queue.
 */
function queueLength(key: string): number {
  const text = storage.getString(key);
  return text === undefined ? 0 : Object.keys(JSON.parse(text) as object).length;
}

/**
 * A press must add exactly one entry: with 200 queued, 201 must be stored by the time its promise
 * resolves. Replacing a queued entry or storing it later would throw here, and the whole figure
 * would be recorded as not measured.
 */
function expectQueued(key: string, queued: number): void {
  const length = queueLength(key);
  if (length !== queued + 1) throw new Error(`${key} holds ${length} entries after the press`);
}

/** `count` queued changes of slots on the first lesson days (presses use later days). */
function attendanceQueue(count: number): Record<string, FrequencyQueueEntry> {
  const queue: Record<string, FrequencyQueueEntry> = {};
  for (let n = 0; n < count; n += 1) {
    const number = (n % STUDENTS) + 1;
    const slot = Math.floor(n / STUDENTS) % SLOTS;
    const day = days[Math.floor(n / (STUDENTS * SLOTS))];
    const id = `queued-frequency-${n}`;
    queue[id] = {
      id,
      presenca: false,
      falta: true,
      data: day.key,
      diario_avaliacao: 600000 + number,
      regencia_horario: 8800 + slot,
      rechumano: SUBJECT.rechumano,
      naoletivo: false,
      regencia: REGENCIA,
      student: number,
      frequencyId: slot,
    };
  }
  return queue;
}

/**
 * Students repeat after 45 entries, but diario_avaliacao grows with n, so no two entries share it:
 * student 1 has 980000 at n = 0 and 980045 at n = 45. The period is '4', whereas the press takes
 * its evaluation from the record under '2', which keeps the pressed grade apart from the queued
 * ones.
 */
function gradesQueue(count: number): Record<string, GradeQueueEntry> {
  const queue: Record<string, GradeQueueEntry> = {};
  for (let n = 0; n < count; n += 1) {
    const filaId = `queued-grade-${n}`;
    queue[filaId] = {
      filaId,
      matricula_aluno: enrolment((n % STUDENTS) + 1),
      nota: '6.00',
      diario_avaliacao: 980000 + n,
      avaliacao_id: 7040,
      periodo_id: '4',
      regencia: REGENCIA,
      num_aluno: String((n % STUDENTS) + 1),
    };
  }
  return queue;
}

/**
 * As with the grades, diarioavaliacao is unique per entry while the students repeat. The fourth
 * period is used because the press works on the second, and the count check needs the press to add
 * an entry of its own.
 */
function averagesQueue(count: number): Record<string, AverageQueueEntry> {
  const queue: Record<string, AverageQueueEntry> = {};
  for (let n = 0; n < count; n += 1) {
    const filaId = `queued-average-${n}`;
    queue[filaId] = {
      filaId,
      matricula: enrolment((n % STUDENTS) + 1),
      periodo_id: periodCod(4),
      nota: '6.0',
      diarioavaliacao: 390000 + n,
      regencia: REGENCIA,
      num_aluno: (n % STUDENTS) + 1,
    };
  }
  return queue;
}

/**
 * Item and student both advance with n, and each entry has its own filaId, so the map holds
 * `count` entries however long the item list is. These are fourth-period feedbacks; the press uses
 * the second period and the flush the third.
 */
function feedbackQueue(count: number): Record<string, EvaluationEntry> {
  const queue: Record<string, EvaluationEntry> = {};
  for (let n = 0; n < count; n += 1) {
    const filaId = `queued-feedback-${n}`;
    queue[filaId] = {
      filaId,
      avaliacao_id: EVALUABLE_ITEMS[n % EVALUABLE_ITEMS.length],
      periodo_id: periodCod(4),
      matricula: enrolment((n % STUDENTS) + 1),
      num_aluno: (n % STUDENTS) + 1,
      regencia: REGENCIA,
      parecer: 'EP',
    };
  }
  return queue;
}

/**
 * One copy serves both rounds of the attendance press and is not rebuilt between runs. Building it
 * in beforeAll keeps that cost out of the timings.
 */
let frequencys: AttendanceDayMap;

beforeAll(() => {
  storeFixtures();
  // The screen's own copy of the day map, as it holds it while the teacher presses.
  frequencys = dayMap();
});

beforeEach(() => {
  simulateConnection(false);
});

// The queue length is part of the figure id, for example press.grade.0 and press.grade.200, so the
// two rounds do not overwrite each other in the results file. Comparing them shows what a longer
// queue costs a press.
describe.each([0, QUEUED])('a press with %i entries already queued', (queued) => {
  it('attendance', async () => {
    // requireActual gives the real module even where a mock is registered for it, so the app's own
    // code is what gets timed.
    const { registerPresence } = jest.requireActual<typeof MarkingRules>('../src/attendance/markingRules');
    const before = attendanceQueue(queued);
    await measureFigure(GROUP, `press.attendance.${queued}`, async () => ({
      samples: await timeRuns(
        RUNS,
        async (run) => {
          const number = (run % STUDENTS) + 1;
          // Each run presses another student on another day: run 0 is student 1 on day 120, run 11
          // student 12 on day 131. The queued changes stop at day 2, so a press cannot fall on one
          // of them.
          const dayIndex = 120 + run;
          // The queue is put back before each run, warm-ups included; otherwise it would grow by
          // one per press and the later runs would time a longer queue than the figure's id says.
          // The selected day is built inside the timed step, so creating its date counts towards
          // the press.
          const elapsed = await timed(
            () =>
              registerPresence({
                studentId: number,
                studentFrequency: 0,
                frequencys,
                date: selectedDay(dayIndex),
                turmasId: CLASS_ID,
                subject: SUBJECT,
              }),
            () => frequencyStorage.setFrequencyQueue(before),
          );
          expectQueued(KEYS.frequencyQueue, queued);
          return elapsed;
        },
        WARMUP,
      ),
      note: `the queue rewritten; the screen's day map (${storedSize(subjectKey.frequency(REGENCIA))}) is not`,
    }));
  });

  it('grade', async () => {
    const { gradesService } = jest.requireActual<typeof GradesService>('../src/grades/gradesService');
    const before = gradesQueue(queued);
    const evaluation = gradesRecord()['2'].avaliacoes[0];
    await measureFigure(GROUP, `press.grade.${queued}`, async () => ({
      samples: await timeRuns(
        RUNS,
        async (run) => {
          // The spread makes a new object, so the fixture's grade keeps its own nota. The note
          // follows the run index and starts again after ten: run 9 gives '9.00', run 10 '0.00'.
          const grade = { ...evaluation.notas[run % STUDENTS], nota: (run % 10).toFixed(2) };
          const elapsed = await timed(
            () => gradesService.registerNote(grade, evaluation),
            () => gradesStorage.setGradesQueue(before),
          );
          expectQueued(KEYS.gradesQueue, queued);
          return elapsed;
        },
        WARMUP,
      ),
      note: `the queue and the grades record (${storedSize(subjectKey.grades(REGENCIA))}) rewritten`,
    }));
  });

  it('average', async () => {
    const { averageService } = jest.requireActual<typeof AverageService>(
      '../src/grades/averages/averageService',
    );
    const before = averagesQueue(queued);
    const medias = averagesRecord()[String(periodCod(2))].medias;
    await measureFigure(GROUP, `press.average.${queued}`, async () => ({
      samples: await timeRuns(
        RUNS,
        async (run) => {
          // The note has one decimal here, as in the queued averages, where the grades have two.
          // The regencia is added to a copy of the fixture's entry.
          const entry = { ...medias[run % STUDENTS], nota: (run % 10).toFixed(1), regencia: REGENCIA };
          const elapsed = await timed(
            () => averageService.registerAverage(entry),
            () => averageStorage.setAverageQueue(before),
          );
          expectQueued(KEYS.averagesQueue, queued);
          return elapsed;
        },
        WARMUP,
      ),
      note: `the queue and the averages record (${storedSize(subjectKey.averages(REGENCIA))}) rewritten`,
    }));
  });

  it('feedback', async () => {
    const { evaluationSheetService } = jest.requireActual<typeof EvaluationSheetService>(
      '../src/evaluation_sheet/evaluationSheetService',
    );
    const before = feedbackQueue(queued);
    await measureFigure(GROUP, `press.feedback.${queued}`, async () => ({
      samples: await timeRuns(
        RUNS,
        async (run) => {
          const number = (run % STUDENTS) + 1;
          // No filaId is given, unlike in the queued feedbacks. Student and item change with the
          // run, so consecutive presses are for different students.
          const entry: EvaluationEntry = {
            avaliacao_id: EVALUABLE_ITEMS[run % EVALUABLE_ITEMS.length],
            periodo_id: periodCod(2),
            matricula: enrolment(number),
            num_aluno: number,
            regencia: REGENCIA,
            parecer: 'AT',
          };
          const elapsed = await timed(
            () => evaluationSheetService.registerFeedback(entry),
            () => evaluationSheetStorage.setEvaluationSheetQueue(before),
          );
          expectQueued(KEYS.evalQueue, queued);
          // The buffered entry is written before the next run, untimed.
          evaluationSheetService.storeFeedback(REGENCIA);
          return elapsed;
        },
        WARMUP,
      ),
      note: 'the queue rewritten; the sheet waits for the flush',
    }));
  });
});

describe('the flush of a store buffer', () => {
  it('attendance: a whole day of the class (90 slots) in one write', async () => {
    const { frequencyService } = jest.requireActual<typeof FrequencyService>(
      '../src/attendance/frequencyService',
    );
    // The tasks that prepare the next read after each write, each timed on its own.
    const preparing: number[] = [];
    await measureFigure(GROUP, 'flush.attendance', async () => ({
      samples: await timeRuns(
        RUNS,
        (run) =>
          timed(
            () => frequencyService.storeFrequency(REGENCIA),
            async () => {
              // Flushes come 500 ms after the last accepted send: the tasks after the previous
              // write have run by then.
              preparing.push(await longestTaskUntilIdle());
              // The buffer is filled last, after the idle turns. No timer can fire between this
              // loop and the timed store, so a flush set by a timer cannot empty the buffer first.
              const day = days[run % days.length];
              for (let number = 1; number <= STUDENTS; number += 1) {
                for (let slot = 0; slot < SLOTS; slot += 1) {
                  frequencyService.frequencyBuffer({
                    id: `sent-${run}-${number}-${slot}`,
                    presenca: true,
                    falta: false,
                    data: day.key,
                    diario_avaliacao: 600000 + number,
                    regencia_horario: 8800 + slot,
                    regencia: REGENCIA,
                    student: number,
                    frequencyId: slot,
                  });
                }
              }
            },
          ),
        WARMUP,
      ),
      note: `${STUDENTS * SLOTS} sent slots; the day map (${storedSize(subjectKey.frequency(REGENCIA))}) read and written back`,
    }));
    // Collects the tasks of the last flush, which no later run would pick up. That makes 13 values
    // for 12 runs; dropping the first 3 leaves 10, from the tasks after the last warm-up flush
    // onwards.
    preparing.push(await longestTaskUntilIdle());
    // The first write of the key finds nothing prepared: its tasks are the first ones kept.
    recordFigure(GROUP, 'flush.attendance.prepare', {
      samples: preparing.slice(WARMUP),
      note: 'parsing the day map and serializing its days, on tasks of their own after each flush',
    });
  });

  it('attendance: the refresh of the day map with 200 queued changes laid over it', async () => {
    const { frequencyService } = jest.requireActual<typeof FrequencyService>(
      '../src/attendance/frequencyService',
    );
    simulateConnection(false);
    frequencyStorage.setFrequencyQueue(attendanceQueue(QUEUED));
    // The queue stays the same for all runs, so each refresh lays the same 200 changes over the
    // map again. Waiting out the earlier tasks in the preparation keeps them from running inside
    // the timed refresh; the length it returns is ignored.
    await measureFigure(GROUP, 'refresh.attendance', async () => ({
      samples: await timeRuns(
        RUNS,
        () =>
          timed(
            () => frequencyService.refreshFrequencyData(REGENCIA),
            () => longestTaskUntilIdle(),
          ),
        WARMUP,
      ),
      note: `offline; the day map (${storedSize(subjectKey.frequency(REGENCIA))}) read, ${QUEUED} queued changes laid over it, written back`,
    }));
    // The 200 changes must not outlive this test. A failed measurement is recorded, not thrown, so
    // this line is reached in that case too.
    frequencyStorage.setFrequencyQueue({});
  });

  it('feedback: one item for every student (45 entries) in one write', async () => {
    const { evaluationSheetService } = jest.requireActual<typeof EvaluationSheetService>(
      '../src/evaluation_sheet/evaluationSheetService',
    );
    await measureFigure(GROUP, 'flush.feedback', async () => ({
      samples: await timeRuns(
        RUNS,
        (run) =>
          timed(
            () => evaluationSheetService.storeFeedback(REGENCIA),
            () => {
              // All 45 entries of a run are for one item, and the next run moves on to the next
              // item of the list, starting over at its end.
              for (let number = 1; number <= STUDENTS; number += 1) {
                evaluationSheetService.evaluationSheetBuffer({
                  avaliacao_id: EVALUABLE_ITEMS[run % EVALUABLE_ITEMS.length],
                  periodo_id: periodCod(3),
                  matricula: enrolment(number),
                  num_aluno: number,
                  regencia: REGENCIA,
                  parecer: 'NA',
                });
              }
            },
          ),
        WARMUP,
      ),
      note: `${STUDENTS} sent feedbacks; the sheet (${storedSize(subjectKey.evaluationSheet(REGENCIA))}) read and rewritten`,
    }));
  });
});
