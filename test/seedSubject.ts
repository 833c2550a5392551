// Seeds the device store with a subject's students and periods, as the attendance download
// leaves them, so that the content, grades and averages downloads have what they read.
import type { TestServer } from '../server/testing';
import type { PeriodMap, StudentMap } from '../src/catalogue/roster';
import { getWithQuery } from '../src/session/client';
import { isRecord } from '../src/session/replies';
import { frequencyStorage, subjectKey } from '../src/storage';

export interface SeedSubject {
  regencia: number;
  escola: number;
  turma: number;
  disciplina: number;
  assessment: string;
}

/** The current year's first subject of the demo teacher with this name (e.g. "MATEMÁTICA"). */
export function findSubject(server: TestServer, name: string): SeedSubject {
  const subject = server.db
    .prepare(
      `SELECT s.regencia, c.institution_id AS escola, c.id AS turma, s.discipline_id AS disciplina,
              s.assessment
         FROM subjects s
         JOIN grade_levels g ON g.id = s.grade_level_id
         JOIN classes c ON c.id = g.class_id
        WHERE s.name = ?
        ORDER BY c.calendar_id DESC, s.regencia
        LIMIT 1`,
    )
    .get(name) as SeedSubject | undefined;
  if (!subject) throw new Error(`no subject ${name} in the seed`);
  return subject;
}

/** Downloads the subject's periods and students and stores them under `periods-`/`students-`. */
export async function storeStudentsAndPeriods(
  subject: Pick<SeedSubject, 'regencia' | 'escola'>,
): Promise<{ periods: PeriodMap; students: StudentMap }> {
  const { data } = await getWithQuery('regencias/listar-periodos-e-alunos', [
    ['regencia', subject.regencia],
    ['escola', subject.escola],
  ]);
  if (!isRecord(data) || !Array.isArray(data.periodos) || !Array.isArray(data.alunos)) {
    throw new Error('unexpected reply of listar-periodos-e-alunos');
  }
  const periods: PeriodMap = {};
  for (const period of data.periodos) {
    const code = String(period.cod_periodo);
    periods[code in periods ? String(period.abrev) : code] = period;
  }
  const students: StudentMap = {};
  for (const student of data.alunos) students[String(student.num_aluno)] = student;
  frequencyStorage.setData(subjectKey.students(subject.regencia), students);
  frequencyStorage.setData(subjectKey.periods(subject.regencia), periods);
  return { periods, students };
}

/** Takes a copy of a table of the demo web service; the returned function puts it back. */
export function keepTable(server: TestServer, table: 'contents' | 'grades' | 'averages'): () => void {
  const rows = server.db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
  const columns = rows.length > 0 ? Object.keys(rows[0]) : [];
  const insert =
    columns.length > 0
      ? server.db.prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
        )
      : undefined;
  return server.db.transaction(() => {
    server.db.prepare(`DELETE FROM ${table}`).run();
    for (const row of rows) insert?.run(row);
  });
}
