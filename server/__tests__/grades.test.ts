/*
 * Tests grades, evaluations and averages over HTTP against one seeded server. MATEMÁTICA has
 * evaluations, so its period averages follow from grades; HISTÓRIA starts with none, so its
 * averages are typed in. Most tests download a list, build a form from one of its entries, post
 * it, and then download again or compare database dumps. Data written by one test stays for the
 * next: the download test has to see the seeded grades first, and the evaluation created for
 * HISTÓRIA has to be removed again before its averages are tested.
 */
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

import { dumpDatabase, signedInClient, subjectNamed } from './client';
import type { CatalogueSubject, Client } from './client';

let server: TestServer;
let client: Client;
let math: CatalogueSubject;
let history: CatalogueSubject;
/**
 * Read for MATEMÁTICA but also used to count HISTÓRIA's entries, so both subjects need the same
 * number of students.
 */
let students: { matricula_aluno: number; situacao_abrev: string; num_aluno: number }[];
let periods: { cod: number; cod_periodo: number; tipo: string }[];

/**
 * The id is an empty string until a grade has been recorded. A grade that was cleared has an empty
 * nota but keeps its number, so an empty nota does not imply an empty id.
 */
interface Grade {
  matricula_aluno: number;
  nota: string;
  diario_avaliacao: number;
  id: number | '';
  bloqueado: boolean;
}
/**
 * In this list periodo_id is the cod_periodo, such as 1 or 2, unlike in the averages below.
 */
interface Evaluation {
  avaliacao_id: number;
  nome: string;
  periodo_id: number;
  regencia: number;
  notas: Grade[];
}
/**
 * Here periodo_id is the period's cod, so tests go through the cod helper to compare it. The
 * entry's diarioavaliacao addresses a period average, while diario is the student's diary in the
 * subject.
 */
interface Average {
  matricula: number;
  periodo_id: number;
  nota: string;
  diario: number;
  diarioavaliacao: number;
  bloqueado: boolean;
  amparo: string;
  periodo_descr: string;
}

beforeAll(async () => {
  server = await startTestServer({ now: new Date(2026, 5, 10, 12) });
  client = await signedInClient(server);
  math = await subjectNamed(client, 'MATEMÁTICA');
  history = await subjectNamed(client, 'HISTÓRIA');
  const answer = await client.get('regencias/listar-periodos-e-alunos', {
    regencia: math.regencia,
    escola: math.institution,
  });
  // The outer parentheses are required: without them the opening brace would be parsed as a block
  // and not as an assignment to the shared variables.
  ({ alunos: students, periodos: periods } = answer.body as {
    alunos: typeof students;
    periodos: typeof periods;
  });
});
afterAll(() => server.close());

async function evaluations(subject: CatalogueSubject): Promise<Evaluation[]> {
  const answer = await client.get('notas/listar-notas', { regencia: subject.regencia });
  expect(answer.status).toBe(200);
  return answer.body as Evaluation[];
}

async function averages(subject: CatalogueSubject): Promise<Average[]> {
  const answer = await client.get('medias/listar-medias', { regencia: subject.regencia });
  expect(answer.status).toBe(200);
  return answer.body as Average[];
}

/**
 * Leaves the id out while the entry has none, which makes the post create a grade; with an id the
 * post changes that grade. An entry with id '' gives six fields, one with id 12 gives seven.
 */
function gradeForm(evaluation: Evaluation, grade: Grade, nota: string): Record<string, string | number> {
  return {
    nota,
    matricula: grade.matricula_aluno,
    diarioavaliacao: grade.diario_avaliacao,
    regencia: evaluation.regencia,
    avaliacao_id: evaluation.avaliacao_id,
    periodo_id: evaluation.periodo_id,
    ...(grade.id === '' ? {} : { id: grade.id }),
  };
}

describe('grades download', () => {
  it('lists the evaluations by period, each with one grade entry per student', async () => {
    const list = await evaluations(math);
    expect(list.map((e) => [e.nome, e.periodo_id])).toEqual([
      ['AVALIAÇÃO BIMESTRAL', 1],
      ['TRABALHO EM GRUPO', 1],
      ['ATIVIDADE AVALIATIVA', 2],
    ]);
    for (const evaluation of list) {
      expect(evaluation.regencia).toBe(math.regencia);
      // Comparing the lists in order shows that each evaluation follows the student list, with
      // nobody missing or repeated.
      expect(evaluation.notas.map((g) => g.matricula_aluno)).toEqual(students.map((s) => s.matricula_aluno));
      for (const grade of evaluation.notas) {
        // An empty nota goes with an empty id only while no grade has been cleared, so this has to
        // run before the test that clears one.
        expect(grade).toEqual({
          matricula_aluno: expect.any(Number),
          nota: expect.stringMatching(/^(\d{1,2}\.\d{2})?$/),
          diario_avaliacao: expect.any(Number),
          id: grade.nota === '' ? '' : expect.any(Number),
          bloqueado: false,
        });
      }
    }
    const regular = new Set(students.filter((s) => s.situacao_abrev === 'MAT').map((s) => s.matricula_aluno));
    // In the finished evaluation exactly the students in situation MAT have grades, in list order.
    // The evaluation of the running period, checked next, is graded for some of them only.
    expect(list[0].notas.filter((g) => g.nota !== '').map((g) => g.matricula_aluno)).toEqual([...regular]);
    const running = list[2].notas.filter((g) => g.nota !== '');
    expect(running.length).toBeGreaterThan(0);
    expect(running.length).toBeLessThan(regular.size);
    expect(await evaluations(await subjectNamed(client, 'ARTE'))).toEqual([]);
  });
});

describe('grade post', () => {
  it('creates a grade with its id, then updates and clears the same grade', async () => {
    const evaluation = (await evaluations(math))[2];
    const enrolled = new Set(
      students.filter((s) => s.situacao_abrev === 'MAT').map((s) => s.matricula_aluno),
    );
    // The entry must have no grade yet, so that the post creates one, and must belong to a student
    // in situation MAT, since entries for students who have left are refused.
    const empty = evaluation.notas.find(
      (g) => g.nota === '' && g.id === '' && enrolled.has(g.matricula_aluno),
    ) as Grade;
    const created = await client.post('notas/gravar-nota', gradeForm(evaluation, empty, '7.5'));
    // The value is normalised to two decimals: 7.5 is sent and 7.50 comes back.
    expect(created.body).toEqual({ sucesso: true, nota: '7.50', id: expect.any(Number) });
    const { id } = created.body as { id: number };
    // Looks the entry up by diario_avaliacao, which is there before the grade is and does not
    // change when the grade gets its id.
    const find = async (): Promise<Grade | undefined> =>
      (await evaluations(math))[2].notas.find((g) => g.diario_avaliacao === empty.diario_avaliacao);
    expect(await find()).toMatchObject({ nota: '7.50', id });

    // The entry was downloaded before the grade existed and still has an empty id, so the new id
    // is laid over it. Without that the form would carry no id.
    const updated = await client.post('notas/gravar-nota', gradeForm(evaluation, { ...empty, id }, '10.00'));
    expect(updated.body).toEqual({ sucesso: true, nota: '10.00', id });
    // An empty nota clears the value and keeps the grade with its id. Leaving the field out is
    // something else and is refused with 400 in the cases below.
    const cleared = await client.post('notas/gravar-nota', gradeForm(evaluation, { ...empty, id }, ''));
    expect(cleared.body).toEqual({ sucesso: true, nota: '', id });
    expect(await find()).toMatchObject({ nota: '', id });
  });

  // Values of the wrong form or range expect 400. Well-formed numbers that do not belong together,
  // such as an enrolment that is not the entry's own, expect 404.
  it.each([
    ['a grade above 10', { nota: '10.50' }, 400],
    ['a grade with three decimals', { nota: '7.555' }, 400],
    ['a grade that is not a number', { nota: 'dez' }, 400],
    ['no nota field', { nota: undefined }, 400],
    ['a text enrolment', { matricula: 'x' }, 400],
    ['another student’s enrolment', { matricula: 1 }, 404],
    ['another evaluation', { avaliacao_id: 1 }, 404],
    ['another period', { periodo_id: 3 }, 404],
    ['an id that is not the grade’s', { id: 1 }, 404],
  ])('refuses %s and changes nothing', async (_case, change, status) => {
    const evaluation = (await evaluations(math))[0];
    // Takes an entry that already has a grade, so the form carries a real id and the last case can
    // replace it with a wrong one. 6.00 is a valid grade, which leaves the changed field as the
    // only reason to refuse.
    const fields = gradeForm(evaluation, evaluation.notas.find((g) => g.id !== '') as Grade, '6.00');
    for (const [name, value] of Object.entries(change)) {
      if (value === undefined) delete fields[name];
      else fields[name] = value;
    }
    // Taken after the downloads and right before the post, so a difference could come only from
    // the refused request.
    const snapshot = dumpDatabase(server);
    expect((await client.post('notas/gravar-nota', fields)).status).toBe(status);
    expect(dumpDatabase(server)).toBe(snapshot);
  });

  it('refuses grades of a locked period', async () => {
    const evaluation = (await evaluations(math))[0];
    server.db.prepare("UPDATE periods SET locked = 1 WHERE cod_periodo = 1 AND kind = 'A'").run();
    // The lock is lifted in finally because the later tests use the same database and expect their
    // periods to be open.
    try {
      // The lock has to show in the download as well as stop the post.
      expect((await evaluations(math))[0].notas.every((g) => g.bloqueado)).toBe(true);
      const answer = await client.post(
        'notas/gravar-nota',
        gradeForm(evaluation, evaluation.notas[0], '5.00'),
      );
      expect(answer.status).toBe(403);
    } finally {
      server.db.prepare('UPDATE periods SET locked = 0').run();
    }
  });
});

describe('evaluations', () => {
  it('creates an evaluation with an empty grade entry per student, and removes it', async () => {
    const created = await client.post('notas/cadastrar-avaliacao', {
      regencia: history.regencia,
      periodo_id: 2,
      nome: 'PROVA 1',
    });
    expect(created.status).toBe(200);
    const list = await evaluations(history);
    // Exactly one evaluation, which also shows that the subject had none before.
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ nome: 'PROVA 1', periodo_id: 2, regencia: history.regencia });
    expect(list[0].notas).toHaveLength(students.length);
    // The entries are listed for each student although no grade is stored yet, which is why their
    // ids are empty.
    expect(list[0].notas.every((g) => g.nota === '' && g.id === '')).toBe(true);

    const removed = await client.post('notas/remover-avaliacao', {
      regencia: history.regencia,
      avaliacao_id: list[0].avaliacao_id,
    });
    // With the evaluation gone the subject is back to having none, so its averages can still be
    // typed in further down. A period with evaluations would refuse them.
    expect(removed.body).toBe(true);
    expect(await evaluations(history)).toEqual([]);
    const again = await client.post('notas/remover-avaliacao', {
      regencia: history.regencia,
      avaliacao_id: list[0].avaliacao_id,
    });
    // Removing what is already gone is not an error: the status stays 200 and the body turns from
    // true to false.
    expect(again).toMatchObject({ status: 200, body: false });
  });

  // A name made of blanks counts as empty. 'ARTE' stands for that subject's regencia, which is not
  // known when the table is built and is looked up inside the test.
  it.each([
    ['an empty name', { nome: ' ' }, 400],
    ['no period', { periodo_id: undefined }, 400],
    ['the substitutive period', { periodo_id: 5 }, 404],
    ['a period the subject lacks', { periodo_id: 8 }, 404],
    ['a subject without grades', { regencia: 'ARTE' }, 400],
  ])('refuses to create one with %s', async (_case, change, status) => {
    const fields: Record<string, string | number> = {
      regencia: history.regencia,
      periodo_id: 2,
      nome: 'PROVA',
    };
    for (const [name, value] of Object.entries(change)) {
      if (value === undefined) delete fields[name];
      else fields[name] = value === 'ARTE' ? (await subjectNamed(client, 'ARTE')).regencia : value;
    }
    // Has to follow the loop, which may send a request of its own to look up the subject.
    const snapshot = dumpDatabase(server);
    expect((await client.post('notas/cadastrar-avaliacao', fields)).status).toBe(status);
    expect(dumpDatabase(server)).toBe(snapshot);
  });
});

describe('averages', () => {
  // Converts a cod_periodo into the cod used by the averages. The cast hides undefined for a
  // period that is not in the list.
  const cod = (codPeriodo: number): number =>
    periods.find((p) => p.cod_periodo === codPeriodo)?.cod as number;

  it('lists every student’s average of each regular period and substitutive averages of a few', async () => {
    const list = await averages(history);
    for (const entry of list) {
      expect(entry).toEqual({
        matricula: expect.any(Number),
        periodo_id: expect.any(Number),
        nota: expect.stringMatching(/^(\d{1,2}\.\d{2})?$/),
        diario: expect.any(Number),
        diarioavaliacao: expect.any(Number),
        bloqueado: false,
        amparo: '',
        periodo_descr: expect.any(String),
      });
    }
    for (const codPeriodo of [1, 2, 3, 4]) {
      // A regular period has an entry for each student even when the nota is empty. The
      // substitutive period, 5, has entries only for the students who were given one.
      expect(list.filter((e) => e.periodo_id === cod(codPeriodo))).toHaveLength(students.length);
    }
    const substitutive = list.filter((e) => e.periodo_id === cod(5));
    expect(substitutive.length).toBeGreaterThan(0);
    expect(substitutive.length).toBeLessThan(students.length);
    expect(substitutive[0].periodo_descr).toBe('RECUPERAÇÃO FINAL');
    // One diary per student in the subject, shared by its averages.
    const diaries = new Map(list.map((e) => [e.matricula, e.diario]));
    // The map keeps the last diary seen for each student, so a student with two different diaries
    // would fail on the earlier entry.
    expect(list.every((e) => diaries.get(e.matricula) === e.diario)).toBe(true);
    expect(list.filter((e) => e.periodo_id === cod(1) && e.nota !== '').length).toBeGreaterThan(20);
  });

  it('gives a period with evaluations the mean of the student’s grades', async () => {
    // The first two evaluations both belong to period 1, as the download test shows, so together
    // they make up that period's average.
    const [first, second] = await evaluations(math);
    const student = first.notas.find((g) => g.nota !== '') as Grade;
    const other = second.notas.find((g) => g.matricula_aluno === student.matricula_aluno) as Grade;
    // Both grades weigh the same: 7.00 and 8.50 give 15.50 / 2, which is 7.75.
    const expected = ((Number(student.nota) + Number(other.nota)) / 2).toFixed(2);
    const entry = (await averages(math)).find(
      (e) => e.matricula === student.matricula_aluno && e.periodo_id === cod(1),
    );
    expect(entry?.nota).toBe(expected);
    // An average that follows from grades cannot be typed over, even with a valid value and an
    // open period.
    const refused = await client.post('medias/gravar-media', {
      media: '9.00',
      matricula: student.matricula_aluno,
      diarioavaliacao: entry?.diarioavaliacao as number,
    });
    expect(refused.status).toBe(403);
  });

  it('records a period average and answers it with the averages it changed', async () => {
    // An empty average is picked so that the value found afterwards must come from this post.
    const entry = (await averages(history)).find((e) => e.periodo_id === cod(2) && e.nota === '') as Average;
    const fields = { media: '8.25', matricula: entry.matricula, diarioavaliacao: entry.diarioavaliacao };
    const answer = await client.post('medias/gravar-media', fields);
    // The answer repeats the average and lists the entries that changed, here just the one, with
    // the period given as its cod.
    expect(answer.body).toEqual({
      media: '8.25',
      medias_resultados: [{ periodo_id: cod(2), matricula: entry.matricula, nota: '8.25' }],
    });
    const after = (await averages(history)).find((e) => e.diarioavaliacao === entry.diarioavaliacao);
    expect(after?.nota).toBe('8.25');
    const cleared = await client.post('medias/gravar-media', { ...fields, media: '' });
    expect(cleared.body).toMatchObject({ media: '' });
  });

  it('records a substitutive average for a student who had none', async () => {
    const list = await averages(history);
    const withOne = new Set(list.filter((e) => e.periodo_id === cod(5)).map((e) => e.matricula));
    // The period 1 entry only supplies the matricula and diary of a student without a substitutive
    // average. There is no entry id to send yet, so the form names diary, period, class and
    // discipline.
    const entry = list.find((e) => e.periodo_id === cod(1) && !withOne.has(e.matricula)) as Average;
    const fields = {
      media: '6.00',
      diario: entry.diario,
      periodo: cod(5),
      turma: history.turma.id,
      matricula: entry.matricula,
      disciplina: history.id,
    };
    const answer = await client.post('medias/gravar-media-substitutiva', fields);
    expect(answer.body).toEqual({
      media: '6.00',
      medias_resultados: [{ periodo_id: cod(5), matricula: entry.matricula, nota: '6.00' }],
    });
    const after = (await averages(history)).filter(
      (e) => e.periodo_id === cod(5) && e.matricula === entry.matricula,
    );
    // Exactly one entry may exist now, and it hangs on the same diary as the student's other
    // averages.
    expect(after).toEqual([expect.objectContaining({ nota: '6.00', diario: entry.diario })]);

    // Each change breaks one link of an otherwise valid form: the discipline, the class, a regular
    // period in place of the substitutive one, or the enrolment. All are well-formed numbers, so
    // the answer is 404 and not 400.
    for (const change of [{ disciplina: 999 }, { turma: 1 }, { periodo: cod(2) }, { matricula: 1 }]) {
      const snapshot = dumpDatabase(server);
      expect((await client.post('medias/gravar-media-substitutiva', { ...fields, ...change })).status).toBe(
        404,
      );
      expect(dumpDatabase(server)).toBe(snapshot);
    }
    // These two are malformed in themselves: 12 lies above the highest grade and x is not a
    // number.
    for (const change of [{ media: '12' }, { diario: 'x' }]) {
      expect((await client.post('medias/gravar-media-substitutiva', { ...fields, ...change })).status).toBe(
        400,
      );
    }
  });

  it('refuses averages with a bad value, another student or a locked period', async () => {
    const entry = (await averages(history)).find((e) => e.periodo_id === cod(1)) as Average;
    const fields = { media: '7.00', matricula: entry.matricula, diarioavaliacao: entry.diarioavaliacao };
    // One snapshot covers all four refused posts of this test.
    const snapshot = dumpDatabase(server);
    expect((await client.post('medias/gravar-media', { ...fields, media: '-1' })).status).toBe(400);
    expect((await client.post('medias/gravar-media', { ...fields, matricula: 1 })).status).toBe(404);
    expect(
      (await client.post('medias/gravar-media', { media: '7.00', matricula: entry.matricula })).status,
    ).toBe(400);
    server.db.prepare("UPDATE periods SET locked = 1 WHERE cod_periodo = 1 AND kind = 'A'").run();
    try {
      expect((await client.post('medias/gravar-media', fields)).status).toBe(403);
    } finally {
      server.db.prepare('UPDATE periods SET locked = 0').run();
    }
    // Compared only after the lock has been lifted, so that the lock itself cannot be the
    // difference.
    expect(dumpDatabase(server)).toBe(snapshot);
  });
});
