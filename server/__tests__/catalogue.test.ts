/*
 * Checks over real HTTP what a signed-in teacher can read: school years, the subject catalogue,
 * AEE classes, notices and the separate view of a second teacher. One server and one client are
 * created before the tests and shared by every block, with the server started for a fixed day.
 * Catalogue replies nest institutions, classes, series and subjects, and a helper flattens them
 * where only subjects matter. The notice tests depend on their order: five notices with two read
 * are counted before a later test marks a third.
 */
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

import { clientFor, dumpDatabase, signedInClient } from './client';
import type { Client } from './client';

let server: TestServer;
let client: Client;

beforeAll(async () => {
  // Date counts months from zero, so this is noon on 10 June 2026. The years 2026 and 2025 and the
  // notice date expected below hang on this day.
  server = await startTestServer({ now: new Date(2026, 5, 10, 12) });
  client = await signedInClient(server);
});
afterAll(() => server.close());

interface Subject {
  id: number;
  nome: string;
  formaaval: string;
  chamada: boolean;
  regencia: number;
  rechumano: number;
  calendario: number;
  naoletivo: boolean;
}
interface Institution {
  id: number;
  nome: string;
  turmas: {
    id: number;
    nome: string;
    globalizada: boolean;
    series: { id: number; nome: string; disciplinas: Subject[] }[];
  }[];
}

/**
 * Flattens three levels in reply order; an institution without classes adds nothing. The link from
 * a subject to its school and class is lost here, so tests that need it read the catalogue itself.
 */
function subjectsOf(catalogue: Institution[]): Subject[] {
  return catalogue.flatMap((i) => i.turmas.flatMap((t) => t.series.flatMap((s) => s.disciplinas)));
}

describe('school years', () => {
  it('lists the current and the previous year, current first', async () => {
    const answer = await client.get('calendarios/listar-por-professor');
    expect(answer.status).toBe(200);
    // The array is matched as a whole, so a third year or the reverse order fails, while
    // objectContaining lets each entry carry further fields.
    expect(answer.body).toEqual([
      expect.objectContaining({ ano: 2026, id: expect.any(Number), data_inicio: '02/02/2026' }),
      expect.objectContaining({ ano: 2025, id: expect.any(Number) }),
    ]);
  });
});

describe('subject catalogue', () => {
  it('holds schools, classes, grade levels and subjects of every assessment route', async () => {
    const answer = await client.get('escolas/listar-por-professor', { ano: 2026 });
    expect(answer.status).toBe(200);
    const catalogue = answer.body as Institution[];
    expect(catalogue).toHaveLength(2);
    expect(catalogue.some((i) => /^ESCOLA MUNICIPAL [A-ZÀ-Ú ]+$/.test(i.nome))).toBe(true);
    for (const institution of catalogue) {
      // A plain object in toEqual also rejects extra keys, so a field added to the reply fails
      // here, and likewise in the class and subject checks below.
      expect(institution).toEqual({
        id: expect.any(Number),
        nome: expect.any(String),
        turmas: expect.any(Array),
      });
      for (const klass of institution.turmas) {
        // The one-element array demands exactly one series per class. Its disciplinas are let
        // through by objectContaining and checked separately after the loop.
        expect(klass).toEqual({
          id: expect.any(Number),
          nome: expect.any(String),
          globalizada: expect.any(Boolean),
          series: [expect.objectContaining({ id: expect.any(Number), nome: expect.stringMatching(/ANO$/) })],
        });
      }
    }
    const subjects = subjectsOf(catalogue);
    // An empty list would pass this loop unnoticed; the set of routes compared below is what fails
    // in that case.
    for (const subject of subjects) {
      expect(subject).toEqual({
        id: expect.any(Number),
        nome: expect.stringMatching(/^[A-ZÀ-Ú. ]+$/),
        formaaval: expect.any(String),
        chamada: expect.any(Boolean),
        regencia: expect.any(Number),
        rechumano: expect.any(Number),
        calendario: expect.any(Number),
        naoletivo: expect.any(Boolean),
      });
    }
    // Each subject becomes a pair: formaaval NOTA with chamada false gives "NOTA/sem chamada".
    // Sets ignore order and repeats, so all five pairs must occur and a sixth, such as "R.
    // INDIVIDUAL/sem chamada", would fail.
    const routes = subjects.map((s) => `${s.formaaval}/${s.chamada ? 'chamada' : 'sem chamada'}`);
    expect(new Set(routes)).toEqual(
      new Set([
        'NOTA/chamada',
        'NOTA/sem chamada',
        'FICHA AVALIATIVA/chamada',
        'FICHA AVALIATIVA/sem chamada',
        'R. INDIVIDUAL/chamada',
      ]),
    );
    // A missing subject makes find return undefined, which toMatchObject rejects, so this proves
    // presence as well as the form of assessment.
    expect(subjects.find((s) => s.nome === 'OFICINA DE MÚSICA')).toMatchObject({ formaaval: 'NOTA' });
    // A Set drops repeats, so equal sizes mean that no two subjects share a regencia. Other
    // requests, such as the one for grades below, name a subject by that number alone.
    expect(new Set(subjects.map((s) => s.regencia)).size).toBe(subjects.length);
  });

  it('gives the previous year its own classes and subjects, and nothing for other years', async () => {
    const current = subjectsOf(
      (await client.get('escolas/listar-por-professor', { ano: 2026 })).body as Institution[],
    );
    const previous = subjectsOf(
      (await client.get('escolas/listar-por-professor', { ano: 2025 })).body as Institution[],
    );
    expect(previous.length).toBeGreaterThan(0);
    // Collects the regencia numbers found in both years, which must be none. The length check
    // before it keeps an empty previous year from passing.
    expect(previous.map((s) => s.regencia).filter((r) => current.some((c) => c.regencia === r))).toEqual([]);
    expect(previous[0].calendario).not.toBe(current[0].calendario);
    // A well-formed year without data gets an empty list, unlike the malformed years in the next
    // test, which get 400.
    expect((await client.get('escolas/listar-por-professor', { ano: 1999 })).body).toEqual([]);
  });

  // The cases are a missing year, an empty one, words, and five digits; the last shows that being
  // numeric is not enough.
  it.each<Record<string, string>>([{}, { ano: '' }, { ano: 'dois mil' }, { ano: '20261' }])(
    'answers 400 for the year %p',
    async (params) => {
      expect((await client.get('escolas/listar-por-professor', params)).status).toBe(400);
      expect((await client.get('escolas/listar-turmas-AEE', params)).status).toBe(400);
    },
  );
});

describe('AEE catalogue', () => {
  it('lists two AEE classes under their schools, each naming its school by numeric id', async () => {
    const answer = await client.get('escolas/listar-turmas-AEE', { ano: 2026 });
    expect(answer.status).toBe(200);
    const institutions = answer.body as { id: number; nome: string; turmas: Record<string, unknown>[] }[];
    // Each class carries its parent along so that escola and ds_escola can be compared with it.
    // The loop below splits the parent off again, leaving only the fields of the reply in klass.
    const classes = institutions.flatMap((i) => i.turmas.map((t) => ({ ...t, institution: i })));
    expect(classes).toHaveLength(2);
    for (const { institution, ...klass } of classes) {
      expect(klass).toEqual({
        codigo: expect.any(Number),
        escola: institution.id,
        turma: expect.stringContaining('AEE'),
        rechumano: expect.any(Number),
        ds_escola: institution.nome,
        professor: 'MARIA APARECIDA DOS SANTOS SILVA',
      });
    }
  });
});

describe('notices', () => {
  it('lists five notices, newest first, two of them read, with HTML bodies', async () => {
    const answer = await client.get('avisos/listar');
    const notices = answer.body as {
      id: number;
      assunto: string;
      data: string;
      leitura: boolean;
      texto: string;
    }[];
    expect(notices).toHaveLength(5);
    expect(notices.filter((n) => n.leitura)).toHaveLength(2);
    expect(notices[0].data).toBe('08/06/2026');
    for (const notice of notices) {
      // The s flag lets the dot cross line breaks, so a body may span several lines as long as it
      // opens with a paragraph and closes with a paragraph or list.
      expect(notice).toEqual({
        id: expect.any(Number),
        assunto: expect.any(String),
        data: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
        leitura: expect.any(Boolean),
        texto: expect.stringMatching(/^<p>.*<\/(p|ul|ol)>$/s),
      });
    }
    // Titles can hold line-break markup too, so a client cannot treat assunto as plain text.
    expect(notices.some((n) => n.assunto.includes('<br/>'))).toBe(true);
  });

  it('marks a notice read for this teacher', async () => {
    const unread = ((await client.get('avisos/listar')).body as { id: number; leitura: boolean }[]).find(
      (n) => !n.leitura,
    );
    const answer = await client.post('avisos/ler', { cod_aviso: String(unread?.id) });
    expect(answer).toMatchObject({ status: 200, text: 'ok' });
    const after = (await client.get('avisos/listar')).body as { id: number; leitura: boolean }[];
    expect(after.find((n) => n.id === unread?.id)?.leitura).toBe(true);
    // Two were read at the start, so three means that this post changed exactly one notice.
    expect(after.filter((n) => n.leitura)).toHaveLength(3);
  });

  // Malformed ids, the negative one included, give 400; 999 is well formed but names no notice,
  // hence 404.
  it.each([
    [{}, 400],
    [{ cod_aviso: 'abc' }, 400],
    [{ cod_aviso: '-1' }, 400],
    [{ cod_aviso: '999' }, 404],
  ])('refuses %p with %p and changes nothing', async (fields, status) => {
    const before = dumpDatabase(server);
    expect((await client.post('avisos/ler', fields)).status).toBe(status);
    expect(dumpDatabase(server)).toBe(before);
  });
});

describe('the second demo teacher', () => {
  it('signs in on her own and sees only her class: one subject with two-state attendance', async () => {
    const first = await server.signIn();
    const second = await server.signIn(server.login2, server.password2);
    expect(second.user).toMatchObject({ nome: 'CLÁUDIA REGINA MOREIRA COSTA', trocar_senha: false });
    expect(second.user.id_usuario).not.toBe(first.user.id_usuario);
    const her = clientFor(server, second.token);
    const catalogue = (await her.get('escolas/listar-por-professor', { ano: 2026 })).body as Institution[];
    // The nested arrays check the shape as well as the name: one school holding one class.
    expect(catalogue.map((i) => i.turmas.map((t) => t.nome))).toEqual([['8º ANO C']]);
    const [subject] = subjectsOf(catalogue);
    expect(subjectsOf(catalogue)).toHaveLength(1);
    expect(subject).toMatchObject({ nome: 'LÍNGUA PORTUGUESA', formaaval: 'NOTA', chamada: true });
    const attendance = await her.get('frequencias/listar-frequencias', {
      cod_regencia: subject.regencia,
      cod_calendario: subject.calendario,
      cod_rechumano: subject.rechumano,
      cod_escola: catalogue[0].id,
      globalizada: '0',
      naoletivo: '0',
      ano: 2026,
    });
    expect(attendance.body).toMatchObject({
      tem_controle_presenca_falta: false,
      controle_presenca_falta_por_turma: null,
    });
    // The records come as an object rather than an array, so they are counted through its keys.
    expect(
      Object.keys((attendance.body as { frequencias_por_aluno: object }).frequencias_por_aluno),
    ).toHaveLength(25);
    // Neither sees the other's subjects.
    const mine = subjectsOf(
      (await client.get('escolas/listar-por-professor', { ano: 2026 })).body as Institution[],
    );
    expect(mine.map((s) => s.nome)).not.toContain('LÍNGUA PORTUGUESA');
    // A subject of the other teacher answers 404 rather than 403, checked in both directions.
    expect((await client.get('notas/listar-notas', { regencia: subject.regencia })).status).toBe(404);
    expect((await her.get('notas/listar-notas', { regencia: mine[0].regencia })).status).toBe(404);
  });
});
