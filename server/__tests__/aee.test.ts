/*
 * Tests the AEE downloads and the AEE attendance post through one signed-in client on a test
 * server whose clock stands at noon on 10 June 2026. The setup picks one class from the catalogue,
 * and the tests take their class and teacher codes from it. The post tests look for a day with two
 * unmarked lessons, send a change and then compare either a fresh download or a dump of the
 * database. The database is shared by the tests, so the one that writes ends by taking its mark
 * back.
 */
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

import { dumpDatabase, signedInClient } from './client';
import type { Client } from './client';

let server: TestServer;
let client: Client;
let klass: { codigo: number; escola: number; rechumano: number };

/**
 * One student's mark for one lesson: the day and `periodo_aula` together name the lesson, so a day
 * with two lessons gives two records.
 */
interface AeeRecord {
  data: { dia: string; periodo_aula: number };
  matricula_aluno: number;
  falta: boolean;
  bloqueado: boolean;
}
interface AeeReply {
  dias_letivos: Record<string, { dia: string }[]>;
  frequencia_por_alunos: Record<string, AeeRecord[]>;
}

beforeAll(async () => {
  // Months count from 0 in `Date`, so 5 is June. The fixed clock keeps the dates compared below,
  // such as 2026-06-01, on the same side of today on every run.
  server = await startTestServer({ now: new Date(2026, 5, 10, 12) });
  client = await signedInClient(server);
  const catalogue = (await client.get('escolas/listar-turmas-AEE', { ano: 2026 })).body as {
    turmas: { codigo: number; escola: number; rechumano: number }[];
  }[];
  klass = catalogue[0].turmas[0];
});
afterAll(() => server.close());

/**
 * Checks the status before handing over the body, so a refused download fails here and not later
 * as a missing property. `year` also takes text because one test sends it empty.
 */
async function download(year: string | number = 2026): Promise<AeeReply> {
  const answer = await client.get('frequencias/listar-frequencias-AEE', {
    cod_turma: klass.codigo,
    cod_professor: klass.rechumano,
    ano: year,
    escola: klass.escola,
  });
  expect(answer.status).toBe(200);
  return answer.body as AeeReply;
}

describe('AEE downloads', () => {
  it('lists the students with their exit dates and the four periods', async () => {
    const answer = await client.get('frequencias/listar-periodos-e-alunos-AEE', { cod_turma: klass.codigo });
    const { alunos, periodos } = answer.body as {
      alunos: { aluno: number; nome: string; dt_saida: string }[];
      periodos: { periodo: number; descricao: string; bloqueado: boolean }[];
    };
    expect(alunos.length).toBeGreaterThanOrEqual(4);
    for (const student of alunos) {
      expect(student).toEqual({
        aluno: expect.any(Number),
        nome: expect.any(String),
        dt_saida: expect.stringMatching(/^(\d{4}\/\d{2}\/\d{2})?$/),
      });
    }
    // The pattern above lets an empty exit date pass; this line sets the number of students who
    // have left at exactly one.
    expect(alunos.filter((s) => s.dt_saida !== '')).toHaveLength(1);
    expect(periodos).toEqual(
      [1, 2, 3, 4].map((periodo) => ({ periodo, descricao: `${periodo}º BIMESTRE`, bloqueado: false })),
    );
  });

  it('gives the session days by period and, per student, one record per lesson of each day', async () => {
    const reply = await download();
    const { alunos } = (
      await client.get('frequencias/listar-periodos-e-alunos-AEE', { cod_turma: klass.codigo })
    ).body as { alunos: { aluno: number }[] };
    // Keys of a parsed JSON object are text, so the numeric codes become text before the
    // comparison. Both sides are sorted because only membership matters here.
    expect(Object.keys(reply.frequencia_por_alunos).sort()).toEqual(
      alunos.map((s) => String(s.aluno)).sort(),
    );
    const days = Object.values(reply.dias_letivos).flatMap((list) => list.map((d) => d.dia));
    expect(days.length).toBeGreaterThan(40);
    expect(days.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d))).toBe(true);
    for (const list of Object.values(reply.frequencia_por_alunos)) {
      // Sets drop the repeats that a day with two lessons brings, so this says that a student has
      // records on the session days and on no other day. It also holds for the student who left.
      expect(new Set(list.map((r) => r.data.dia))).toEqual(new Set(days));
      expect(new Set(list.map((r) => r.matricula_aluno)).size).toBe(1);
      for (const record of list) {
        expect(record).toEqual({
          data: { dia: expect.any(String), periodo_aula: expect.any(Number) },
          matricula_aluno: expect.any(Number),
          falta: expect.any(Boolean),
          bloqueado: false,
        });
      }
    }
    const all = Object.values(reply.frequencia_por_alunos).flat();
    expect(all.some((r) => r.data.periodo_aula === 2)).toBe(true);
    // Dates in year-month-day form sort as text in calendar order, so `<` needs no parsing. The
    // seed must hold at least one absence before June.
    expect(all.some((r) => r.falta && r.data.dia < '2026-06-01')).toBe(true);
  });

  it('reads an empty year as the class’s own year and refuses malformed parameters', async () => {
    expect(await download('')).toEqual(await download(2026));
    const base = { cod_turma: klass.codigo, cod_professor: klass.rechumano, ano: 2026, escola: klass.escola };
    // Three ways to be malformed: a class that is no number, a year that is no number, and a query
    // with only the class. A well-formed code that matches nothing, as 99 below, gives 404 instead
    // of 400.
    for (const params of [{ ...base, cod_turma: 'x' }, { ...base, ano: 'x' }, { cod_turma: klass.codigo }]) {
      expect((await client.get('frequencias/listar-frequencias-AEE', params)).status).toBe(400);
    }
    expect((await client.get('frequencias/listar-frequencias-AEE', { ...base, cod_turma: 99 })).status).toBe(
      404,
    );
    expect((await client.get('frequencias/listar-periodos-e-alunos-AEE', {})).status).toBe(400);
  });
});

describe('AEE attendance post', () => {
  // Finds a day on which the first student has exactly two lessons and no absence, and returns it
  // with its period key. It asks for June days, so with the clock at 10 June it stays near the
  // present. Both records start at `falta: false`, which the order check in the first test relies
  // on.
  async function twoLessonDay(): Promise<{ records: AeeRecord[]; period: string }> {
    const reply = await download();
    for (const [period, days] of Object.entries(reply.dias_letivos)) {
      for (const { dia } of days) {
        const records = Object.values(reply.frequencia_por_alunos)[0].filter((r) => r.data.dia === dia);
        if (records.length === 2 && dia >= '2026-06-01' && !records.some((r) => r.falta))
          return { records, period };
      }
    }
    // Without such a day the tests below would prove nothing, so the search fails loudly instead
    // of returning an empty result.
    throw new Error('no two-lesson day');
  }

  it('changes the record of that student, day and lesson only', async () => {
    const { records, period } = await twoLessonDay();
    const [first] = records;
    const fields = {
      matricula: first.matricula_aluno,
      data: first.data.dia,
      periodo_letivo: period,
      periodo_aula: first.data.periodo_aula,
      tipo: 'falta',
    };
    const answer = await client.post('frequencias/gravar-frequencia-AEE', fields);
    expect(answer.status).toBe(200);
    // Narrows a reply to the chosen student and day, which leaves the two lesson records in the
    // order the service sends them.
    const mine = (reply: AeeReply): AeeRecord[] =>
      Object.values(reply.frequencia_por_alunos)
        .flat()
        .filter((r) => r.matricula_aluno === first.matricula_aluno && r.data.dia === first.data.dia);
    // The first lesson turns to absent and its neighbour on the same day stays false: a write that
    // ignored `periodo_aula` would give [true, true].
    expect(mine(await download()).map((r) => r.falta)).toEqual([true, false]);

    // The period sent is only the screen's: another or none is accepted.
    await client.post('frequencias/gravar-frequencia-AEE', {
      ...fields,
      tipo: 'presenca',
      periodo_letivo: '',
    });
    // Back to the starting state, so the next call of `twoLessonDay` can find the same day again.
    expect(mine(await download()).map((r) => r.falta)).toEqual([false, false]);
  });

  it.each([
    ['a tipo other than falta or presenca', { tipo: 'ausente' }, 400],
    ['a day in another form', { data: '10/06/2026' }, 400],
    ['no matricula', { matricula: undefined }, 400],
    ['a lesson the day does not have', { periodo_aula: 3 }, 404],
    ['an unknown student', { matricula: 12 }, 404],
  ])('refuses %s and changes nothing', async (_case, change, status) => {
    const { records, period } = await twoLessonDay();
    const fields: Record<string, string | number> = {
      matricula: records[0].matricula_aluno,
      data: records[0].data.dia,
      periodo_letivo: period,
      periodo_aula: 1,
      tipo: 'falta',
    };
    // Turns the valid form into the faulty one. `undefined` means that the field is left out
    // altogether, while other values replace the valid one, so a case differs from a good post in
    // a single field.
    for (const [name, value] of Object.entries(change)) {
      if (value === undefined) delete fields[name];
      else fields[name] = value;
    }
    // Taken after the download and just before the post, so a difference can only come from the
    // refused request.
    const snapshot = dumpDatabase(server);
    expect((await client.post('frequencias/gravar-frequencia-AEE', fields)).status).toBe(status);
    expect(dumpDatabase(server)).toBe(snapshot);
  });
});
