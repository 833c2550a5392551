/*
 * Serves attendance for regular subjects: it lists the timetable's cells with their marks, lists
 * periods with students, and saves one mark. The listing crosses the calendar's lesson days with
 * the subject's weekly slots, then looks up each student's mark by diary, slot and day. Saving
 * starts from the diary id, which leads to the subject and its calendar, and each check relies on
 * the row found before it. Both reading routes call `records.subject` first, since the later
 * queries do not filter by teacher.
 */
import type { FastifyInstance } from 'fastify';

import { toBrazilian, weekday } from '../dates';
import { badRequest, locked, notFound } from '../errors';
import type { RouteDeps } from '../http';
import { json, route } from '../http';
import { refuseUnlessEnrolled } from '../records';

import { periodRecord, studentRecord } from './periods';

interface SlotRow {
  id: number;
  weekday: number;
  position: number;
}

/**
 * Absent and present are separate flags, so a row with both at 0 stands for neither.
 */
interface MarkRow {
  diary_id: number;
  slot_id: number;
  day: string;
  absent: number;
  present: number;
}

interface ControlRow {
  attendance_control: number;
  attendance_control_filter: string | null;
  attendance_control_classes: string;
}

export function attendanceRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, records } = deps;
  const slots = db.prepare(
    'SELECT id, weekday, position FROM lesson_slots WHERE regencia = ? ORDER BY weekday, position',
  );
  // Asking for the regencia as well keeps a slot of one subject from being used with a diary of
  // another.
  const slot = db.prepare('SELECT id, weekday, position FROM lesson_slots WHERE id = ? AND regencia = ?');
  const marks = db.prepare(`
    SELECT a.diary_id, a.slot_id, a.day, a.absent, a.present FROM attendance a
    JOIN diaries d ON d.id = a.diary_id WHERE d.regencia = ?`);
  const control = db.prepare(
    'SELECT attendance_control, attendance_control_filter, attendance_control_classes FROM teachers WHERE id = ?',
  );
  const calendar = db.prepare('SELECT start_day, end_day FROM calendars WHERE id = ?');
  // Reaches the teacher through the subject, so a diary in someone else's subject is not found.
  const diary = db.prepare(`
    SELECT d.id, d.regencia, e.enrolled_on, e.situation_code, e.situation
    FROM diaries d JOIN subjects s ON s.regencia = d.regencia
    JOIN enrolments e ON e.matricula = d.matricula WHERE d.id = ? AND s.teacher_id = ?`);
  // One row per diary, slot and day, which needs a unique key on those columns. Both flags are
  // overwritten together, so switching from absent to present leaves no old absence behind.
  const saveMark = db.prepare(`
    INSERT INTO attendance (diary_id, slot_id, day, absent, present) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (diary_id, slot_id, day) DO UPDATE SET absent = excluded.absent, present = excluded.present`);

  route(app, deps, 'GET', 'frequencias/listar-frequencias', ({ query, teacherId }) => {
    const regencia = query.id('cod_regencia');
    query.id('cod_calendario');
    query.id('cod_rechumano');
    query.id('cod_escola');
    query.flag('globalizada');
    query.flag('naoletivo');
    query.year('ano', true);
    const subject = records.subject(teacherId, regencia);

    // Slots arrive sorted by position, and appending keeps that order within each weekday.
    const byWeekday = new Map<number, SlotRow[]>();
    for (const row of slots.all(regencia) as SlotRow[]) {
      byWeekday.set(row.weekday, [...(byWeekday.get(row.weekday) ?? []), row]);
    }
    const periods = records
      .periods(subject.calendar_id)
      .filter((p) => p.kind === 'A' && p.start_day && p.end_day);
    // Drops lesson days on which the subject has no slot in its weekly timetable.
    const lessonDays = records.lessonDays(subject.calendar_id).filter((day) => byWeekday.has(weekday(day)));
    const daysByPeriod: Record<string, string[]> = {};
    const days: string[] = [];
    for (const period of periods) {
      const inPeriod = lessonDays.filter(
        (day) => day >= (period.start_day ?? '') && day <= (period.end_day ?? ''),
      );
      if (inPeriod.length === 0) continue;
      // Only the response gets the Brazilian form; `days` keeps the original text, which the
      // weekday, mark and enrolment checks below depend on.
      daysByPeriod[String(period.cod_periodo)] = inPeriod.map(toBrazilian);
      days.push(...inPeriod);
    }

    const byStudent: Record<string, unknown[]> = {};
    // A subject without attendance still returns its days, but with no student entries at all.
    if (subject.takes_attendance === 1) {
      // Indexes the marks once, so that each cell is a map lookup instead of a search through the
      // whole subject's marks.
      const recorded = new Map<string, MarkRow>();
      for (const mark of marks.all(regencia) as MarkRow[]) {
        recorded.set(`${mark.diary_id}|${mark.slot_id}|${mark.day}`, mark);
      }
      // The day's text and lessons are the same for every student: work them out once.
      const schedule = days.map((day) => ({
        day,
        data: toBrazilian(day),
        lessons: byWeekday.get(weekday(day)) ?? [],
      }));
      for (const student of records.diaries(regencia)) {
        const list: unknown[] = [];
        for (const { day, data, lessons } of schedule) {
          for (const lesson of lessons) {
            // A missing mark leaves both flags false. Cells before enrolment are blocked: for a
            // student enrolled on 2024-03-10, the 8th is blocked and the 10th is open.
            const mark = recorded.get(`${student.diary_id}|${lesson.id}|${day}`);
            list.push({
              data,
              matricula_aluno: student.matricula,
              falta: mark?.absent === 1,
              presenca: mark?.present === 1,
              bloqueado: day < student.enrolled_on,
              diarioavaliacao: student.diary_id,
              regencia_horario: lesson.id,
            });
          }
        }
        byStudent[String(student.matricula)] = list;
      }
    }

    const settings = control.get(teacherId) as ControlRow;
    // Either setting is enough to send the date range. With the control at 0 but a filter present,
    // the dates are sent while `tem_controle_presenca_falta` stays false.
    const configured = settings.attendance_control === 1 || settings.attendance_control_filter !== null;
    const bounds = calendar.get(subject.calendar_id) as { start_day: string; end_day: string };
    let filter: Record<string, string> | null = null;
    if (settings.attendance_control_filter !== null) {
      // The class list is stored as JSON text and parsed only when there is a filter. Classes
      // ["12","15"] become the keys "0" and "1" beside `filtro`.
      const classes = JSON.parse(settings.attendance_control_classes) as string[];
      filter = {
        filtro: settings.attendance_control_filter,
        ...Object.fromEntries(classes.map((id, i) => [String(i), id])),
      };
    }
    return json({
      dias_letivos: daysByPeriod,
      frequencias_por_aluno: byStudent,
      tem_controle_presenca_falta: settings.attendance_control === 1,
      data_inicio_controle_presenca: configured ? bounds.start_day : null,
      data_fim_controle_presenca_falta: configured ? bounds.end_day : null,
      controle_presenca_falta_por_turma: filter,
    });
  });

  route(app, deps, 'GET', 'regencias/listar-periodos-e-alunos', ({ query, teacherId }) => {
    const regencia = query.id('regencia');
    query.id('escola');
    const subject = records.subject(teacherId, regencia);
    return json({
      periodos: records.periods(subject.calendar_id).map(periodRecord),
      alunos: records.diaries(regencia).map(studentRecord),
    });
  });

  route(app, deps, 'POST', 'frequencias/gravar-frequencia', ({ form, teacherId }) => {
    const absent = form.flag('falta');
    const present = form.flag('presenca');
    const day = form.dashedDay('data');
    const diaryId = form.id('diario_avaliacao');
    const slotId = form.id('regencia_horario');
    form.optionalId('rechumano');
    form.flag('nao_letivo');
    // Both flags at 0 is allowed and clears the mark; only the contradictory pair is refused.
    if (absent && present) throw badRequest('falta e presenca não podem ser ambas 1');

    const found = diary.get(diaryId, teacherId) as
      | { id: number; regencia: number; enrolled_on: string; situation_code: string; situation: string }
      | undefined;
    if (!found) throw notFound('Diário não encontrado');
    // Runs after the ownership check, so the student's situation is not revealed for another
    // teacher's diary.
    refuseUnlessEnrolled(found);
    const subject = records.subject(teacherId, found.regencia);
    if (subject.takes_attendance !== 1) throw notFound('Disciplina sem chamada');
    const lesson = slot.get(slotId, found.regencia) as SlotRow | undefined;
    if (!lesson) throw notFound('Horário não encontrado');
    // The day must fall on the slot's own weekday and also be a lesson day: a Monday slot is
    // refused on a Tuesday, and on a Monday without lessons.
    if (weekday(day) !== lesson.weekday || !records.isLessonDay(subject.calendar_id, day)) {
      throw notFound('Não há esta aula neste dia');
    }
    const period = records.periodOfDay(subject.calendar_id, day);
    if (!period) throw notFound('Dia fora dos períodos letivos');
    // The enrolment day itself is accepted, matching the `bloqueado` flag in the listing.
    if (period.locked === 1 || day < found.enrolled_on) throw locked();
    saveMark.run(found.id, lesson.id, day, absent ? 1 : 0, present ? 1 : 0);
    // `checked` is text, not a boolean, and follows the absence alone: with both flags at 0 it is
    // 'true'.
    return json({ rs: true, checked: absent ? 'false' : 'true' });
  });
}
