// A generated network for the benchmarks: one teacher with 30 subjects of mixed assessment forms
// in seven classes of about 35 students (one of 45, with lessons every weekday in two slots) and
// three AEE classes, over a full school year of lesson days.
import { addDays, localDay, makeDay, weekday, yearOf } from './dates';
import type { Db } from './db';
import { createTeacher, FEEDBACK_OPTIONS, HOLIDAYS, randomSource } from './seed';

/**
 * `now` decides the year, the terms and how much is recorded; the other options only go into the
 * teacher's account. A missing `teacherName` falls back to BENCH_TEACHER_NAME, but an empty one is
 * kept.
 */
export interface BenchSeedOptions {
  /** The school year is the calendar year of this moment; marks are recorded up to a week before it. */
  now?: Date;
  login: string;
  password: string;
  teacherName?: string;
}

export const BENCH_TEACHER_NAME = 'HELENA CRISTINA DE SOUZA BARBOSA';

/** The largest class and its every-day subject, which the attendance benchmarks open. */
export const BENCH_LARGEST = {
  institution: 'ESCOLA MUNICIPAL MONTEIRO LOBATO',
  className: '9º ANO A',
  subject: 'LÍNGUA PORTUGUESA',
  students: 45,
} as const;

/**
 * The form decides which marks are written: NOTA gets averages and, in some subjects, evaluations
 * with grades; FICHA AVALIATIVA gets feedback on sheet items; R. INDIVIDUAL gets neither, only its
 * lessons, contents and attendance.
 */
type Form = 'NOTA' | 'FICHA AVALIATIVA' | 'R. INDIVIDUAL';

interface SubjectTemplate {
  name: string;
  form: Form;
  /**
   * When false, no attendance rows are written, but the subject still gets slots, diaries and
   * contents.
   */
  attendance: boolean;
  nonCurricular?: boolean;
  /** [weekday (1 = Monday), lessons that day] */
  timetable: [number, number][];
}

/** Two lessons on every weekday, and on today's weekday too. */
function everyDayTwice(today: string): [number, number][] {
  const days = [1, 2, 3, 4, 5];
  // The largest class must have slots today even at a weekend: on a Saturday the list becomes 1 to
  // 5 and 6, which makes 12 slots instead of 10.
  if (!days.includes(weekday(today))) days.push(weekday(today));
  return days.map((day) => [day, 2]);
}

/**
 * Class plans refer to these by position, and the discipline id is derived from that position too,
 * so append new templates instead of inserting or reordering.
 */
const TEMPLATES: SubjectTemplate[] = [
  {
    name: 'MATEMÁTICA',
    form: 'NOTA',
    attendance: true,
    timetable: [
      [1, 2],
      [3, 1],
      [5, 2],
    ],
  },
  {
    name: 'HISTÓRIA',
    form: 'NOTA',
    attendance: true,
    timetable: [
      [2, 1],
      [4, 2],
    ],
  },
  {
    name: 'GEOGRAFIA',
    form: 'R. INDIVIDUAL',
    attendance: true,
    timetable: [
      [1, 1],
      [3, 2],
    ],
  },
  {
    name: 'ARTE',
    form: 'FICHA AVALIATIVA',
    attendance: true,
    timetable: [
      [2, 1],
      [5, 1],
    ],
  },
  {
    name: 'CIÊNCIAS',
    form: 'NOTA',
    attendance: false,
    timetable: [
      [2, 2],
      [4, 1],
    ],
  },
  {
    name: 'EDUCAÇÃO FÍSICA',
    form: 'FICHA AVALIATIVA',
    attendance: false,
    timetable: [
      [1, 1],
      [4, 1],
    ],
  },
  {
    name: 'LÍNGUA INGLESA',
    form: 'NOTA',
    attendance: true,
    timetable: [
      [3, 1],
      [5, 1],
    ],
  },
  {
    name: 'OFICINA DE MÚSICA',
    form: 'NOTA',
    attendance: true,
    nonCurricular: true,
    timetable: [[3, 2]],
  },
  { name: 'ENSINO RELIGIOSO', form: 'R. INDIVIDUAL', attendance: true, timetable: [[4, 1]] },
];

interface ClassPlan {
  /**
   * Position in INSTITUTIONS, not the institution's id.
   */
  institution: number;
  name: string;
  size: number;
  /** Positions in TEMPLATES; the largest class's first subject is its own. */
  subjects: number[];
}

const INSTITUTIONS = [
  { id: 201, name: BENCH_LARGEST.institution, staffCode: 51001 },
  { id: 202, name: 'ESCOLA MUNICIPAL CECÍLIA MEIRELES', staffCode: 51002 },
  { id: 203, name: 'CENTRO MUNICIPAL DE EDUCAÇÃO BÁSICA PAULO FREIRE', staffCode: 51003 },
];

// 30 subjects: the largest class's own subject and 29 from the templates.
const CLASSES: ClassPlan[] = [
  { institution: 0, name: BENCH_LARGEST.className, size: BENCH_LARGEST.students, subjects: [0, 1, 3, 6, 8] },
  { institution: 0, name: '8º ANO B', size: 35, subjects: [0, 1, 2, 3, 4] },
  { institution: 0, name: '7º ANO C', size: 34, subjects: [0, 2, 5, 7] },
  { institution: 1, name: '6º ANO A', size: 36, subjects: [0, 1, 3, 8] },
  { institution: 1, name: '6º ANO B', size: 33, subjects: [1, 4, 5, 6] },
  { institution: 2, name: '5º ANO A', size: 37, subjects: [0, 2, 3, 7] },
  { institution: 2, name: '4º ANO B', size: 35, subjects: [1, 4, 6, 8] },
];

/**
 * Sessions are [weekday, lessons] pairs like a timetable, but they are stored as one row with a
 * lesson count, not as one slot per lesson.
 */
const AEE_CLASSES = [
  {
    institution: 0,
    name: 'AEE - SALA DE RECURSOS MULTIFUNCIONAIS - MANHÃ',
    sessions: [
      [1, 2],
      [3, 1],
    ],
  },
  {
    institution: 1,
    name: 'AEE - ATENDIMENTO EDUCACIONAL ESPECIALIZADO - TARDE',
    sessions: [
      [2, 1],
      [4, 2],
    ],
  },
  {
    institution: 2,
    name: 'AEE - SALA DE RECURSOS - INTEGRAL',
    sessions: [
      [1, 1],
      [3, 1],
      [5, 2],
    ],
  },
];
/**
 * Classes are filled up to this size with new students after the AEE students of the same
 * institution have been taken in.
 */
const AEE_CLASS_SIZE = 35;

const FIRST_NAMES = [
  'ANA',
  'MARIA',
  'JÚLIA',
  'BEATRIZ',
  'LARISSA',
  'GABRIELA',
  'CAMILA',
  'LETÍCIA',
  'ISABELA',
  'LUANA',
  'JOÃO',
  'PEDRO',
  'LUCAS',
  'GABRIEL',
  'MATHEUS',
  'RAFAEL',
  'GUSTAVO',
  'FELIPE',
  'MIGUEL',
  'DAVI',
];
/**
 * Two surnames are drawn independently, so a student can get the same one twice, and full names
 * can repeat; only the id tells students apart.
 */
const SURNAMES = [
  'DA SILVA',
  'DOS SANTOS',
  'OLIVEIRA',
  'SOUZA',
  'RODRIGUES',
  'FERREIRA',
  'ALVES',
  'PEREIRA',
  'LIMA',
  'GOMES',
  'COSTA',
  'RIBEIRO',
  'MARTINS',
  'CARVALHO',
  'ALMEIDA',
  'LOPES',
  'ARAÚJO',
  'NASCIMENTO',
];
const TOPICS = [
  'Leitura e interpretação de texto',
  'Resolução de problemas',
  'Trabalho em grupo',
  'Revisão para a avaliação',
  'Atividade no caderno',
  'Correção de exercícios',
];
/**
 * The array order gives each item its id and position. The two headings are not evaluable and so
 * never receive feedback.
 */
const SHEET_ITEMS = [
  { text: 'PARTICIPAÇÃO', level: 0, evaluable: false },
  { text: 'Participa das atividades propostas', level: 1, evaluable: true },
  { text: 'Colabora com os colegas', level: 1, evaluable: true },
  { text: 'Respeita as regras combinadas', level: 1, evaluable: true },
  { text: 'APRENDIZAGEM', level: 0, evaluable: false },
  { text: 'Compreende as orientações', level: 1, evaluable: true },
  { text: 'Realiza as atividades com autonomia', level: 1, evaluable: true },
  { text: 'Apresenta evolução ao longo do período', level: 2, evaluable: true },
];

/**
 * `cod` is the key that averages, contents, evaluations and feedback refer to. Both `start` and
 * `end` belong to the period, and they are compared as text, which needs year-first, fixed-width
 * days.
 */
interface Period {
  cod: number;
  codPeriodo: number;
  kind: 'A' | 'S';
  start: string;
  end: string;
}

/** Four terms from February to December (widened to keep lesson days around today) and a recovery. */
function schoolYear(today: string): { periods: Period[]; lessonDays: string[] } {
  const year = yearOf(today);
  const bounds: [string, string][] = [
    [makeDay(year, 2, 2), makeDay(year, 4, 24)],
    [makeDay(year, 4, 27), makeDay(year, 7, 10)],
    [makeDay(year, 7, 27), makeDay(year, 10, 2)],
    [makeDay(year, 10, 5), makeDay(year, 12, 18)],
  ];
  const earliest = addDays(today, -21);
  const latest = addDays(today, 21);
  // The start only ever moves earlier, and not before 2 January: on 30 January it becomes 9
  // January, while on 15 January the 21 days would reach into December, so 2 January is used.
  if (earliest < bounds[0][0]) bounds[0][0] = earliest < makeDay(year, 1, 2) ? makeDay(year, 1, 2) : earliest;
  // This takes effect once today is later than 27 November. The end may pass into the next year:
  // 20 December gives 10 January.
  if (latest > bounds[3][1]) bounds[3][1] = latest;
  const periods: Period[] = bounds.map(([start, end], index) => ({
    cod: 3001 + index,
    codPeriodo: index + 1,
    kind: 'A',
    start,
    end,
  }));
  // The recovery covers the last 12 days of the fourth term, normally 7 to 18 December. It has to
  // be built after the widening above, because it follows the final end date.
  periods.push({ cod: 3005, codPeriodo: 5, kind: 'S', start: addDays(bounds[3][1], -11), end: bounds[3][1] });
  const lessonDays: string[] = [];
  // Walking the terms in order keeps `lessonDays` ascending, which the early exits of the
  // attendance loops rely on. Days between two terms are not visited.
  for (const [start, end] of bounds) {
    for (let day = start; day <= end; day = addDays(day, 1)) {
      const dow = weekday(day);
      // Today is always a lesson day (a Saturday or holiday one, if need be), so that the
      // attendance screen opens on a day whose slots can be pressed.
      if (day === today || (dow !== 0 && dow !== 6 && !HOLIDAYS.includes(day.slice(5)))) lessonDays.push(day);
    }
  }
  return { periods, lessonDays };
}

/** Fills an empty database with the benchmark network. */
export function seedBenchDatabase(db: Db, options: BenchSeedOptions): { teacherId: number } {
  const today = localDay(options.now ?? new Date());
  const year = yearOf(today);
  // The constant seed makes runs with the same `now` comparable. Draws are consumed in code order,
  // so an added, removed or moved `random()` call changes everything generated after it.
  const random = randomSource(0xbe9c4);
  // Takes one draw whatever the list's length; an empty list would yield undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const { periods, lessonDays } = schoolYear(today);
  const regular = periods.filter((period) => period.kind === 'A');
  // The cast holds because `schoolYear` adds exactly one period of kind 'S'.
  const recovery = periods.find((period) => period.kind === 'S') as Period;
  // Exclusive bound: with today on the 20th, attendance is recorded up to the 12th, and the 13th
  // is already left out.
  const recordedUntil = addDays(today, -7);
  const calendarId = 60;

  // This only defines the work; nothing is written until `run()` at the end. One transaction
  // spares SQLite a commit per row, and an error midway leaves none of the rows behind.
  const run = db.transaction(() => {
    const teacherId = createTeacher(db, {
      login: options.login,
      password: options.password,
      name: options.teacherName ?? BENCH_TEACHER_NAME,
    });
    // Each statement is prepared once and reused, since the loops below run some of them many
    // thousands of times.
    const insert = {
      calendar: db.prepare(
        'INSERT INTO calendars (id, year, description, start_day, end_day) VALUES (?, ?, ?, ?, ?)',
      ),
      lessonDay: db.prepare('INSERT INTO lesson_days (calendar_id, day) VALUES (?, ?)'),
      period: db.prepare(
        `INSERT INTO periods (cod, calendar_id, cod_periodo, abbreviation, description, kind, sequence,
           start_day, end_day, locked) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
      ),
      institution: db.prepare('INSERT INTO institutions (id, name) VALUES (?, ?)'),
      klass: db.prepare(
        'INSERT INTO classes (id, institution_id, calendar_id, name, globalized) VALUES (?, ?, ?, ?, 0)',
      ),
      gradeLevel: db.prepare('INSERT INTO grade_levels (id, class_id, name) VALUES (?, ?, ?)'),
      sheet: db.prepare('INSERT INTO sheets (id, name) VALUES (?, ?)'),
      sheetItem: db.prepare(
        `INSERT INTO sheet_items (id, sheet_id, position, description, level, evaluable)
           VALUES (?, 1, ?, ?, ?, ?)`,
      ),
      option: db.prepare('INSERT INTO feedback_options (position, description, legend) VALUES (?, ?, ?)'),
      subject: db.prepare(
        `INSERT INTO subjects (regencia, grade_level_id, teacher_id, discipline_id, name, assessment,
           takes_attendance, non_curricular, staff_code, sheet_id, position)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      slot: db.prepare('INSERT INTO lesson_slots (id, regencia, weekday, position) VALUES (?, ?, ?, ?)'),
      student: db.prepare('INSERT INTO students (id, name, social_name, aee) VALUES (?, ?, ?, ?)'),
      enrolment: db.prepare(
        `INSERT INTO enrolments (matricula, student_id, class_id, number, situation_code, situation,
           enrolled_on, left_on) VALUES (?, ?, ?, ?, 'MAT', 'Matriculado', ?, NULL)`,
      ),
      diary: db.prepare('INSERT INTO diaries (id, regencia, matricula) VALUES (?, ?, ?)'),
      attendance: db.prepare(
        'INSERT INTO attendance (diary_id, slot_id, day, absent, present) VALUES (?, ?, ?, ?, ?)',
      ),
      content: db.prepare('INSERT INTO contents (regencia, period_cod, day, text) VALUES (?, ?, ?, ?)'),
      evaluation: db.prepare('INSERT INTO evaluations (id, regencia, period_cod, name) VALUES (?, ?, ?, ?)'),
      item: db.prepare('INSERT INTO evaluation_items (id, evaluation_id, diary_id) VALUES (?, ?, ?)'),
      grade: db.prepare('INSERT INTO grades (item_id, value) VALUES (?, ?)'),
      average: db.prepare('INSERT INTO averages (diary_id, period_cod, value) VALUES (?, ?, ?)'),
      feedback: db.prepare(
        'INSERT INTO feedback (diary_id, period_cod, item_id, legend) VALUES (?, ?, ?, ?)',
      ),
      aeeClass: db.prepare(
        `INSERT INTO aee_classes (codigo, institution_id, calendar_id, teacher_id, name, staff_code)
           VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      aeeSession: db.prepare('INSERT INTO aee_sessions (codigo, weekday, lessons) VALUES (?, ?, ?)'),
      aeeEnrolment: db.prepare(
        `INSERT INTO aee_enrolments (matricula, codigo, student_id, position, left_on)
           VALUES (?, ?, ?, ?, NULL)`,
      ),
      aeeAttendance: db.prepare(
        'INSERT INTO aee_attendance (matricula, day, lesson, absent) VALUES (?, ?, ?, 1)',
      ),
      meta: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    };
    // Each counter holds the last id given out, so the first class is 4001 and the first student
    // is 1.
    const ids = { klass: 4000, gradeLevel: 4500, regencia: 70000, slot: 80000, student: 0, diary: 700000 };
    // Class and AEE enrolments draw from the same `matricula` counter, so their numbers never
    // coincide; in 2030 the first would be 20300001.
    const ids2 = { evaluation: 9000, item: 1_000_000, matricula: year * 10000 };
    const next = (key: keyof typeof ids): number => ++ids[key];

    // The first lesson day can be later than the first term's start, for example when that start
    // falls on a weekend.
    insert.calendar.run(calendarId, year, `CALENDÁRIO ESCOLAR ${year}`, lessonDays[0], regular[3].end);
    for (const day of lessonDays) insert.lessonDay.run(calendarId, day);
    for (const period of periods) {
      const isRegular = period.kind === 'A';
      // The recovery has its own `cod_periodo` 5 but shares sequence 4 with the fourth term, whose
      // last days it overlaps.
      insert.period.run(
        period.cod,
        calendarId,
        period.codPeriodo,
        isRegular ? `${period.codPeriodo}º BIM` : 'REC',
        isRegular ? `${period.codPeriodo}º BIMESTRE` : 'RECUPERAÇÃO FINAL',
        period.kind,
        isRegular ? period.codPeriodo : 4,
        period.start,
        period.end,
      );
    }
    for (const institution of INSTITUTIONS) insert.institution.run(institution.id, institution.name);
    FEEDBACK_OPTIONS.forEach((option, index) =>
      insert.option.run(index + 1, option.description, option.legend),
    );
    // The id 1 is repeated in the text of the `sheetItem` statement and in the subject insert, so
    // the three must change together.
    insert.sheet.run(1, 'FICHA DE ACOMPANHAMENTO');
    // Keeps the generated ids (500 to 507) with their evaluable flag, because the feedback step
    // needs both.
    const sheetItems = SHEET_ITEMS.map((item, position) => {
      const id = 500 + position;
      insert.sheetItem.run(id, position, item.text, item.level, item.evaluable ? 1 : 0);
      return { id, evaluable: item.evaluable };
    });

    const newStudent = (aee: boolean): number => {
      const id = next('student');
      insert.student.run(id, `${pick(FIRST_NAMES)} ${pick(SURNAMES)} ${pick(SURNAMES)}`, '', aee ? 1 : 0);
      return id;
    };
    // On a term's last day it has started but not ended, so it still counts as in progress and
    // gets only part of its marks.
    const started = (period: Period): boolean => period.start <= today;
    const ended = (period: Period): boolean => period.end < today;
    // Searches the regular terms only: a day in mid-December also lies in the recovery, but its
    // content belongs to the fourth term.
    const periodOf = (day: string): Period | undefined =>
      regular.find((period) => period.start <= day && day <= period.end);
    // Thirteen steps of 0.5 from 4.00 to 10.00: a draw of 0.5 gives step 6, hence "7.00".
    const gradeText = (): string => (4 + Math.floor(random() * 13) * 0.5).toFixed(2);
    // One list per institution, filled while the regular classes are created and read by the AEE
    // classes afterwards, so that loop has to come second.
    const aeeStudents: number[][] = INSTITUTIONS.map(() => []);

    CLASSES.forEach((plan, classIndex) => {
      const institution = INSTITUTIONS[plan.institution];
      const classId = next('klass');
      insert.klass.run(classId, institution.id, calendarId, plan.name);
      const gradeLevelId = next('gradeLevel');
      // Drops the class letter: '9º ANO A' becomes '9º ANO'.
      insert.gradeLevel.run(gradeLevelId, classId, plan.name.replace(/ [A-Z]$/, ''));
      const enrolments = Array.from({ length: plan.size }, (_, index) => {
        // Marks every twelfth student from the sixth on: indexes 5, 17, 29 and 41 in the class of
        // 45, so four students there and three in each of the others.
        const aee = index % 12 === 5;
        const studentId = newStudent(aee);
        if (aee) aeeStudents[plan.institution].push(studentId);
        const matricula = ++ids2.matricula;
        insert.enrolment.run(matricula, studentId, classId, index + 1, addDays(lessonDays[0], -10));
        return matricula;
      });

      plan.subjects.forEach((templateIndex, position) => {
        // Only the first subject of the first class is replaced by the every-day one; its template
        // position is then ignored.
        const own = classIndex === 0 && position === 0;
        const template: SubjectTemplate = own
          ? { name: BENCH_LARGEST.subject, form: 'NOTA', attendance: true, timetable: everyDayTwice(today) }
          : TEMPLATES[templateIndex];
        const regencia = next('regencia');
        // Discipline 1 is reserved for the largest class's own subject, and templates start at 2,
        // so MATEMÁTICA is discipline 2 in every class that has it.
        insert.subject.run(
          regencia,
          gradeLevelId,
          teacherId,
          own ? 1 : templateIndex + 2,
          template.name,
          template.form,
          template.attendance ? 1 : 0,
          template.nonCurricular ? 1 : 0,
          institution.staffCode,
          template.form === 'FICHA AVALIATIVA' ? 1 : null,
          position,
        );
        // Maps a weekday to its slot ids in lesson order; a timetable entry [1, 2] gives Monday
        // two ids. Both the choice of lesson days and the attendance rows depend on it.
        const slots = new Map<number, number[]>();
        for (const [dow, lessons] of template.timetable) {
          const list: number[] = [];
          for (let lesson = 1; lesson <= lessons; lesson += 1) {
            const slotId = next('slot');
            insert.slot.run(slotId, regencia, dow, lesson);
            list.push(slotId);
          }
          slots.set(dow, list);
        }
        // One diary for each student in each subject. Attendance, averages, evaluation items and
        // feedback all hang from the diary, not from the student.
        const diaries = enrolments.map((matricula) => {
          const id = next('diary');
          insert.diary.run(id, regencia, matricula);
          return id;
        });
        const days = lessonDays.filter((day) => slots.has(weekday(day)));

        if (template.attendance) {
          for (const day of days) {
            // The days ascend, so the first one past the bound ends the loop.
            if (day >= recordedUntil) break;
            for (const diary of diaries) {
              // About 6% of students miss the whole day; the rest miss each lesson with a chance
              // of 2%, which makes roughly 7.9% of lessons (0.06 + 0.94 × 0.02). No second draw is
              // taken for a whole-day absence.
              const absentAll = random() < 0.06;
              for (const slotId of slots.get(weekday(day)) ?? []) {
                const absent = absentAll || random() < 0.02;
                insert.attendance.run(diary, slotId, day, absent ? 1 : 0, absent ? 0 : 1);
              }
            }
          }
        }

        // A content for every lesson day before today.
        days
          .filter((day) => day < today)
          .forEach((day, index) => {
            // Contents run up to yesterday, a week further than attendance. The index counts this
            // subject's own lesson days, so the seventh starts the six topics again.
            const period = periodOf(day);
            if (period)
              insert.content.run(regencia, period.cod, day, `<p>${TOPICS[index % TOPICS.length]}</p>`);
          });

        if (template.form === 'NOTA') {
          for (const period of regular) {
            // Depends on the subject's position in the class, not on its template: HISTÓRIA has
            // typed averages in '8º ANO B' (position 1) but evaluations in '6º ANO B' (position
            // 0).
            const evaluated = started(period) && position % 2 === 0;
            for (const diary of diaries) {
              // Periods with evaluations take their averages from the grades.
              const typed = !evaluated && ended(period) ? gradeText() : null;
              // Every diary gets a row for every regular term; the value is null when the term has
              // evaluations or has not ended.
              insert.average.run(diary, period.cod, typed);
            }
            if (!evaluated) continue;
            for (const name of ['AVALIAÇÃO BIMESTRAL', 'TRABALHO EM GRUPO']) {
              const evaluationId = ++ids2.evaluation;
              insert.evaluation.run(evaluationId, regencia, period.cod, name);
              for (const diary of diaries) {
                const itemId = ++ids2.item;
                // The item exists for each diary even without a grade, so an ungraded student is
                // an item with no `grades` row.
                insert.item.run(itemId, evaluationId, diary);
                // Finished terms are fully graded; the current one is graded for about half the
                // students.
                if (ended(period) || random() < 0.5) insert.grade.run(itemId, gradeText());
              }
            }
          }
          // Only the first three students of each NOTA subject are in recovery, and their value
          // stays null until the recovery is over.
          for (const diary of diaries.slice(0, 3)) {
            insert.average.run(diary, recovery.cod, ended(recovery) ? gradeText() : null);
          }
        }

        if (template.form === 'FICHA AVALIATIVA') {
          for (const period of regular.filter(started)) {
            for (const diary of diaries) {
              for (const item of sheetItems.filter((candidate) => candidate.evaluable)) {
                // In a finished term every evaluable item is filled; in the current one about half
                // are skipped and get no row at all.
                if (!ended(period) && random() < 0.5) continue;
                // Only the first three feedback options are ever drawn, and the row stores the
                // option's legend, not its position.
                insert.feedback.run(diary, period.cod, item.id, pick(FEEDBACK_OPTIONS.slice(0, 3)).legend);
              }
            }
          }
        }
      });
    });

    AEE_CLASSES.forEach((plan, index) => {
      const institution = INSTITUTIONS[plan.institution];
      const codigo = 910 + index;
      insert.aeeClass.run(codigo, institution.id, calendarId, teacherId, plan.name, institution.staffCode);
      for (const [dow, lessons] of plan.sessions) insert.aeeSession.run(codigo, dow, lessons);
      // A copy, so that the students added below do not enter the shared list.
      const members = [...aeeStudents[plan.institution]];
      // The first institution brings 4 + 3 + 3 = 10 students from its regular classes, so 25 are
      // created here. Those have an AEE enrolment but no regular class.
      while (members.length < AEE_CLASS_SIZE) members.push(newStudent(true));
      const days = lessonDays.filter((day) => plan.sessions.some(([dow]) => dow === weekday(day)));
      members.forEach((studentId, position) => {
        const matricula = ++ids2.matricula;
        insert.aeeEnrolment.run(matricula, codigo, studentId, position);
        for (const day of days) {
          if (day >= recordedUntil) break;
          // About one day in ten is missed, always with all its lessons. Only absences are stored
          // here, so a day without rows means the student was not absent.
          if (random() >= 0.1) continue;
          // `days` holds only weekdays that have a session, so the fallback of 1 just satisfies
          // the type.
          const lessons = plan.sessions.find(([dow]) => dow === weekday(day))?.[1] ?? 1;
          for (let lesson = 1; lesson <= lessons; lesson += 1)
            insert.aeeAttendance.run(matricula, day, lesson);
        }
      });
    });

    insert.meta.run('seeded_on', today);
    insert.meta.run('seed', 'bench');
    return teacherId;
  });
  // Runs the transaction and passes on the teacher id that its body returns.
  return { teacherId: run() };
}
