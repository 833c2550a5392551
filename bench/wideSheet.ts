// The browser benchmark's evaluation sheet: the largest class's sheet subject gets a sheet of its
// own with 30 evaluable items under six headings, filled as teachers leave it (every item in the
// ended periods, about half in the current one). Only the benchmark service's database is widened;
// the generated network of the in-process benchmarks stays as it is.
import type { Db } from '../server/db';

export const WIDE_SHEET_ITEMS = 30;
const HEADINGS = ['PARTICIPAÇÃO', 'CONVIVÊNCIA', 'LINGUAGEM', 'CRIAÇÃO', 'APRECIAÇÃO', 'AUTONOMIA'];
const SHEET_ID = 2;
const FIRST_ITEM_ID = 600;

export interface WideSheet {
  className: string;
  subject: string;
  students: number;
  items: number;
}

/** Widens the sheet of `subject` in `className`; returns what the browser benchmark opens. */
export function widenSheet(db: Db, className: string, subject: string): WideSheet {
  const target = db
    .prepare(
      `SELECT s.regencia, s.sheet_id FROM subjects s JOIN grade_levels g ON g.id = s.grade_level_id
       JOIN classes c ON c.id = g.class_id WHERE c.name = ? AND s.name = ? AND s.sheet_id IS NOT NULL`,
    )
    .get(className, subject) as { regencia: number; sheet_id: number } | undefined;
  if (!target) throw new Error(`no sheet subject ${subject} in ${className}`);
  const diaries = (
    db.prepare('SELECT id FROM diaries WHERE regencia = ? ORDER BY id').all(target.regencia) as {
      id: number;
    }[]
  ).map((row) => row.id);
  // Per student and period: whether every item was given (an ended period) or only some.
  const given = db
    .prepare(
      `SELECT f.diary_id, f.period_cod, COUNT(*) AS count FROM feedback f JOIN diaries d ON d.id = f.diary_id
       WHERE d.regencia = ? GROUP BY f.diary_id, f.period_cod`,
    )
    .all(target.regencia) as { diary_id: number; period_cod: number; count: number }[];
  const full = (
    db
      .prepare('SELECT COUNT(*) AS count FROM sheet_items WHERE sheet_id = ? AND evaluable = 1')
      .get(target.sheet_id) as { count: number }
  ).count;
  const legends = (
    db.prepare('SELECT legend FROM feedback_options ORDER BY position LIMIT 3').all() as { legend: string }[]
  ).map((row) => row.legend);

  const fill = db.transaction(() => {
    db.prepare('INSERT INTO sheets (id, name) VALUES (?, ?)').run(SHEET_ID, 'FICHA DE ARTE - ANOS FINAIS');
    const insertItem = db.prepare(
      `INSERT INTO sheet_items (id, sheet_id, position, description, level, evaluable)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const perHeading = Math.ceil(WIDE_SHEET_ITEMS / HEADINGS.length);
    const items: number[] = [];
    let position = 0;
    let id = FIRST_ITEM_ID;
    for (let n = 0; n < WIDE_SHEET_ITEMS; n += 1) {
      if (n % perHeading === 0) {
        insertItem.run(id, SHEET_ID, position, HEADINGS[n / perHeading], 0, 0);
        id += 1;
        position += 1;
      }
      const level = n % 5 === 4 ? 2 : 1;
      insertItem.run(id, SHEET_ID, position, `Critério ${n + 1} da ficha de acompanhamento`, level, 1);
      items.push(id);
      id += 1;
      position += 1;
    }
    db.prepare('UPDATE subjects SET sheet_id = ? WHERE regencia = ?').run(SHEET_ID, target.regencia);
    const deleteOld = db.prepare('DELETE FROM feedback WHERE diary_id = ?');
    for (const diary of diaries) deleteOld.run(diary);
    const insertFeedback = db.prepare(
      'INSERT INTO feedback (diary_id, period_cod, item_id, legend) VALUES (?, ?, ?, ?)',
    );
    for (const row of given) {
      items.forEach((item, index) => {
        const mixed = (row.diary_id * 7 + index * 3) % 11;
        if (row.count < full && mixed % 2 === 0) return;
        insertFeedback.run(row.diary_id, row.period_cod, item, legends[mixed % legends.length]);
      });
    }
  });
  fill();
  return { className, subject, students: diaries.length, items: WIDE_SHEET_ITEMS };
}
