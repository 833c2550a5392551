/*
 * Drives sign-in, the token check, the password change and the version check over HTTP against one
 * test server, with direct database reads where an answer alone would not show what was stored.
 * The server is shared by the whole file, so sessions and teachers made in one test are still
 * there in the next. For that reason the password-change tests use a teacher of their own and
 * leave the demo teacher's password alone. A sign-in yields a token, and the later calls send it
 * as a header, mostly through a client built around it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createTeacher } from '../seed';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

import { clientFor, signedInClient } from './client';
import type { Client } from './client';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ now: new Date(2026, 5, 10, 12) });
});
afterAll(() => server.close());

/**
 * encodeURIComponent writes a space as %20 and a plus as %2B, whereas URLSearchParams writes a
 * space as "+". The service has to read both, and a test below sends the same login each way.
 */
function signInUrl(login: string, password: string): string {
  return (
    `${server.origin}/web-service-tavrel/autenticacao-android?usuario=${encodeURIComponent(login)}` +
    `&senha=${encodeURIComponent(password)}&portal=professor&v=2&multiplo=true`
  );
}

describe('sign-in', () => {
  it('answers GET only: a HEAD with the right password is 405 and makes no session', async () => {
    // Counts the stored sessions, so that a session made without any trace in the answer is
    // noticed too.
    const sessions = () => server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get();
    const before = sessions();
    const head = await fetch(signInUrl(server.login, server.password), { method: 'HEAD' });
    expect(head.status).toBe(405);
    expect(head.headers.get('allow')).toBe('GET');
    const wrong = await fetch(signInUrl(server.login, 'errada'), { method: 'HEAD' });
    // A wrong password answers the same: HEAD tells nothing of the password.
    expect(wrong.status).toBe(405);
    expect(sessions()).toEqual(before);
  });

  it('answers the user record with a fresh token for the right password', async () => {
    const first = await fetch(signInUrl(server.login, server.password));
    const second = await fetch(signInUrl(server.login, server.password));
    expect(first.status).toBe(200);
    const user = (await first.json()) as Record<string, unknown>;
    // The record is compared whole, so an additional field would fail. The token pattern asks for
    // 32 or more letters, digits, underscores or hyphens, which need no escaping in a header or an
    // address.
    expect(user).toEqual({
      id_usuario: expect.any(Number),
      nome: 'MARIA APARECIDA DOS SANTOS SILVA',
      token: expect.stringMatching(/^[\w-]{32,}$/),
      trocar_senha: false,
    });
    const again = (await second.json()) as Record<string, unknown>;
    expect(again.token).not.toBe(user.token);
    // Both sign-ins stay valid (two devices).
    for (const token of [user.token, again.token]) {
      expect((await clientFor(server, String(token)).get('avisos/listar')).status).toBe(200);
    }
  });

  // The addresses are built inside the test, because the server does not exist yet when this table
  // is read. An empty login is refused with 401 like a wrong one; a parameter that is absent
  // altogether gets 400 in the next test.
  it.each([
    ['a wrong password', () => signInUrl(server.login, 'demo12345')],
    ['a password in another case', () => signInUrl(server.login, server.password.toUpperCase())],
    ['an unknown login', () => signInUrl('ninguem', server.password)],
    ['an empty login', () => signInUrl('', '')],
  ])('refuses %s with 401', async (_case, url) => {
    const response = await fetch(url());
    expect(response.status).toBe(401);
  });

  it('answers 400 when the password parameter is missing', async () => {
    const response = await fetch(
      `${server.origin}/web-service-tavrel/autenticacao-android?usuario=professor.demo`,
    );
    expect(response.status).toBe(400);
  });

  it('receives logins and passwords with spaces, "&", "+", "#", "=" and accents intact', async () => {
    // Left unescaped, "&" and "=" would split the query, "#" would end it and "+" would be read as
    // a space, so a slip in encoding or decoding changes this login or its password.
    const login = 'joão da silva&+#=ç';
    const password = 'p á&s+s#w=ord ção';
    createTeacher(server.db, { login, password, name: 'JOÃO DA SILVA' });

    const right = await fetch(signInUrl(login, password));
    expect(right.status).toBe(200);
    expect(((await right.json()) as { nome: string }).nome).toBe('JOÃO DA SILVA');
    // Form-URL-encoded (spaces as "+") reads the same.
    const query = new URLSearchParams({ usuario: login, senha: password, portal: 'professor' });
    expect((await fetch(`${server.origin}/web-service-tavrel/autenticacao-android?${query}`)).status).toBe(
      200,
    );
    // One character off is a different password.
    expect((await fetch(signInUrl(login, password.replace('+', ' ')))).status).toBe(401);
    // NFD splits an accented letter into its base letter and a mark, and the replace drops the
    // marks, so "ção" becomes "cao". A comparison that ignored accents would let this in.
    expect((await fetch(signInUrl(login, password.normalize('NFD').replace(/\p{M}/gu, '')))).status).toBe(
      401,
    );
  });

  it('keeps passwords hashed with a salt of their own', () => {
    const rows = server.db.prepare('SELECT password_salt, password_hash FROM teachers').all() as {
      password_salt: string;
      password_hash: string;
    }[];
    // The set drops duplicates, so equal sizes mean that no two teachers share a salt. The rows
    // include teachers created by earlier tests.
    expect(new Set(rows.map((row) => row.password_salt)).size).toBe(rows.length);
    expect(JSON.stringify(rows)).not.toContain(server.password);
  });
});

describe('the token', () => {
  // A path is checked for its token only if it stands in this table, so a new protected endpoint
  // needs a row here.
  const protectedCalls: [string, 'GET' | 'POST'][] = [
    ['calendarios/listar-por-professor', 'GET'],
    ['escolas/listar-por-professor?ano=2026', 'GET'],
    ['avisos/listar', 'GET'],
    ['frequencias/listar-frequencias?cod_regencia=1', 'GET'],
    ['frequencias/listar-frequencias-AEE?cod_turma=1', 'GET'],
    ['frequencias/gravar-frequencia', 'POST'],
    ['frequencias/gravar-frequencia-AEE', 'POST'],
    ['conteudos/listar-conteudos?id_regencia=1', 'GET'],
    ['notas/listar-notas?regencia=1', 'GET'],
    ['medias/listar-medias?regencia=1', 'GET'],
    ['conteudos/gravar-conteudo', 'POST'],
    ['notas/gravar-nota', 'POST'],
    ['notas/cadastrar-avaliacao', 'POST'],
    ['medias/gravar-media-substitutiva', 'POST'],
    ['avisos/ler', 'POST'],
    ['trocar-senha', 'POST'],
    ['check-version-app', 'POST'],
  ];

  it.each(protectedCalls)('is required by %s (%s)', async (path, method) => {
    const url = `${server.origin}/web-service-tavrel/${path}`;
    // fetch allows no body on a GET. The POST requests carry an empty form, enough to reach the
    // token check but without the fields the endpoint needs.
    const init = (headers: Record<string, string>): RequestInit =>
      method === 'GET' ? { headers } : { method, headers, body: new FormData() };
    // Both a missing and an unknown token must give 401, even though the form lacks its fields as
    // well: the token is judged before the content.
    expect((await fetch(url, init({}))).status).toBe(401);
    expect((await fetch(url, init({ 'X-Auth-Token': 'not-a-token' }))).status).toBe(401);
    const { token } = await server.signIn();
    // With a valid token the call may still fail for its missing fields or unknown ids, so all
    // that is asked is that the answer is no longer 401. The empty form also keeps trocar-senha
    // from changing the demo password.
    expect((await fetch(url, init({ 'X-Auth-Token': token }))).status).not.toBe(401);
  });

  it('is not needed by the cities list, which names the service itself', async () => {
    const response = await fetch(`${server.origin}/cidades/index.php?app=professor`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ 'Cidade Demonstração': server.origin });
  });
});

describe('password change', () => {
  // Set in beforeAll and used by all the tests of this block; the token keeps working after the
  // first test has changed the password.
  let client: Client;
  const login = 'troca.senha';

  beforeAll(async () => {
    // Jest runs the file's outer beforeAll before this one, so the server is already up.
    createTeacher(server.db, { login, password: 'antiga', name: 'ANA TROCA' });
    const response = await fetch(signInUrl(login, 'antiga'));
    client = clientFor(server, ((await response.json()) as { token: string }).token);
  });

  it('takes the Base64 of the UTF-8 new password and keeps the session', async () => {
    const password = 'nova senha ção+&';
    const answer = await client.post('trocar-senha', {
      nova_senha: Buffer.from(password, 'utf8').toString('base64'),
    });
    expect(answer).toMatchObject({ status: 200, text: 'ok' });
    // The old password must fail and the new one work, while the token issued under the old
    // password stays valid.
    expect((await fetch(signInUrl(login, 'antiga'))).status).toBe(401);
    expect((await fetch(signInUrl(login, password))).status).toBe(200);
    expect((await client.get('avisos/listar')).status).toBe(200);
  });

  // The bytes 0xff and 0xfe make valid Base64 but cannot occur in UTF-8, so that case gets past
  // the first decoding and must be caught at the second.
  it.each([
    ['missing', {}],
    ['not Base64', { nova_senha: 'não é base64!' }],
    ['not UTF-8', { nova_senha: Buffer.from([0xff, 0xfe]).toString('base64') }],
    ['empty', { nova_senha: '' }],
  ])('refuses a new password that is %s and keeps the old one', async (_case, fields) => {
    // The stored hash is compared and not a sign-in, so the test holds whichever password the
    // earlier test left in place.
    const before = server.db.prepare('SELECT password_hash FROM teachers WHERE login = ?').get(login);
    const answer = await client.post('trocar-senha', fields);
    expect(answer.status).toBe(400);
    expect(server.db.prepare('SELECT password_hash FROM teachers WHERE login = ?').get(login)).toEqual(
      before,
    );
  });
});

describe('version check', () => {
  // Read from app.json, so the expected version follows the app's own when that is raised. It is
  // read while the tests are being defined, because the table below needs the value then.
  const appVersion = (
    JSON.parse(readFileSync(join(__dirname, '..', '..', 'app.json'), 'utf8')) as {
      expo: { version: string };
    }
  ).expo.version;

  // An empty version is a field that was sent, so it gets an ordinary answer of false; leaving the
  // field out is the 400 of the next test.
  it.each([
    [appVersion, true],
    ['0.0.1', false],
    ['', false],
  ])('answers version %p as current: %p', async (version, current) => {
    const client = await signedInClient(server);
    expect((await client.post('check-version-app', { version })).body).toEqual({ atualizado: current });
  });

  it('answers 400 without the version field', async () => {
    const client = await signedInClient(server);
    expect((await client.post('check-version-app')).status).toBe(400);
  });
});
