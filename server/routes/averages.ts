/*
 * Lists a subject's averages and saves them, either for an existing average row or for a
 * substitute period of a diary. An average has two sources: in a period with evaluations it is
 * computed from the grades at reading time, otherwise it is the stored value. The listing and the
 * ordinary save must agree on which periods have evaluations, or a saved value would never be
 * shown. Both saves check the teacher, the student and the locks before writing, and answer in the
 * same form.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError, locked, notFound } from '../errors';
import type { RouteDeps } from '../http';
import { json, route } from '../http';
import { refuseUnlessEnrolled } from '../records';

interface AverageRow {
  id: number;
  diary_id: number;
  matricula: number;
  period_cod: number;
  /**
   * Stored as text; null means no value yet and is sent as an empty string.
   */
  value: string | null;
  amparo: string;
  locked: number;
  description: string;
}

interface Situated {
  situation_code: string;
  situation: string;
}

/**
 * What a save needs to decide: whose average it is, whether the student is enrolled and whether
 * the period is locked.
 */
interface TargetRow extends Situated {
  id: number;
  matricula: number;
  regencia: number;
  period_cod: number;
  locked: number;
}

export function averageRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, records } = deps;
  const list = db.prepare(`
    SELECT a.id, a.diary_id, d.matricula, a.period_cod, a.value, a.amparo, p.locked, p.description
    FROM averages a JOIN diaries d ON d.id = a.diary_id JOIN enrolments e ON e.matricula = d.matricula
      JOIN periods p ON p.cod = a.period_cod
    WHERE d.regencia = ? ORDER BY p.sequence, p.kind, e.number`);
  const evaluatedPeriods = db.prepare('SELECT DISTINCT period_cod FROM evaluations WHERE regencia = ?');
  // Empty grades are left out of the mean rather than counted as zero: '7', '8' and '' give 7.5,
  // not 5. A diary with no filled grade in a period gets no row here.
  const means = db.prepare(`
    SELECT i.diary_id, e.period_cod, AVG(CAST(g.value AS REAL)) AS mean
    FROM grades g JOIN evaluation_items i ON i.id = g.item_id JOIN evaluations e ON e.id = i.evaluation_id
    WHERE e.regencia = ? AND g.value <> '' GROUP BY i.diary_id, e.period_cod`);
  const average = db.prepare(`
    SELECT a.id, a.diary_id, d.matricula, d.regencia, a.period_cod, p.locked, e.situation_code, e.situation
    FROM averages a JOIN diaries d ON d.id = a.diary_id JOIN enrolments e ON e.matricula = d.matricula
      JOIN subjects s ON s.regencia = d.regencia
      JOIN periods p ON p.cod = a.period_cod
    WHERE a.id = ? AND s.teacher_id = ?`);
  const hasEvaluations = db.prepare(
    'SELECT 1 FROM evaluations WHERE regencia = ? AND period_cod = ? LIMIT 1',
  );
  // Changes an existing row by its id, unlike `upsert`, which also creates the row when the diary
  // has none for the period.
  const setValue = db.prepare('UPDATE averages SET value = ? WHERE id = ?');
  const diary = db.prepare(`
    SELECT d.id, d.regencia, d.matricula, e.situation_code, e.situation
    FROM diaries d JOIN enrolments e ON e.matricula = d.matricula JOIN subjects s ON s.regencia = d.regencia
    WHERE d.id = ? AND s.teacher_id = ?`);
  // Needs a unique key on diary and period. On a conflict only the value changes, and the row
  // keeps its other columns.
  const upsert = db.prepare(`
    INSERT INTO averages (diary_id, period_cod, value) VALUES (?, ?, ?)
    ON CONFLICT (diary_id, period_cod) DO UPDATE SET value = excluded.value`);

  // Both saves answer through this, echoing the value they have just written instead of reading it
  // back.
  const recorded = (cod: number, matricula: number, value: string) =>
    json({ media: value, medias_resultados: [{ periodo_id: cod, matricula, nota: value }] });

  route(app, deps, 'GET', 'medias/listar-medias', ({ query, teacherId }) => {
    const regencia = query.id('regencia');
    // Called for its 404 alone: the queries below filter by regencia but not by teacher.
    records.subject(teacherId, regencia);
    // A period with evaluations takes the mean of the student's grades as its average.
    const evaluated = new Set(
      (evaluatedPeriods.all(regencia) as { period_cod: number }[]).map((r) => r.period_cod),
    );
    // Means are rounded to two decimals and kept as text, so 7.5 is sent as "7.50".
    const mean = new Map(
      (means.all(regencia) as { diary_id: number; period_cod: number; mean: number }[]).map((r) => [
        `${r.diary_id}|${r.period_cod}`,
        r.mean.toFixed(2),
      ]),
    );
    // In an evaluated period a missing mean gives an empty `nota`, even if the row holds a stored
    // value. The stored value counts only where there are no evaluations.
    return json(
      (list.all(regencia) as AverageRow[]).map((row) => ({
        matricula: row.matricula,
        periodo_id: row.period_cod,
        nota: evaluated.has(row.period_cod)
          ? (mean.get(`${row.diary_id}|${row.period_cod}`) ?? '')
          : (row.value ?? ''),
        diario: row.diary_id,
        diarioavaliacao: row.id,
        bloqueado: row.locked === 1,
        amparo: row.amparo,
        periodo_descr: row.description,
      })),
    );
  });

  route(app, deps, 'POST', 'medias/gravar-media', ({ form, teacherId }) => {
    const value = form.grade('media');
    const matricula = form.id('matricula');
    const id = form.id('diarioavaliacao');
    const found = average.get(id, teacherId) as TargetRow | undefined;
    // The form names both the average and the student. If they disagree the save is refused, so a
    // mismatched id cannot change another student's average.
    if (!found || found.matricula !== matricula) throw notFound('Média não encontrada para este aluno');
    refuseUnlessEnrolled(found);
    if (found.locked === 1) throw locked();
    // The listing would ignore a value typed in here, since it takes the mean for such a period.
    if (hasEvaluations.get(found.regencia, found.period_cod)) {
      throw new HttpError(403, 'Média do período definida por avaliação');
    }
    setValue.run(value, found.id);
    return recorded(found.period_cod, matricula, value);
  });

  route(app, deps, 'POST', 'medias/gravar-media-substitutiva', ({ form, teacherId }) => {
    const value = form.grade('media');
    const diaryId = form.id('diario');
    const cod = form.id('periodo');
    const classId = form.id('turma');
    const matricula = form.id('matricula');
    const discipline = form.id('disciplina');
    const found = diary.get(diaryId, teacherId) as
      ({ id: number; regencia: number; matricula: number } & Situated) | undefined;
    // As in the ordinary save, the diary must belong to the student named in the form.
    if (!found || found.matricula !== matricula) throw notFound('Diário não encontrado para este aluno');
    refuseUnlessEnrolled(found);
    const subject = records.subject(teacherId, found.regencia);
    // Class and discipline come from the form only to be compared with the diary's subject; they
    // never choose what is written.
    if (subject.class_id !== classId || subject.discipline_id !== discipline) {
      throw notFound('Turma ou disciplina não conferem com o diário');
    }
    // The period is looked up in the subject's own calendar, so a `cod` from another calendar is
    // not found. Only kind "S" is accepted, which keeps regular periods out of this route.
    const period = records.period(subject.calendar_id, cod);
    if (!period || period.kind !== 'S') throw notFound('Período substitutivo não encontrado');
    if (period.locked === 1) throw locked();
    // A substitute average may have no row yet, so the first save creates it and later ones
    // replace its value.
    upsert.run(found.id, period.cod, value);
    return recorded(period.cod, matricula, value);
  });
}
