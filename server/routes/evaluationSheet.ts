/*
 * Serves a subject's evaluation sheet and records the feedback and observations a teacher gives on
 * it. The read route combines the sheet's items, the periods of kind A, the students' diaries and
 * the saved feedback into one entry per combination. Both feedback posts resolve their input
 * through feedbackTarget, check the period's lock and then go through write, which saves or
 * clears. Observations take a separate path, because they belong to a student and period rather
 * than to an item.
 */
import type { FastifyInstance } from 'fastify';

import { badRequest, locked, notFound } from '../errors';
import { encodeReferences } from '../html';
import { json, ok, route } from '../http';
import type { RouteDeps, Fields } from '../http';
import type { DiaryRow, PeriodRow, SubjectRow } from '../records';

interface ItemRow {
  id: number;
  description: string;
  level: number;
  /**
   * Only items with 1 here accept feedback; the others are still listed with the sheet.
   */
  evaluable: number;
}

interface FeedbackRow {
  diary_id: number;
  period_cod: number;
  item_id: number;
  legend: string;
}

interface ObservationRow {
  matricula: number;
  period_cod: number;
  text: string;
}

/**
 * What a feedback post resolves to once its subject, student, period and option have been checked.
 * The lock is not part of those checks, so each caller tests it before writing.
 */
interface Target {
  subject: SubjectRow;
  diary: DiaryRow;
  period: PeriodRow;
  items: ItemRow[];
  /**
   * Null means the feedback is to be removed, not saved as blank.
   */
  legend: string | null;
}

export function evaluationSheetRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, records } = deps;
  const items = db.prepare(
    'SELECT id, description, level, evaluable FROM sheet_items WHERE sheet_id = ? ORDER BY position',
  );
  const options = db.prepare('SELECT description, legend FROM feedback_options ORDER BY position');
  // Used only to learn whether a legend exists, so the selected value is irrelevant.
  const legends = db.prepare('SELECT 1 FROM feedback_options WHERE legend = ?');
  const feedback = db.prepare(`
    SELECT f.diary_id, f.period_cod, f.item_id, f.legend FROM feedback f JOIN diaries d ON d.id = f.diary_id
    WHERE d.regencia = ?`);
  const observations = db.prepare(`
    SELECT d.matricula, o.period_cod, o.text FROM observations o JOIN diaries d ON d.id = o.diary_id
    JOIN enrolments e ON e.matricula = d.matricula WHERE d.regencia = ? ORDER BY e.number, o.period_cod`);
  // Diary, period and item together identify a feedback, so giving a second one replaces the
  // legend and leaves a single row.
  const saveFeedback = db.prepare(`
    INSERT INTO feedback (diary_id, period_cod, item_id, legend) VALUES (?, ?, ?, ?)
    ON CONFLICT (diary_id, period_cod, item_id) DO UPDATE SET legend = excluded.legend`);
  const clearFeedback = db.prepare(
    'DELETE FROM feedback WHERE diary_id = ? AND period_cod = ? AND item_id = ?',
  );
  const saveObservation = db.prepare(`
    INSERT INTO observations (diary_id, period_cod, text) VALUES (?, ?, ?)
    ON CONFLICT (diary_id, period_cod) DO UPDATE SET text = excluded.text`);
  const clearObservation = db.prepare('DELETE FROM observations WHERE diary_id = ? AND period_cod = ?');

  const regularPeriods = (calendarId: number): PeriodRow[] =>
    records.periods(calendarId).filter((p) => p.kind === 'A');

  /** The feedback a post names: subject, student, period (by cod) and the chosen option. */
  const feedbackTarget = (form: Fields, teacherId: number): Target => {
    const matricula = form.id('matricula');
    const regencia = form.id('regencia');
    const cod = form.id('periodo');
    // A missing parecer and one made of spaces both become the empty string, which skips the
    // legend check and ends as a null legend.
    const parecer = form.optionalText('parecer')?.trim() ?? '';
    if (parecer !== '' && !legends.get(parecer)) throw badRequest('Parecer desconhecido');
    const subject = records.subject(teacherId, regencia);
    // The items are read by sheet id further down, so a subject without a sheet stops here.
    if (subject.sheet_id === null) throw notFound('A disciplina não tem ficha avaliativa');
    const diary = records.diaryOf(regencia, matricula);
    if (!diary) throw notFound('Aluno não encontrado na disciplina');
    // Feedback posts carry the period's cod, whereas the observation post carries cod_periodo and
    // uses the other lookup.
    const period = records.period(subject.calendar_id, cod);
    if (!period || period.kind !== 'A') throw notFound('Período não encontrado');
    return {
      subject,
      diary,
      period,
      items: items.all(subject.sheet_id) as ItemRow[],
      legend: parecer || null,
    };
  };

  // Saves or clears one item's feedback. It checks neither the lock nor whether the item is
  // evaluable; callers do that first.
  const write = (target: Target, item: ItemRow): void => {
    if (target.legend === null) clearFeedback.run(target.diary.diary_id, target.period.cod, item.id);
    else saveFeedback.run(target.diary.diary_id, target.period.cod, item.id, target.legend);
  };

  route(app, deps, 'GET', 'fichas-avaliativas/get', ({ query, teacherId }) => {
    // The value is not kept: what is read below depends on regencia and the teacher.
    query.id('escola');
    const regencia = query.id('regencia');
    query.id('rechumano');
    const subject = records.subject(teacherId, regencia);
    const sheet = subject.sheet_id === null ? [] : (items.all(subject.sheet_id) as ItemRow[]);
    const periods = regularPeriods(subject.calendar_id);
    // Indexes the saved feedback by diary, period and item, so the nested loops below need no
    // query per cell. Diary 7, period 3 and item 12 give the key 7|3|12, and the lookup must build
    // its key in the same order.
    const given = new Map(
      (feedback.all(regencia) as FeedbackRow[]).map((row) => [
        `${row.diary_id}|${row.period_cod}|${row.item_id}`,
        row.legend,
      ]),
    );
    const entries: Record<string, unknown[]> = {};
    if (sheet.length > 0) {
      // Each student gets the full grid, period by period: 4 periods and 10 items make 40 entries.
      // Cells without saved feedback carry an empty parecer, and items that take no feedback are
      // included and marked as such.
      for (const student of records.diaries(regencia)) {
        entries[String(student.matricula)] = periods.flatMap((period) =>
          sheet.map((item) => ({
            avaliacao_id: item.id,
            periodo_id: period.cod,
            matricula: student.matricula,
            regencia,
            parecer: given.get(`${student.diary_id}|${period.cod}|${item.id}`) ?? '',
            avaliavel: item.evaluable === 1,
            bloqueado: period.locked === 1,
          })),
        );
      }
    }
    // Nested by matricula and then by the period's cod. When there are no observations at all, the
    // answer carries an empty array in place of this object.
    const notes: Record<string, Record<string, { texto: string }>> = {};
    for (const row of observations.all(regencia) as ObservationRow[]) {
      (notes[String(row.matricula)] ??= {})[String(row.period_cod)] = { texto: row.text };
    }
    return json({
      avaliacoes: sheet.map((item) => ({
        id: item.id,
        descricao: encodeReferences(item.description),
        nivel: item.level,
        avaliavel: item.evaluable === 1,
      })),
      pareceres: (options.all() as { description: string; legend: string }[]).map((option) => ({
        descricao: option.description,
        legenda: option.legend,
      })),
      avaliacoes_dos_alunos_por_matricula: entries,
      observacoes_dos_alunos_por_matricula: Object.keys(notes).length === 0 ? [] : notes,
    });
  });

  route(app, deps, 'POST', 'fichas-avaliativas/lancar-parecer', ({ form, teacherId }) => {
    const itemId = form.id('avaliacao');
    const target = feedbackTarget(form, teacherId);
    // Searching the subject's own sheet refuses an item id that belongs to some other sheet.
    const item = target.items.find((candidate) => candidate.id === itemId);
    if (!item) throw notFound('Item da ficha não encontrado');
    if (item.evaluable !== 1) throw badRequest('Este item da ficha não recebe parecer');
    if (target.period.locked === 1) throw locked();
    write(target, item);
    return ok();
  });

  route(
    app,
    deps,
    'POST',
    'fichas-avaliativas/lancar-parecer-para-todas-avaliacoes',
    ({ form, teacherId }) => {
      const target = feedbackTarget(form, teacherId);
      if (target.period.locked === 1) throw locked();
      // Either every evaluable item gets the new legend or, if one write throws, none does. Items
      // that take no feedback are skipped here, while the single-item route refuses them.
      db.transaction(() => {
        for (const item of target.items) if (item.evaluable === 1) write(target, item);
      })();
      return ok();
    },
  );

  route(app, deps, 'POST', 'fichas-avaliativas/salvar-observacao', ({ form, teacherId }) => {
    const matricula = form.id('matricula');
    form.id('rechumano');
    const text = form.text('observacao');
    const codPeriodo = form.id('periodo');
    const regencia = form.id('regencia');
    const subject = records.subject(teacherId, regencia);
    const diary = records.diaryOf(regencia, matricula);
    if (!diary) throw notFound('Aluno não encontrado na disciplina');
    // Sent with the period's cod_periodo, kept (and listed) under its cod.
    const period = records.periodByCode(subject.calendar_id, codPeriodo);
    if (!period || period.kind !== 'A') throw notFound('Período não encontrado');
    if (period.locked === 1) throw locked();
    // Blank text, or a lone paragraph element holding nothing but whitespace, deletes the
    // observation. Anything else is stored as it was sent, untrimmed, replacing the earlier text
    // for that student and period.
    if (text.trim() === '' || /^<p>\s*<\/p>$/.test(text.trim()))
      clearObservation.run(diary.diary_id, period.cod);
    else saveObservation.run(diary.diary_id, period.cod, text);
    return json(true);
  });
}
