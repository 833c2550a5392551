// Lookups shared by the diary endpoints; every one is scoped to the signed-in teacher.
import type { Db } from './db';
import { locked, notFound } from './errors';

/**
 * A subject joined with its grade level's class, so one lookup also yields the calendar that
 * periods and lesson days hang on.
 */
export interface SubjectRow {
  regencia: number;
  name: string;
  discipline_id: number;
  assessment: string;
  takes_attendance: number;
  staff_code: number;
  sheet_id: number | null;
  class_id: number;
  institution_id: number;
  calendar_id: number;
}

/**
 * `SELECT *` fills this row and the cast checks nothing at run time, so a renamed column in
 * `periods` must be renamed here too.
 */
export interface PeriodRow {
  /**
   * `cod` is the key that averages and evaluations store as `period_cod`, while `cod_periodo` is
   * the number the attendance lists send out. Swapping them would find another period or none.
   */
  cod: number;
  cod_periodo: number;
  abbreviation: string;
  description: string;
  kind: string;
  sequence: number;
  /**
   * A period may have no dates. It then never matches `periodOfDay`, because SQL comparisons with
   * NULL are not true.
   */
  start_day: string | null;
  end_day: string | null;
  locked: number;
  exam: number;
}

export interface EnrolmentRow {
  matricula: number;
  number: number;
  name: string;
  social_name: string;
  aee: number;
  situation_code: string;
  situation: string;
  enrolled_on: string;
  left_on: string | null;
}

/** The enrolment situation that takes entries; every other one is refused as a locked period is. */
export const ENROLLED = 'MAT';

/**
 * Throws instead of returning a result, so write routes call it once the row is found and before
 * they save. The code decides; the text only fills the message.
 */
export function refuseUnlessEnrolled(student: { situation_code: string; situation: string }): void {
  if (student.situation_code !== ENROLLED)
    throw locked(`Lançamento bloqueado: situação do aluno ${student.situation}`);
}

export interface DiaryRow extends EnrolmentRow {
  diary_id: number;
}

export interface Records {
  /** The teacher's subject, or 404. */
  subject(teacherId: number, regencia: number): SubjectRow;
  periods(calendarId: number): PeriodRow[];
  /** The regular period ("A") that holds a day. */
  periodOfDay(calendarId: number, day: string): PeriodRow | undefined;
  period(calendarId: number, cod: number): PeriodRow | undefined;
  periodByCode(calendarId: number, codPeriodo: number): PeriodRow | undefined;
  /** Students of the subject's class with their diary in the subject, by class number. */
  diaries(regencia: number): DiaryRow[];
  /** One student's diary in a subject, found by enrolment number. */
  diaryOf(regencia: number, matricula: number): DiaryRow | undefined;
  isLessonDay(calendarId: number, day: string): boolean;
  lessonDays(calendarId: number): string[];
}

/**
 * Prepares each statement once and shares it between requests. Only `subject` checks the teacher
 * itself: the other lookups expect a regencia or calendar id that the caller took from a row
 * already checked against the teacher.
 */
export function createRecords(db: Db): Records {
  const subject = db.prepare(`
    SELECT s.regencia, s.name, s.discipline_id, s.assessment, s.takes_attendance, s.staff_code, s.sheet_id,
      c.id AS class_id, c.institution_id, c.calendar_id
    FROM subjects s JOIN grade_levels g ON g.id = s.grade_level_id JOIN classes c ON c.id = g.class_id
    WHERE s.regencia = ? AND s.teacher_id = ?`);
  const periods = db.prepare('SELECT * FROM periods WHERE calendar_id = ? ORDER BY sequence, kind, cod');
  // Both ends count as inside, and if periods overlap the lowest `sequence` wins. Days compare as
  // text, so they must be written year first, as in 2024-03-05.
  const periodOfDay = db.prepare(
    "SELECT * FROM periods WHERE calendar_id = ? AND kind = 'A' AND start_day <= ? AND end_day >= ? ORDER BY sequence LIMIT 1",
  );
  const period = db.prepare('SELECT * FROM periods WHERE calendar_id = ? AND cod = ?');
  const periodByCode = db.prepare('SELECT * FROM periods WHERE calendar_id = ? AND cod_periodo = ?');
  // The inner joins drop a diary that has no enrolment or student row. Both diary lookups share
  // this text so that their rows keep the same shape.
  const diarySelect = `
    SELECT d.id AS diary_id, e.matricula, e.number, st.name, st.social_name, st.aee, e.situation_code, e.situation,
      e.enrolled_on, e.left_on
    FROM diaries d JOIN enrolments e ON e.matricula = d.matricula JOIN students st ON st.id = e.student_id`;
  const diaries = db.prepare(`${diarySelect} WHERE d.regencia = ? ORDER BY e.number`);
  const diaryOf = db.prepare(`${diarySelect} WHERE d.regencia = ? AND d.matricula = ?`);
  const lessonDay = db.prepare('SELECT 1 FROM lesson_days WHERE calendar_id = ? AND day = ?');
  const lessonDays = db.prepare('SELECT day FROM lesson_days WHERE calendar_id = ? ORDER BY day');

  return {
    subject(teacherId, regencia) {
      // The values follow the order of the SQL placeholders, not of the parameters. Another
      // teacher's subject gives the same 404 as one that does not exist.
      const row = subject.get(regencia, teacherId) as SubjectRow | undefined;
      if (!row) throw notFound('Regência não encontrada');
      return row;
    },
    periods: (calendarId) => periods.all(calendarId) as PeriodRow[],
    // The day is bound twice, once for each end of the range.
    periodOfDay: (calendarId, day) => periodOfDay.get(calendarId, day, day) as PeriodRow | undefined,
    period: (calendarId, cod) => period.get(calendarId, cod) as PeriodRow | undefined,
    periodByCode: (calendarId, codPeriodo) =>
      periodByCode.get(calendarId, codPeriodo) as PeriodRow | undefined,
    diaries: (regencia) => diaries.all(regencia) as DiaryRow[],
    diaryOf: (regencia, matricula) => diaryOf.get(regencia, matricula) as DiaryRow | undefined,
    isLessonDay: (calendarId, day) => lessonDay.get(calendarId, day) !== undefined,
    lessonDays: (calendarId) => (lessonDays.all(calendarId) as { day: string }[]).map((row) => row.day),
  };
}
