/*
 * Lists the notices with a read mark for the teacher asking, and records that a teacher has read
 * one. Notices are shared by all teachers; only the read marks belong to one.
 */
import type { FastifyInstance } from 'fastify';

import { toBrazilian } from '../dates';
import { notFound } from '../errors';
import type { RouteDeps } from '../http';
import { json, ok, route } from '../http';

interface NoticeRow {
  id: number;
  subject: string;
  sent_on: string;
  body: string;
  read: number;
}

export function noticeRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db } = deps;
  // The teacher is tested in the join condition, not in WHERE, so notices without a mark stay in
  // the list with read as 0.
  const list = db.prepare(`
    SELECT n.id, n.subject, n.sent_on, n.body, (r.notice_id IS NOT NULL) AS read
    FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.teacher_id = ?
    ORDER BY n.sent_on DESC, n.id DESC`);
  const exists = db.prepare('SELECT 1 FROM notices WHERE id = ?');
  // Marking the same notice again is ignored, so repeated posts succeed without a second row.
  const markRead = db.prepare('INSERT OR IGNORE INTO notice_reads (notice_id, teacher_id) VALUES (?, ?)');

  route(app, deps, 'GET', 'avisos/listar', ({ teacherId }) =>
    json(
      (list.all(teacherId) as NoticeRow[]).map((row) => ({
        id: row.id,
        assunto: row.subject,
        data: toBrazilian(row.sent_on),
        leitura: row.read === 1,
        texto: row.body,
      })),
    ),
  );

  route(app, deps, 'POST', 'avisos/ler', ({ form, teacherId }) => {
    const id = form.id('cod_aviso');
    if (!exists.get(id)) throw notFound('Aviso não encontrado');
    markRead.run(id, teacherId);
    return ok();
  });
}
