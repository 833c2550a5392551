// Attendance, grades and averages of a student who is no longer regularly enrolled ("MAT"):
// transferred, advanced or gone, they are refused as in a locked period.
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

import { dumpDatabase, signedInClient } from './client';
import type { Client, Params } from './client';

// Wednesday 10 June 2026: the second period is open and nothing of it is locked.
const NOW = new Date(2026, 5, 10, 12);

let server: TestServer;
let client: Client;

// The five cases share one server and one session, so the entry each case records for its enrolled
// student is still in the database when the next case runs. That is why snapshots are taken inside
// the test and not here.
beforeAll(async () => {
  server = await startTestServer({ now: NOW });
  client = await signedInClient(server);
});
afterAll(() => server.close());

interface Subject {
  regencia: number;
  calendar_id: number;
  class_id: number;
  discipline_id: number;
  staff_code: number;
}

/**
 * Throws with the SQL when no row matches, so missing seed data shows up here and not later as a
 * property read on undefined. T is a plain cast: the selected columns or their aliases have to
 * match its fields by hand.
 */
const one = <T>(sql: string, ...params: unknown[]): T => {
  const row = server.db.prepare(sql).get(...params) as T | undefined;
  if (row === undefined) throw new Error(`nothing for ${sql}`);
  return row;
};

function subject(name: string): Subject {
  return one<Subject>(
    `SELECT s.regencia, c.calendar_id, c.id AS class_id, s.discipline_id, s.staff_code
       FROM subjects s JOIN grade_levels g ON g.id = s.grade_level_id JOIN classes c ON c.id = g.class_id
       JOIN calendars cal ON cal.id = c.calendar_id
      WHERE s.name = ? AND cal.year = 2026`,
    name,
  );
}

/** The subject's first student in the situation, with the diary in the subject. */
function student(of: Subject, situation: string): { matricula: number; diary: number } {
  return one(
    `SELECT e.matricula, d.id AS diary FROM diaries d JOIN enrolments e ON e.matricula = d.matricula
      WHERE d.regencia = ? AND e.situation_code = ? ORDER BY e.number LIMIT 1`,
    of.regencia,
    situation,
  );
}

/**
 * Turns a cod_periodo such as 2 into the cod that evaluations and averages hold as period_cod. The
 * calendar is part of the lookup because cod_periodo is read within one calendar.
 */
const periodCod = (of: Subject, codPeriodo: number): number =>
  one<{ cod: number }>(
    'SELECT cod FROM periods WHERE calendar_id = ? AND cod_periodo = ?',
    of.calendar_id,
    codPeriodo,
  ).cod;

/**
 * Builds a request without sending it, so the same builder can serve a refused and an enrolled
 * student, with nothing but the student's own values differing.
 */
type Write = (of: Subject, who: { matricula: number; diary: number }) => [endpoint: string, fields: Params];

const attendance: Write = (of, who) => {
  const slot = one<{ id: number; weekday: number }>(
    'SELECT id, weekday FROM lesson_slots WHERE regencia = ? ORDER BY weekday, position LIMIT 1',
    of.regencia,
  );
  const days = server.db
    .prepare(
      `SELECT day FROM lesson_days WHERE calendar_id = ? AND day >= '2026-04-27' AND day < '2026-06-10'
        ORDER BY day`,
    )
    .all(of.calendar_id) as { day: string }[];
  // Noon UTC together with getUTCDay keeps the weekday independent of the machine's time zone. The
  // days come in ascending order, so the earliest match wins: for a slot with weekday 1 that is
  // Monday 2026-04-27, if it is a lesson day.
  const day = days.map((row) => row.day).find((d) => new Date(`${d}T12:00:00Z`).getUTCDay() === slot.weekday);
  if (!day) throw new Error('no lesson day');
  // The date is sent day first, so 2026-04-27 goes out as 27-04-2026.
  return [
    'frequencias/gravar-frequencia',
    {
      falta: 1,
      presenca: 0,
      data: `${day.slice(8)}-${day.slice(5, 7)}-${day.slice(0, 4)}`,
      diario_avaliacao: who.diary,
      regencia_horario: slot.id,
      rechumano: of.staff_code,
      nao_letivo: 0,
    },
  ];
};

const grade: Write = (of, who) => {
  const item = one<{ id: number; evaluation_id: number }>(
    `SELECT i.id, i.evaluation_id FROM evaluation_items i JOIN evaluations e ON e.id = i.evaluation_id
      WHERE e.regencia = ? AND e.period_cod = ? AND i.diary_id = ?`,
    of.regencia,
    periodCod(of, 2),
    who.diary,
  );
  return [
    'notas/gravar-nota',
    {
      nota: '7.5',
      matricula: who.matricula,
      diarioavaliacao: item.id,
      regencia: of.regencia,
      avaliacao_id: item.evaluation_id,
      periodo_id: 2,
    },
  ];
};

/**
 * Needs an existing averages row for the diary and period, whose id addresses the entry. The
 * substitutive average below looks up no such row and is addressed by diary, period, class and
 * discipline.
 */
const average: Write = (of, who) => {
  const entry = one<{ id: number }>(
    'SELECT id FROM averages WHERE diary_id = ? AND period_cod = ?',
    who.diary,
    periodCod(of, 2),
  );
  return ['medias/gravar-media', { media: '8', matricula: who.matricula, diarioavaliacao: entry.id }];
};

const substitutiveAverage: Write = (of, who) => [
  'medias/gravar-media-substitutiva',
  {
    media: '6',
    diario: who.diary,
    periodo: periodCod(of, 5),
    turma: of.class_id,
    matricula: who.matricula,
    disciplina: of.discipline_id,
  },
];

describe('entries for students who are not regularly enrolled', () => {
  it.each<[string, string, string, Write]>([
    ['an attendance mark', 'MATEMÁTICA', 'TRANSF', attendance],
    ['an attendance mark', 'ARTE', 'DESIST', attendance],
    ['a grade', 'MATEMÁTICA', 'AVAN', grade],
    ['a typed average', 'HISTÓRIA', 'TRANSF', average],
    ['a substitutive average', 'HISTÓRIA', 'AVAN', substitutiveAverage],
  ])(
    'refuses %s in %s for a student in situation %s with 403, and keeps it for an enrolled one',
    async (_what, name, situation, write) => {
      const of = subject(name);
      const snapshot = dumpDatabase(server);
      const [endpoint, fields] = write(of, student(of, situation));
      const refused = await client.post(endpoint, fields);
      expect(refused.status).toBe(403);
      // The status alone would not tell one 403 from another, so the start of the message is
      // checked as well.
      expect(refused.text).toMatch(/^Lançamento bloqueado/);
      expect(dumpDatabase(server)).toBe(snapshot);

      // The same builder with an enrolled student has to succeed, which shows that the refusal
      // came from the situation and not from a malformed form or a locked period. The earlier
      // snapshot still serves, as the refused post left the database equal to it.
      const [sameEndpoint, enrolled] = write(of, student(of, 'MAT'));
      expect((await client.post(sameEndpoint, enrolled)).status).toBe(200);
      expect(dumpDatabase(server)).not.toBe(snapshot);
    },
  );
});
