/*
 * Lists, adds, edits and removes the lesson contents a teacher records for a subject. Listing and
 * adding first look the subject up under the teacher's id, while editing and removing check
 * ownership through a join from the content to its subject. Adding is the strictest path: the
 * period must exist in the subject's calendar, be unlocked and contain the day.
 */
import type { FastifyInstance } from 'fastify';

import { badRequest, locked, notFound } from '../errors';
import type { RouteDeps } from '../http';
import { json, route } from '../http';

interface ContentRow {
  id: number;
  regencia: number;
  cod_periodo: number;
  day: string;
  text: string;
}

export function contentRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, records } = deps;
  const list = db.prepare(`
    SELECT c.id, c.regencia, p.cod_periodo, c.day, c.text FROM contents c JOIN periods p ON p.cod = c.period_cod
    WHERE c.regencia = ? ORDER BY p.sequence, p.kind, c.day, c.id`);
  const insert = db.prepare('INSERT INTO contents (regencia, period_cod, day, text) VALUES (?, ?, ?, ?)');
  // Finds a content only when its subject belongs to the teacher. The delete and update statements
  // filter by id alone, so this has to run before them.
  const owned = db.prepare(`
    SELECT c.id FROM contents c JOIN subjects s ON s.regencia = c.regencia WHERE c.id = ? AND s.teacher_id = ?`);
  const remove = db.prepare('DELETE FROM contents WHERE id = ?');
  const update = db.prepare('UPDATE contents SET text = ? WHERE id = ?');
  const schoolYear = db.prepare('SELECT start_day, end_day FROM calendars WHERE id = ?');

  route(app, deps, 'GET', 'conteudos/listar-conteudos', ({ query, teacherId }) => {
    const regencia = query.id('id_regencia');
    // The list query filters by regencia only, so the teacher is brought in here, before any row
    // is read.
    records.subject(teacherId, regencia);
    // Keyed by cod_periodo. JavaScript puts integer-like keys in ascending order, so the sort of
    // the query shows in the order within each list rather than in the order of the periods.
    const byPeriod: Record<string, unknown[]> = {};
    for (const row of list.all(regencia) as ContentRow[]) {
      (byPeriod[String(row.cod_periodo)] ??= []).push({
        id: row.id,
        id_regencia: row.regencia,
        id_periodoavaliacao: row.cod_periodo,
        data: row.day,
        conteudo: row.text,
      });
    }
    return json(byPeriod);
  });

  route(app, deps, 'POST', 'conteudos/gravar-conteudo', ({ form, teacherId }) => {
    const regencia = form.id('id_regencia');
    const codPeriodo = form.id('id_periodo');
    const day = form.isoDay('data');
    const text = form.nonEmptyText('str_conteudo');
    const subject = records.subject(teacherId, regencia);
    const period = records.periodByCode(subject.calendar_id, codPeriodo);
    if (!period) throw notFound('Período não encontrado');
    if (period.locked === 1) throw locked();
    // Otherwise a day of a locked period could be filed under an open one.
    const year = schoolYear.get(subject.calendar_id) as { start_day: string; end_day: string } | undefined;
    // Both ends are inclusive and a missing end is open: with no start and an end equal to the
    // day, the day is inside. The comparison is of text, which follows date order for
    // year-month-day strings.
    const inside = (start: string | null | undefined, end: string | null | undefined) =>
      (!start || start <= day) && (!end || day <= end);
    if (!year || !inside(year.start_day, year.end_day)) throw badRequest('A data não pertence ao ano letivo');
    if (!inside(period.start_day, period.end_day)) throw badRequest('A data não pertence ao período');
    // The request names the period by cod_periodo, but the row is stored under its cod, the key
    // the list query joins on.
    const result = insert.run(regencia, period.cod, day, text);
    return json(Number(result.lastInsertRowid));
  });

  // Existing contents stay editable in a locked period, as the app offers.
  route(app, deps, 'POST', 'conteudos/remover-conteudo', ({ form, teacherId }) => {
    const id = form.id('id_conteudo');
    // An unknown id and another teacher's content get the same answer, and nothing is deleted.
    if (!owned.get(id, teacherId)) return json(false, false);
    remove.run(id);
    return json(true);
  });

  route(app, deps, 'POST', 'conteudos/atualizar-conteudo', ({ form, teacherId }) => {
    const id = form.id('id_conteudo');
    const text = form.nonEmptyText('str_conteudo');
    if (!owned.get(id, teacherId)) return json(false, false);
    update.run(text, id);
    return json(true);
  });
}
