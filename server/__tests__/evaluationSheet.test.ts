/*
 * Drives the evaluation sheet endpoints over HTTP: the download, feedback for one item or for all
 * of them, and observations per period. Tests write through the client and then download the sheet
 * again, so they check what a client would see; refused posts are checked by comparing database
 * dumps. One server, session and subject are shared by the whole file, and writes stay in place
 * between tests. The order therefore matters: the download tests look at the seeded data first,
 * and the observations test counts on the table having been emptied before it.
 */
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

import { dumpDatabase, signedInClient, subjectNamed } from './client';
import type { CatalogueSubject, Client } from './client';

let server: TestServer;
let client: Client;
let art: CatalogueSubject;
/**
 * Each period has two numbers: cod_periodo is its place in the year, such as 1 to 4, and cod is
 * the key that the sheet and the feedback posts use.
 */
let periods: { cod: number; cod_periodo: number; tipo: string }[];

/**
 * One student's feedback on one item in one period. Here periodo_id holds the period's cod, and
 * parecer holds the legend of the chosen option, or an empty string when none is given.
 */
interface Entry {
  avaliacao_id: number;
  periodo_id: number;
  matricula: number;
  regencia: number;
  parecer: string;
  avaliavel: boolean;
  bloqueado: boolean;
}
/**
 * Observations are keyed by matricula and then by the period's cod. With no observations at all
 * the answer is an empty list instead of an empty object, hence the union.
 */
interface Sheet {
  avaliacoes: { id: number; descricao: string; nivel: number; avaliavel: boolean }[];
  pareceres: { descricao: string; legenda: string }[];
  avaliacoes_dos_alunos_por_matricula: Record<string, Entry[]>;
  observacoes_dos_alunos_por_matricula: Record<string, Record<string, { texto: string }>> | [];
}

// The steps depend on each other: the session needs the server, the subject needs the session, and
// the period list needs the subject's regencia. Months count from zero, so 5 is June.
beforeAll(async () => {
  server = await startTestServer({ now: new Date(2026, 5, 10, 12) });
  client = await signedInClient(server);
  art = await subjectNamed(client, 'ARTE');
  const answer = await client.get('regencias/listar-periodos-e-alunos', {
    regencia: art.regencia,
    escola: art.institution,
  });
  periods = (answer.body as { periodos: typeof periods }).periodos;
});
afterAll(() => server.close());

/**
 * The cast hides the undefined that a cod_periodo outside the list would give. It can be called
 * only once beforeAll has filled the periods.
 */
const cod = (codPeriodo: number): number => periods.find((p) => p.cod_periodo === codPeriodo)?.cod as number;

/**
 * The default subject is read at each call, by which time beforeAll has set it. The status check
 * is in here, so a failed download fails whichever test asked for it.
 */
async function sheet(subject = art): Promise<Sheet> {
  const answer = await client.get('fichas-avaliativas/get', {
    escola: subject.institution,
    regencia: subject.regencia,
    rechumano: subject.rechumano,
    v: 2,
  });
  expect(answer.status).toBe(200);
  return answer.body as Sheet;
}

/**
 * Keeps the order of the download, which the item order check relies on. A matricula that is not
 * in the sheet throws here instead of giving an empty list.
 */
function entriesOf(data: Sheet, matricula: number, codPeriodo: number): Entry[] {
  return data.avaliacoes_dos_alunos_por_matricula[String(matricula)].filter(
    (e) => e.periodo_id === cod(codPeriodo),
  );
}

describe('evaluation sheet download', () => {
  it('gives the items with headings, four options and one entry per student, period and item in item order', async () => {
    const data = await sheet();
    expect(data.avaliacoes[0]).toMatchObject({ nivel: 0, avaliavel: false });
    expect(data.avaliacoes[1]).toMatchObject({ avaliavel: true });
    expect(
      data.avaliacoes.some(
        (item) => item.descricao.includes('&ccedil;') || item.descricao.includes('&atilde;'),
      ),
    ).toBe(true);
    // Accented letters have to arrive as HTML entities, so no raw character from À to ú may be
    // left in a description.
    expect(data.avaliacoes.every((item) => !/[À-ú]/.test(item.descricao))).toBe(true);
    expect(data.pareceres).toHaveLength(4);
    expect(data.pareceres.every((p) => p.descricao !== '' && p.legenda !== '')).toBe(true);

    const students = Object.keys(data.avaliacoes_dos_alunos_por_matricula);
    expect(students.length).toBeGreaterThanOrEqual(28);
    for (const matricula of students) {
      for (const codPeriodo of [1, 2, 3, 4]) {
        const list = entriesOf(data, Number(matricula), codPeriodo);
        // Comparing the whole id list checks count, order and duplicates at once, and lets the
        // loop below pair entry and item by index.
        expect(list.map((e) => e.avaliacao_id)).toEqual(data.avaliacoes.map((item) => item.id));
        for (const [index, entry] of list.entries()) {
          expect(entry).toEqual({
            avaliacao_id: data.avaliacoes[index].id,
            periodo_id: cod(codPeriodo),
            matricula: Number(matricula),
            regencia: art.regencia,
            parecer: expect.any(String),
            avaliavel: data.avaliacoes[index].avaliavel,
            bloqueado: false,
          });
        }
      }
    }
    const legends = new Set(data.pareceres.map((p) => p.legenda));
    const given = Object.values(data.avaliacoes_dos_alunos_por_matricula)
      .flat()
      .filter((e) => e.parecer !== '');
    // Without this check the next line would pass on an empty list, since every is true when there
    // is nothing to test.
    expect(given.length).toBeGreaterThan(0);
    expect(given.every((e) => legends.has(e.parecer) && e.avaliavel)).toBe(true);
    // The running period is partly evaluated: some students fully, some in part, some not at all.
    const counts = new Set(
      students.map((m) => entriesOf(data, Number(m), 2).filter((e) => e.parecer !== '').length),
    );
    // The set holds the different numbers of filled entries: students with 0, 4 and 9 give a size
    // of 3, while equal progress for all would give 1.
    expect(counts.size).toBeGreaterThanOrEqual(3);

    const notes = data.observacoes_dos_alunos_por_matricula as Record<
      string,
      Record<string, { texto: string }>
    >;
    const [first] = Object.values(notes);
    expect(Object.keys(first).every((key) => periods.some((p) => String(p.cod) === key))).toBe(true);
    expect(Object.values(first)[0].texto).toMatch(/^<p>.*<\/p>$/);
  });

  it('answers an empty list of observations when there are none, and 400 for missing parameters', async () => {
    // The rows are not put back, so the observations test at the end starts from an empty table.
    server.db.prepare('DELETE FROM observations').run();
    expect((await sheet()).observacoes_dos_alunos_por_matricula).toEqual([]);
    expect(
      (await client.get('fichas-avaliativas/get', { escola: art.institution, rechumano: art.rechumano }))
        .status,
    ).toBe(400);
  });
});

describe('feedback posts', () => {
  let student: number;
  let item: { id: number };

  beforeAll(async () => {
    const data = await sheet();
    student = Number(Object.keys(data.avaliacoes_dos_alunos_por_matricula)[3]);
    // Headings are filtered out before indexing, so this is the second item that can take
    // feedback.
    item = data.avaliacoes.filter((i) => i.avaliavel)[1];
  });

  it('records, changes and clears the feedback of one item', async () => {
    // Holds no parecer on purpose: posted as it stands further down, it clears the feedback.
    const base = { matricula: student, regencia: art.regencia, periodo: cod(3), avaliacao: item.id };
    expect(await client.post('fichas-avaliativas/lancar-parecer', { ...base, parecer: 'EP' })).toMatchObject({
      status: 200,
      text: 'ok',
    });
    const entry = async (): Promise<Entry | undefined> =>
      entriesOf(await sheet(), student, 3).find((e) => e.avaliacao_id === item.id);
    expect((await entry())?.parecer).toBe('EP');
    // A single filled entry shows that the post left the student's other items alone, and that
    // nothing was given in this period beforehand.
    expect(entriesOf(await sheet(), student, 3).filter((e) => e.parecer !== '')).toHaveLength(1);

    await client.post('fichas-avaliativas/lancar-parecer', { ...base, parecer: 'AT' });
    expect((await entry())?.parecer).toBe('AT');
    await client.post('fichas-avaliativas/lancar-parecer', base);
    expect((await entry())?.parecer).toBe('');
  });

  it('records one feedback for every evaluable item of the student in the period', async () => {
    const answer = await client.post('fichas-avaliativas/lancar-parecer-para-todas-avaliacoes', {
      matricula: student,
      regencia: art.regencia,
      periodo: cod(4),
      parecer: 'NA',
    });
    expect(answer.text).toBe('ok');
    const data = await sheet();
    const list = entriesOf(data, student, 4);
    expect(list.filter((e) => e.avaliavel).every((e) => e.parecer === 'NA')).toBe(true);
    expect(list.filter((e) => !e.avaliavel).every((e) => e.parecer === '')).toBe(true);
    const others = Object.keys(data.avaliacoes_dos_alunos_por_matricula).filter((m) => Number(m) !== student);
    // No other student may have feedback in this period, so the post for all items must stay
    // within the one enrolment.
    expect(others.every((m) => entriesOf(data, Number(m), 4).every((e) => e.parecer === ''))).toBe(true);
  });

  // The table is built before beforeAll runs, when no ids are known yet. 'heading' and 'S' are
  // therefore markers that the test body swaps for real ids. Malformed values expect 400,
  // well-formed ones that match nothing here expect 404.
  it.each([
    ['an unknown option', { parecer: 'XYZ' }, 400],
    ['a heading', { avaliacao: 'heading' }, 400],
    ['a text period', { periodo: 'dois' }, 400],
    ['no item', { avaliacao: undefined }, 400],
    ['the enrolment -1', { matricula: '-1' }, 400],
    ['a student of another class', { matricula: 1 }, 404],
    ['an item of another sheet', { avaliacao: 1 }, 404],
    ['the substitutive period', { periodo: 'S' }, 404],
  ])('refuses a feedback with %s and changes nothing', async (_case, change, status) => {
    const data = await sheet();
    const fields: Record<string, string | number> = {
      matricula: student,
      regencia: art.regencia,
      periodo: cod(2),
      parecer: 'AT',
      avaliacao: item.id,
    };
    // Starts from a valid form and alters one field, so the refusal can be put down to that field.
    // Undefined removes the field altogether.
    for (const [name, value] of Object.entries(change)) {
      if (value === undefined) delete fields[name];
      else if (value === 'heading') fields[name] = data.avaliacoes[0].id;
      else if (value === 'S') fields[name] = cod(5);
      else fields[name] = value;
    }
    const snapshot = dumpDatabase(server);
    expect((await client.post('fichas-avaliativas/lancar-parecer', fields)).status).toBe(status);
    expect(dumpDatabase(server)).toBe(snapshot);
  });

  it('refuses feedback in a locked period', async () => {
    server.db.prepare("UPDATE periods SET locked = 1 WHERE cod_periodo = 1 AND kind = 'A'").run();
    // The server is shared, so the lock has to be lifted even when an expectation throws;
    // otherwise later tests would run into a locked period.
    try {
      expect(entriesOf(await sheet(), student, 1).every((e) => e.bloqueado)).toBe(true);
      const fields = { matricula: student, regencia: art.regencia, periodo: cod(1), parecer: 'AT' };
      expect(
        (await client.post('fichas-avaliativas/lancar-parecer-para-todas-avaliacoes', fields)).status,
      ).toBe(403);
      expect(
        (await client.post('fichas-avaliativas/lancar-parecer', { ...fields, avaliacao: item.id })).status,
      ).toBe(403);
    } finally {
      server.db.prepare('UPDATE periods SET locked = 0').run();
    }
  });
});

describe('observations', () => {
  it('keeps each period’s observation under the period’s cod, sent with its cod_periodo', async () => {
    const matricula = Number(Object.keys((await sheet()).avaliacoes_dos_alunos_por_matricula)[5]);
    // The period goes out as cod_periodo here, whereas the feedback posts send cod.
    const save = (codPeriodo: number, observacao: string) =>
      client.post('fichas-avaliativas/salvar-observacao', {
        matricula,
        rechumano: art.rechumano,
        observacao,
        periodo: codPeriodo,
        regencia: art.regencia,
      });
    expect((await save(1, '<p>Primeira observa&ccedil;&atilde;o</p>')).status).toBe(200);
    expect((await save(2, '<p>Segunda<br/>linha</p>')).status).toBe(200);
    const notes = (await sheet()).observacoes_dos_alunos_por_matricula as Record<
      string,
      Record<string, { texto: string }>
    >;
    // The exact match allows these two periods only, which holds because the observations were
    // deleted earlier. Entities and tags have to come back as they were sent.
    expect(notes[String(matricula)]).toEqual({
      [String(cod(1))]: { texto: '<p>Primeira observa&ccedil;&atilde;o</p>' },
      [String(cod(2))]: { texto: '<p>Segunda<br/>linha</p>' },
    });
    expect((await save(9, '<p>x</p>')).status).toBe(404);
    expect((await client.post('fichas-avaliativas/salvar-observacao', { matricula })).status).toBe(400);
  });
});
