/*
 * Lets a teacher list, create and remove a subject's evaluations and record the grades in them. An
 * evaluation belongs to a subject and a period and has one item per student diary; a grade hangs
 * from an item and exists only once a value has been recorded. Creating an evaluation therefore
 * makes the empty items that the listing shows and that the grade route later fills. The three
 * writing routes all refuse a locked period.
 */
import type { FastifyInstance } from 'fastify';

import { badRequest, locked, notFound } from '../errors';
import type { RouteDeps } from '../http';
import { json, route } from '../http';
import { refuseUnlessEnrolled } from '../records';

interface EntryRow {
  evaluation_id: number;
  name: string;
  cod_periodo: number;
  locked: number;
  /**
   * Null, together with the fields after it, when the evaluation has no items. With an item but no
   * grade, only grade_id and value are null.
   */
  item_id: number | null;
  matricula: number | null;
  grade_id: number | null;
  value: string | null;
}

interface Evaluation {
  avaliacao_id: number;
  nome: string;
  periodo_id: number;
  regencia: number;
  notas: unknown[];
}

interface ItemRow {
  situation_code: string;
  situation: string;
  item_id: number;
  evaluation_id: number;
  regencia: number;
  cod_periodo: number;
  locked: number;
  matricula: number;
  grade_id: number | null;
}

export function gradeRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, records } = deps;
  // The left joins keep evaluations without items and items without grades in the result. Sorting
  // by evaluation id within the period sequence keeps the rows of one evaluation together, which
  // the grouping in the listing relies on.
  const entries = db.prepare(`
    SELECT e.id AS evaluation_id, e.name, p.cod_periodo, p.locked, i.id AS item_id, d.matricula,
      g.id AS grade_id, g.value
    FROM evaluations e JOIN periods p ON p.cod = e.period_cod
      LEFT JOIN evaluation_items i ON i.evaluation_id = e.id
      LEFT JOIN diaries d ON d.id = i.diary_id LEFT JOIN enrolments en ON en.matricula = d.matricula
      LEFT JOIN grades g ON g.item_id = i.id
    WHERE e.regencia = ? ORDER BY p.sequence, e.id, en.number`);
  // Gathers in one row all that is needed to judge a grade post. The join to subjects limits it to
  // the teacher's own items, and the left join leaves grade_id null while no grade has been
  // recorded.
  const item = db.prepare(`
    SELECT i.id AS item_id, e.id AS evaluation_id, e.regencia, p.cod_periodo, p.locked, d.matricula, g.id AS grade_id,
      en.situation_code, en.situation
    FROM evaluation_items i JOIN evaluations e ON e.id = i.evaluation_id JOIN periods p ON p.cod = e.period_cod
      JOIN diaries d ON d.id = i.diary_id JOIN enrolments en ON en.matricula = d.matricula
      JOIN subjects s ON s.regencia = e.regencia LEFT JOIN grades g ON g.item_id = i.id
    WHERE i.id = ? AND s.teacher_id = ?`);
  const addGrade = db.prepare('INSERT INTO grades (item_id, value) VALUES (?, ?)');
  const changeGrade = db.prepare('UPDATE grades SET value = ? WHERE id = ?');
  const addEvaluation = db.prepare('INSERT INTO evaluations (regencia, period_cod, name) VALUES (?, ?, ?)');
  const addItem = db.prepare('INSERT INTO evaluation_items (evaluation_id, diary_id) VALUES (?, ?)');
  const evaluation = db.prepare(`
    SELECT e.id, p.locked FROM evaluations e JOIN periods p ON p.cod = e.period_cod WHERE e.id = ? AND e.regencia = ?`);
  const removeEvaluation = db.prepare('DELETE FROM evaluations WHERE id = ?');

  route(app, deps, 'GET', 'notas/listar-notas', ({ query, teacherId }) => {
    const regencia = query.id('regencia');
    records.subject(teacherId, regencia);
    const evaluations: Evaluation[] = [];
    let current: Evaluation | undefined;
    for (const row of entries.all(regencia) as EntryRow[]) {
      // A new evaluation id opens a new entry; later rows with the same id add to its notas. An
      // evaluation with 3 items gives 3 rows and one entry.
      if (current?.avaliacao_id !== row.evaluation_id) {
        current = {
          avaliacao_id: row.evaluation_id,
          nome: row.name,
          periodo_id: row.cod_periodo,
          regencia,
          notas: [],
        };
        evaluations.push(current);
      }
      // This row stands for an evaluation without items, so it stays listed with empty notas.
      if (row.item_id === null) continue;
      current.notas.push({
        matricula_aluno: row.matricula,
        nota: row.value ?? '',
        diario_avaliacao: row.item_id,
        id: row.grade_id ?? '',
        bloqueado: row.locked === 1,
      });
    }
    return json(evaluations);
  });

  route(app, deps, 'POST', 'notas/gravar-nota', ({ form, teacherId }) => {
    const value = form.grade('nota');
    const matricula = form.id('matricula');
    const itemId = form.id('diarioavaliacao');
    const regencia = form.id('regencia');
    const evaluationId = form.id('avaliacao_id');
    const codPeriodo = form.id('periodo_id');
    const gradeId = form.optionalId('id');

    const found = item.get(itemId, teacherId) as ItemRow | undefined;
    // The post repeats identifiers the item already determines, and all of them must agree with
    // the stored row. The grade id may be left out, but if sent it must be the current one:
    // sending 9 for an item that has no grade yet fails, since 9 is not null.
    const matches =
      found !== undefined &&
      found.regencia === regencia &&
      found.evaluation_id === evaluationId &&
      found.matricula === matricula &&
      found.cod_periodo === codPeriodo &&
      (gradeId === undefined || gradeId === found.grade_id);
    if (!found || !matches) throw notFound('Nota não encontrada para este aluno e avaliação');
    refuseUnlessEnrolled(found);
    if (found.locked === 1) throw locked();
    // The first value inserts a grade and later ones update that row, so the id returned stays the
    // same across changes.
    let id = found.grade_id;
    if (id === null) id = Number(addGrade.run(found.item_id, value).lastInsertRowid);
    else changeGrade.run(value, id);
    return json({ sucesso: true, nota: value, id });
  });

  route(app, deps, 'POST', 'notas/cadastrar-avaliacao', ({ form, teacherId }) => {
    const regencia = form.id('regencia');
    const codPeriodo = form.id('periodo_id');
    const name = form.nonEmptyText('nome').trim();
    // Measured after trimming: 120 characters pass and 121 are refused.
    if (name.length > 120) throw badRequest('Nome da avaliação longo demais');
    const subject = records.subject(teacherId, regencia);
    // Looks only at the start of the text and is case-sensitive, so any assessment beginning with
    // NOTA or AVAL is accepted.
    if (!/^(NOTA|AVAL)/.test(subject.assessment)) throw badRequest('A disciplina não é avaliada por notas');
    const period = records.periodByCode(subject.calendar_id, codPeriodo);
    if (!period || period.kind !== 'A') throw notFound('Período não encontrado');
    if (period.locked === 1) throw locked();
    // The evaluation and its items are written together, so a failure halfway leaves no evaluation
    // with only some of its students.
    const id = db.transaction(() => {
      const evaluationId = Number(addEvaluation.run(regencia, period.cod, name).lastInsertRowid);
      // One item for each diary the subject has at this moment. The grade route can only fill
      // items that exist, so these rows are what makes grading possible.
      for (const student of records.diaries(regencia)) addItem.run(evaluationId, student.diary_id);
      return evaluationId;
    })();
    return json({ avaliacao_id: id, nome: name, periodo_id: period.cod_periodo, regencia });
  });

  route(app, deps, 'POST', 'notas/remover-avaliacao', ({ form, teacherId }) => {
    const regencia = form.id('regencia');
    const evaluationId = form.id('avaliacao_id');
    records.subject(teacherId, regencia);
    // The id is matched together with the regencia just looked up for this teacher, so an
    // evaluation of another subject is not found and answers false.
    const found = evaluation.get(evaluationId, regencia) as { id: number; locked: number } | undefined;
    if (!found) return json(false, false);
    if (found.locked === 1) throw locked();
    removeEvaluation.run(found.id);
    return json(true);
  });
}
