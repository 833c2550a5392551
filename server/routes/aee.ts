/*
 * Serves attendance for AEE classes: two routes read a class's days, marks, students and periods,
 * and one saves a single mark. Each request first ties the class or enrolment to the signed-in
 * teacher, then takes the calendar from the class row. The listed cells are not stored: they are
 * built from lesson days, weekly sessions and lesson numbers, then matched against the stored
 * absences. The saving route applies the same limits to its one cell, so the two must change
 * together.
 */
import type { FastifyInstance } from 'fastify';

import { toSlashed, weekday } from '../dates';
import { badRequest, locked, notFound } from '../errors';
import type { RouteDeps } from '../http';
import { json, route } from '../http';

interface AeeClassRow {
  codigo: number;
  calendar_id: number;
  staff_code: number;
}

/**
 * `matricula` ties a student to the marks, while `student_id` is the key the responses use for the
 * student.
 */
interface AeeStudentRow {
  matricula: number;
  student_id: number;
  name: string;
  left_on: string | null;
}

export function aeeRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, records } = deps;
  const aeeClass = db.prepare(
    'SELECT codigo, calendar_id, staff_code FROM aee_classes WHERE codigo = ? AND teacher_id = ?',
  );
  const sessions = db.prepare('SELECT weekday, lessons FROM aee_sessions WHERE codigo = ?');
  const students = db.prepare(`
    SELECT a.matricula, a.student_id, s.name, a.left_on FROM aee_enrolments a JOIN students s ON s.id = a.student_id
    WHERE a.codigo = ? ORDER BY a.position`);
  const absences = db.prepare(`
    SELECT t.matricula, t.day, t.lesson, t.absent FROM aee_attendance t
    JOIN aee_enrolments a ON a.matricula = t.matricula WHERE a.codigo = ?`);
  // Marks are sent with only an enrolment number, so this finds its class and checks the teacher
  // in one step.
  const enrolment = db.prepare(`
    SELECT a.matricula, a.codigo FROM aee_enrolments a JOIN aee_classes c ON c.codigo = a.codigo
    WHERE a.matricula = ? AND c.teacher_id = ?`);
  // The conflict target needs a unique key on these three columns. Sending the same lesson again
  // replaces its mark instead of adding a second one.
  const saveMark = db.prepare(`
    INSERT INTO aee_attendance (matricula, day, lesson, absent) VALUES (?, ?, ?, ?)
    ON CONFLICT (matricula, day, lesson) DO UPDATE SET absent = excluded.absent`);

  const findClass = (codigo: number, teacherId: number): AeeClassRow => {
    const row = aeeClass.get(codigo, teacherId) as AeeClassRow | undefined;
    if (!row) throw notFound('Turma AEE não encontrada');
    return row;
  };
  // Weekday to number of lessons; a weekday without a session has no entry, which the callers read
  // as no class. If a weekday had two rows, the later one would win.
  const lessonsByWeekday = (codigo: number): Map<number, number> =>
    new Map(
      (sessions.all(codigo) as { weekday: number; lessons: number }[]).map((r) => [r.weekday, r.lessons]),
    );
  // Keeps the dated periods of kind "A", in the order `records.periods` gives. Undated ones could
  // not be matched to a day.
  const regularPeriods = (calendarId: number) =>
    records.periods(calendarId).filter((p) => p.kind === 'A' && p.start_day && p.end_day);

  route(app, deps, 'GET', 'frequencias/listar-frequencias-AEE', ({ query, teacherId }) => {
    const codigo = query.id('cod_turma');
    query.id('cod_professor');
    // The class decides its school year; `ano` is only checked.
    query.year('ano', true);
    query.id('escola');
    const klass = findClass(codigo, teacherId);
    const lessons = lessonsByWeekday(codigo);
    // A day counts only if the calendar has lessons on it and the class meets on that weekday.
    const lessonDays = records.lessonDays(klass.calendar_id).filter((day) => lessons.has(weekday(day)));

    const daysByPeriod: Record<string, { dia: string }[]> = {};
    // Gathers the days period by period, so a lesson day outside every regular period gets no
    // cells for any student.
    const days: string[] = [];
    for (const period of regularPeriods(klass.calendar_id)) {
      const inPeriod = lessonDays.filter(
        (day) => day >= (period.start_day ?? '') && day <= (period.end_day ?? ''),
      );
      // A period without class days is left out of the response rather than sent with an empty
      // list.
      if (inPeriod.length === 0) continue;
      daysByPeriod[String(period.cod_periodo)] = inPeriod.map((dia) => ({ dia }));
      days.push(...inPeriod);
    }
    // Only absences are kept, so a lesson with no mark and one marked present both come out as
    // `falta: false`. The key must be built exactly as in the lookup below.
    const absent = new Set(
      (absences.all(codigo) as { matricula: number; day: string; lesson: number; absent: number }[])
        .filter((row) => row.absent === 1)
        .map((row) => `${row.matricula}|${row.day}|${row.lesson}`),
    );
    const byStudent: Record<string, unknown[]> = {};
    for (const student of students.all(codigo) as AeeStudentRow[]) {
      const list: unknown[] = [];
      for (const dia of days) {
        // Lessons are numbered from 1: with 2 lessons on Mondays, each Monday adds cells 1 and 2,
        // and three Mondays give a student six cells.
        for (let lesson = 1; lesson <= (lessons.get(weekday(dia)) ?? 0); lesson += 1) {
          list.push({
            data: { dia, periodo_aula: lesson },
            matricula_aluno: student.matricula,
            falta: absent.has(`${student.matricula}|${dia}|${lesson}`),
            bloqueado: false,
          });
        }
      }
      byStudent[String(student.student_id)] = list;
    }
    return json({ dias_letivos: daysByPeriod, frequencia_por_alunos: byStudent });
  });

  route(app, deps, 'GET', 'frequencias/listar-periodos-e-alunos-AEE', ({ query, teacherId }) => {
    const codigo = query.id('cod_turma');
    const klass = findClass(codigo, teacherId);
    return json({
      alunos: (students.all(codigo) as AeeStudentRow[]).map((student) => ({
        aluno: student.student_id,
        nome: student.name,
        dt_saida: student.left_on ? toSlashed(student.left_on) : '',
      })),
      periodos: regularPeriods(klass.calendar_id).map((period) => ({
        periodo: period.cod_periodo,
        descricao: period.description,
        bloqueado: period.locked === 1,
      })),
    });
  });

  route(app, deps, 'POST', 'frequencias/gravar-frequencia-AEE', ({ form, teacherId }) => {
    const matricula = form.id('matricula');
    const day = form.isoDay('data');
    // The screen sends the period it opened on, which need not be the day's: only checked.
    form.optionalId('periodo_letivo');
    form.text('periodo_letivo');
    const lesson = form.id('periodo_aula');
    const kind = form.text('tipo').trim();
    if (kind !== 'falta' && kind !== 'presenca') throw badRequest('tipo deve ser falta ou presenca');

    // An enrolment in another teacher's class is reported as not found.
    const found = enrolment.get(matricula, teacherId) as { matricula: number; codigo: number } | undefined;
    if (!found) throw notFound('Aluno da turma AEE não encontrado');
    const klass = findClass(found.codigo, teacherId);
    // Falls back to 0 on a weekday without sessions, so the range check below refuses every lesson
    // number.
    const lessons = lessonsByWeekday(found.codigo).get(weekday(day)) ?? 0;
    if (!records.isLessonDay(klass.calendar_id, day) || lesson < 1 || lesson > lessons) {
      throw notFound('Não há este atendimento neste dia');
    }
    // The lock is judged by the period that holds the day, whatever period the form named.
    const period = records.periodOfDay(klass.calendar_id, day);
    if (!period) throw notFound('Dia fora dos períodos letivos');
    if (period.locked === 1) throw locked();
    saveMark.run(found.matricula, day, lesson, kind === 'falta' ? 1 : 0);
    return json(true);
  });
}
