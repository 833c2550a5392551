/*
 * Tests the lesson contents of one subject through download, creation, update and removal, and the
 * cases in which a write is refused. Setup signs in and looks up the subject, whose regencia keys
 * the requests and whose calendario leads to its periods in the database. Refusals are checked by
 * comparing database dumps from before and after. Two tests lock a period directly in the database
 * and unlock it in a finally block, because all tests share one server.
 */
import { createTeacher } from '../seed';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

import { clientFor, dumpDatabase, signedInClient, subjectNamed } from './client';
import type { CatalogueSubject, Client } from './client';

let server: TestServer;
let client: Client;
/**
 * Filled in beforeAll, so it can be used only inside running tests, not in the it.each tables,
 * which are built earlier.
 */
let history: CatalogueSubject;

interface Content {
  id: number;
  id_regencia: number;
  id_periodoavaliacao: number;
  data: string;
  conteudo: string;
}

beforeAll(async () => {
  server = await startTestServer({ now: new Date(2026, 5, 10, 12) });
  client = await signedInClient(server);
  history = await subjectNamed(client, 'HISTÓRIA');
});
afterAll(() => server.close());

/**
 * Downloads afresh on every call, so calling it after a write shows the effect. A period without
 * contents has no key at all, although the Record type suggests a list for any key.
 */
async function contents(): Promise<Record<string, Content[]>> {
  const answer = await client.get('conteudos/listar-conteudos', { id_regencia: history.regencia });
  expect(answer.status).toBe(200);
  return answer.body as Record<string, Content[]>;
}

describe('content download', () => {
  it('files the contents by period number, one non-empty list per period that has any', async () => {
    const byPeriod = await contents();
    // JavaScript enumerates integer-like keys in ascending order, so this comparison does not
    // depend on the order in the reply.
    expect(Object.keys(byPeriod)).toEqual(['1', '2']);
    for (const [period, list] of Object.entries(byPeriod)) {
      expect(list.length).toBeGreaterThan(0);
      for (const content of list) {
        // The period inside each content must agree with the key it is filed under. Days are in
        // year-month-day form here, unlike the day/month/year of the notices.
        expect(content).toEqual({
          id: expect.any(Number),
          id_regencia: history.regencia,
          id_periodoavaliacao: Number(period),
          data: expect.stringMatching(/^2026-\d{2}-\d{2}$/),
          conteudo: expect.stringMatching(/^<p>.+<\/p>$/),
        });
      }
    }
  });

  it('answers 400 without a regência and 404 for one that is not the teacher’s', async () => {
    expect((await client.get('conteudos/listar-conteudos')).status).toBe(400);
    expect((await client.get('conteudos/listar-conteudos', { id_regencia: 1 })).status).toBe(404);
  });
});

describe('content writes', () => {
  it('registers, updates and removes a content, each seen by the next download', async () => {
    // The names differ by direction: id_periodo and str_conteudo are sent, and come back as
    // id_periodoavaliacao and conteudo.
    const created = await client.post('conteudos/gravar-conteudo', {
      id_regencia: history.regencia,
      id_periodo: 3,
      data: '2026-08-04',
      str_conteudo: '<p>Revolução Industrial<br/>Leitura do capítulo 5</p>',
    });
    expect(created.status).toBe(200);
    expect(created.body).toEqual(expect.any(Number));
    const id = created.body as number;
    // Period 3 had no contents before, so the list must hold just the new one, under the id that
    // the write returned as a bare number.
    expect((await contents())['3']).toEqual([
      {
        id,
        id_regencia: history.regencia,
        id_periodoavaliacao: 3,
        data: '2026-08-04',
        conteudo: '<p>Revolução Industrial<br/>Leitura do capítulo 5</p>',
      },
    ]);

    const updated = await client.post('conteudos/atualizar-conteudo', {
      id_conteudo: id,
      str_conteudo: '<p>Revisão</p>',
    });
    expect(updated.body).toBe(true);
    expect((await contents())['3'][0].conteudo).toBe('<p>Revisão</p>');

    expect((await client.post('conteudos/remover-conteudo', { id_conteudo: id })).body).toBe(true);
    // Removing the last content of a period removes its key; no empty list stays behind.
    expect((await contents())['3']).toBeUndefined();
    // A well-formed id that no longer exists answers false, for removal and update alike, instead
    // of an error status.
    expect((await client.post('conteudos/remover-conteudo', { id_conteudo: id })).body).toBe(false);
    expect(
      (await client.post('conteudos/atualizar-conteudo', { id_conteudo: id, str_conteudo: '<p>x</p>' })).body,
    ).toBe(false);
    // Five writes were posted but three are listed: the two that answered false leave no entry.
    // The exact list also requires that no write was accepted earlier on this server.
    expect(server.controls.ledger().map((e) => e.endpoint)).toEqual([
      'conteudos/gravar-conteudo',
      'conteudos/atualizar-conteudo',
      'conteudos/remover-conteudo',
    ]);
  });

  it.each([
    ['without the text', { str_conteudo: undefined }, 400],
    ['with an empty text', { str_conteudo: '  ' }, 400],
    ['with a day in another form', { data: '04/08/2026' }, 400],
    ['with a text period', { id_periodo: 'um' }, 400],
    ['in a period the subject does not have', { id_periodo: 9 }, 404],
    ['for a regência of nobody', { id_regencia: 4 }, 404],
  ])('refuses a new content %s (%p) and changes nothing', async (_case, change, status) => {
    // Each case changes one field of this base, so the expected status can be traced to that
    // field.
    const fields: Record<string, string | number> = {
      id_regencia: history.regencia,
      id_periodo: 2,
      data: '2026-06-09',
      str_conteudo: '<p>Texto</p>',
    };
    // Undefined in the table means that the field is left out. Without the delete the client would
    // send the text "undefined", since it runs String over each value.
    for (const [name, value] of Object.entries(change)) {
      if (value === undefined) delete fields[name];
      else fields[name] = value;
    }
    const snapshot = dumpDatabase(server);
    expect((await client.post('conteudos/gravar-conteudo', fields)).status).toBe(status);
    expect(dumpDatabase(server)).toBe(snapshot);
  });

  it('refuses a content dated outside the period it names, so a locked period cannot be reached through an open one', async () => {
    // Ordering by sequence is what makes the first two rows and index 3 below stand for the first,
    // second and fourth period.
    const periods = server.db
      .prepare(
        "SELECT cod_periodo, start_day, end_day FROM periods WHERE calendar_id = ? AND kind = 'A' ORDER BY sequence",
      )
      .all(history.calendario) as { cod_periodo: number; start_day: string; end_day: string }[];
    const [first, second] = periods;
    const year = server.db
      .prepare('SELECT start_day, end_day FROM calendars WHERE id = ?')
      .get(history.calendario) as {
      start_day: string;
      end_day: string;
    };
    // This locks period 1 in every calendar, not just the one of this subject; the unlock at the
    // end covers the whole table too.
    server.db.prepare("UPDATE periods SET locked = 1 WHERE cod_periodo = 1 AND kind = 'A'").run();
    try {
      const snapshot = dumpDatabase(server);
      // Days of the locked first period sent under the open second one give 400. A day of the
      // second period sent under the locked first gives 403, so the lock decides even when the day
      // is wrong as well. The last two days lie in 2025 and 2027.
      for (const [period, day, status] of [
        [second.cod_periodo, first.start_day, 400],
        [second.cod_periodo, first.end_day, 400],
        [first.cod_periodo, second.start_day, 403],
        [second.cod_periodo, '2025-12-01', 400],
        [periods[3].cod_periodo, '2027-01-05', 400],
      ] as const) {
        const answer = await client.post('conteudos/gravar-conteudo', {
          id_regencia: history.regencia,
          id_periodo: period,
          data: day,
          str_conteudo: '<p>Fora do período</p>',
        });
        // Period and day are compared with themselves only so that a failure message shows which
        // case it was.
        expect([period, day, answer.status]).toEqual([period, day, status]);
      }
      expect(dumpDatabase(server)).toBe(snapshot);
      // Days written as year-month-day sort as text in date order, so plain string comparison
      // works.
      expect(year.start_day <= first.start_day && periods[3].end_day <= year.end_day).toBe(true);
      // Both ends of the named period are inside it.
      for (const day of [second.start_day, second.end_day]) {
        const answer = await client.post('conteudos/gravar-conteudo', {
          id_regencia: history.regencia,
          id_periodo: second.cod_periodo,
          data: day,
          str_conteudo: '<p>Na borda</p>',
        });
        expect(answer.status).toBe(200);
        // Removed at once, so the shared database keeps no extra content in the second period.
        await client.post('conteudos/remover-conteudo', { id_conteudo: answer.body as number });
      }
    } finally {
      // Runs even when an assertion fails; a lock left behind would turn later writes into 403.
      server.db.prepare('UPDATE periods SET locked = 0').run();
    }
  });

  it('refuses new contents in a locked period but keeps existing ones editable', async () => {
    const [first] = (await contents())['1'];
    server.db.prepare("UPDATE periods SET locked = 1 WHERE cod_periodo = 1 AND kind = 'A'").run();
    try {
      const refused = await client.post('conteudos/gravar-conteudo', {
        id_regencia: history.regencia,
        id_periodo: 1,
        data: '2026-03-03',
        str_conteudo: '<p>Tarde demais</p>',
      });
      expect(refused.status).toBe(403);
      // The update names only the content, not a period, and succeeds although that content lies
      // in the locked period. The new text stays in the database afterwards.
      const edit = await client.post('conteudos/atualizar-conteudo', {
        id_conteudo: first.id,
        str_conteudo: '<p>Ok</p>',
      });
      expect(edit.body).toBe(true);
    } finally {
      server.db.prepare('UPDATE periods SET locked = 0').run();
    }
  });

  it("answers false for another teacher's content and leaves it", async () => {
    createTeacher(server.db, { login: 'outro', password: 'outro123', name: 'OUTRO' });
    const response = await fetch(
      `${server.origin}/web-service-tavrel/autenticacao-android?usuario=outro&senha=outro123`,
    );
    const other = clientFor(server, ((await response.json()) as { token: string }).token);
    const [first] = (await contents())['1'];
    // Taken after the teacher is created, whose new row would otherwise count as a change.
    const snapshot = dumpDatabase(server);
    // Another teacher's content gets the same false as one already removed, so the reply does not
    // tell the two apart.
    expect((await other.post('conteudos/remover-conteudo', { id_conteudo: first.id })).body).toBe(false);
    expect(
      (await other.post('conteudos/atualizar-conteudo', { id_conteudo: first.id, str_conteudo: '<p>x</p>' }))
        .body,
    ).toBe(false);
    expect(dumpDatabase(server)).toBe(snapshot);
  });

  it.each(['conteudos/remover-conteudo', 'conteudos/atualizar-conteudo'])(
    '%s answers 400 for a missing or non-numeric id',
    async (path) => {
      // The text is filled in so that the 400 comes from the id. "1a" shows that a leading digit
      // is not enough, though parseInt would read it as 1.
      expect((await client.post(path, { str_conteudo: '<p>x</p>' })).status).toBe(400);
      expect((await client.post(path, { id_conteudo: '1a', str_conteudo: '<p>x</p>' })).status).toBe(400);
    },
  );
});
