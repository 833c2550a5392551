// The session's token and the teacher's password live in the secure records only: never in a
// log line, never in the key-value store, whatever fails on the way.
import { Base64 } from 'js-base64';

import { startTestServer } from '../../server/testing';
import type { ReplacementReply, TestServer } from '../../server/testing';
import { signInAndSynchronize as signIn } from '../../src/app/startSession';
import { getLogLines } from '../../src/platform/log';
import { simulateConnection } from '../../src/platform/network';
import { getSecureItem, setSecureItem } from '../../src/platform/secureStore';
import { readStoredSession } from '../../src/session/restore';
import { storage } from '../../src/storage';

import {
  changeableTargets,
  contentText,
  currentApp,
  download,
  installFakeTimers,
  KINDS,
  register,
  SEND_ENDPOINTS,
  sendQueue,
  settle,
  synchronizeAll,
  YEAR,
} from './harness';
import type { App, Kind, Target } from './harness';

/**
 * Shared by all the tests: beforeAll sets the first two, and the sign-in test sets the other
 * three. A later test run by itself would find no token, user text or targets.
 */
let server: TestServer;
let app: App;
let token: string;
let userText: string;
let targets: Record<Kind, Target[]>;

beforeAll(async () => {
  server = await startTestServer();
  app = currentApp();
  // Starts from an empty store, so the keys that the first test counts come from its own
  // synchronization.
  storage.clearAll();
});

afterAll(() => server.close());

afterEach(() => jest.useRealTimers());

/** The secrets as they could leak: plain, in an address, in Base64, as stored JSON text. */
function secretForms(): string[] {
  const forms = [token, server.password].flatMap((secret) => [
    secret,
    encodeURIComponent(secret),
    Base64.encode(secret),
    JSON.stringify(secret),
  ]);
  // Forms can coincide: a secret of letters and digits only is unchanged by encodeURIComponent,
  // and the set keeps it once.
  return [...new Set(forms)];
}

const PIECE = 8;

/** Every 8-character piece of every form: a leak of part of a secret is a leak too. */
function secretPieces(): string[] {
  // A window of PIECE characters slides over the form one character at a time: 12 characters give
  // 5 pieces, starting at 0 to 4. A form of 8 characters or fewer stays whole, since it has no
  // shorter piece to look for.
  const pieces = secretForms().flatMap((form) =>
    form.length <= PIECE
      ? [form]
      : Array.from({ length: form.length - PIECE + 1 }, (_, start) => form.slice(start, start + PIECE)),
  );
  return [...new Set(pieces)];
}

function holdsSecret(text: string, pieces: string[]): boolean {
  return pieces.some((piece) => text.includes(piece));
}

/**
 * Returns a description of each hit instead of a boolean, so a failed comparison with the empty
 * list names the log line or key at fault. Keys are searched as well as their values, because a
 * secret could end up in either.
 */
function leaks(): string[] {
  const pieces = secretPieces();
  const found: string[] = [];
  for (const line of getLogLines()) {
    if (holdsSecret(line.text, pieces)) found.push(`log: ${line.text}`);
  }
  for (const key of storage.getAllKeys()) {
    const text = storage.getString(key) ?? '';
    if (holdsSecret(key, pieces) || holdsSecret(text, pieces)) found.push(`store: ${key}`);
  }
  return found;
}

// The tests below run in order on the device that this one signs in and synchronizes.
it('a sign-in and a full synchronization keep both secrets out of the log and the store', async () => {
  const result = await signIn({ login: server.login, password: server.password, city: server.origin });
  if (result.kind !== 'ok') throw new Error('the demo teacher could not sign in');
  token = result.user.token;
  userText = JSON.stringify(result.user);
  await synchronizeAll(app);
  targets = changeableTargets(app);

  // The secure record holds the token as JSON text, quotes included; the later tests write it back
  // in that same form.
  await expect(getSecureItem('token')).resolves.toBe(JSON.stringify(token));
  // An empty store would pass the leak check without proving anything, so the synchronization must
  // have left a good number of keys.
  expect(storage.getAllKeys().length).toBeGreaterThan(10);
  expect(leaks()).toEqual([]);
});

/**
 * Grows with each call of valueFor, whatever the kind, so that repeated content texts and marks
 * differ between the tests.
 */
let serial = 0;

function valueFor(target: Target): string {
  serial += 1;
  switch (target.kind) {
    case 'frequency':
      return '10';
    case 'frequencyAEE':
      return 'falta';
    case 'content':
      return contentText(`segredo ${serial}`);
    case 'grades':
    case 'averages':
      // Cycles from 1.00 to 9.99 with two decimals: serial 1 gives 1.01, 250 gives 3.50, 899 gives
      // 9.99 and 900 starts over at 1.00.
      return ((serial % 900) / 100 + 1).toFixed(2);
    case 'evaluationSheet':
      return '';
  }
}

const DOWNLOAD_ENDPOINTS = [
  'escolas/listar-por-professor',
  'escolas/listar-turmas-AEE',
  'calendarios/listar-por-professor',
  'avisos/listar',
  'frequencias/listar-frequencias',
  'frequencias/listar-frequencias-AEE',
  'conteudos/listar-conteudos',
  'notas/listar-notas',
  'medias/listar-medias',
  'fichas-avaliativas/get',
];

type Failure = (endpoint: string) => void;

/**
 * Takes the reply first and the endpoint later. The table below is built while the file loads,
 * before beforeAll has set the server, so the server may be read only in the inner function.
 */
const refuse =
  (reply: ReplacementReply): Failure =>
  (endpoint) =>
    server.controls.replaceNext(endpoint, 3, reply);

/**
 * Each row holds the case's name, the function that makes one endpoint fail, and the text its log
 * lines must contain.
 */
const FAILURES: [string, Failure, string][] = [
  ['401', refuse({ status: 401, text: 'Token inválido' }), '(status 401)'],
  ['500', refuse({ status: 500, text: 'Erro interno' }), '(status 500)'],
  [
    'a cut connection after the write',
    (endpoint) => server.controls.loseNextReplies(endpoint, 3),
    'Network Error',
  ],
];

it.each(FAILURES)('sends and downloads that fail with %s log neither secret', async (_name, fail, shown) => {
  server.controls.reset();
  // A 401 repeated by the session check ends the session on the device; the token itself still
  // works at the service, so the next case signs the device back in with it.
  await setSecureItem('token', JSON.stringify(token));
  await setSecureItem('user', userText);
  // The failures are set per endpoint, for the sends of every kind and for the downloads, before
  // any request of this case starts.
  for (const endpoint of [...KINDS.flatMap((kind) => SEND_ENDPOINTS[kind]), ...DOWNLOAD_ENDPOINTS]) {
    fail(endpoint);
  }
  installFakeTimers();
  // Registers send at once; the screens' queue sends and the sending dialog try again.
  const work: Promise<unknown>[] = KINDS.map((kind) =>
    register(app, targets[kind][0], valueFor(targets[kind][0])),
  );
  await settle(work);
  // Each round is awaited before the next begins, so the queue sends work on what the registers
  // left behind.
  await settle(KINDS.map((kind) => sendQueue(app, kind)));
  await settle([app.queueService.sentLocalQueue()]);
  await settle([app.sendAllWaiting()]);
  await settle([
    app.subjectsService.fetchData(YEAR),
    app.settingsService.fetchSchoolYears(),
    ...KINDS.map((kind) => download(app, targets[kind][0]).catch(() => undefined)),
  ]);

  // Shows that the failures really happened and were logged; without such lines the leak check
  // would pass on a log that never met an error.
  expect(getLogLines().filter((line) => line.text.includes(shown)).length).toBeGreaterThan(5);
  expect(leaks()).toEqual([]);
});

it('sends with the service down and a failed sign-in log neither secret', async () => {
  server.controls.reset();
  installFakeTimers();
  server.controls.setDown(true);
  await settle(KINDS.map((kind) => register(app, targets[kind][0], valueFor(targets[kind][0]))));
  await settle([app.queueService.sentLocalQueue()]);
  // Two different failures: here the right password meets a service that is down, and further on a
  // running service gets a wrong password.
  await settle([signIn({ login: server.login, password: server.password, city: server.origin })]);
  server.controls.setDown(false);
  // The wrong password is the real one plus one letter, so logging it would still expose pieces
  // that the leak check finds.
  await settle([signIn({ login: server.login, password: `${server.password}x`, city: server.origin })]);
  simulateConnection(false);
  await settle([app.queueService.sentLocalQueue()]);

  expect(getLogLines().some((line) => line.text.startsWith('Não foi possível fazer login: '))).toBe(true);
  expect(leaks()).toEqual([]);
});

it('a secure record that is not JSON fails with a message that holds nothing of it', async () => {
  server.controls.reset();
  installFakeTimers();
  // Both records are read before they are overwritten, so that the finally block can put them back
  // even when an expectation fails.
  const stored = (await getSecureItem('token')) as string;
  const user = (await getSecureItem('user')) as string;
  try {
    // Texts that JSON.parse would quote in its message, as a broken write could leave them.
    await setSecureItem('token', `token=${token}`);
    await settle([register(app, targets.content[0], valueFor(targets.content[0]))]);
    await settle([app.queueService.sentLocalQueue()]);
    // This text carries both secrets, so an error message quoting the record would give away
    // either of them.
    await setSecureItem('user', `user ${token} ${server.password}`);
    // The restore runs once and its promise is used twice, first to check the rejection and then
    // to get the full message.
    const restore = readStoredSession();
    await expect(restore).rejects.toThrow('Registro seguro ilegível: user');
    const message = await restore.then(
      () => '',
      (error: Error) => error.message,
    );
    // The message goes straight to this test, and leaks() reads only the log and the store, so it
    // needs a check of its own.
    expect(holdsSecret(message, secretPieces())).toBe(false);
  } finally {
    await setSecureItem('token', stored);
    await setSecureItem('user', user);
  }
  // The unreadable token record is not raised to this test as the user record is; the log line
  // shows that the sends above did run into it.
  expect(getLogLines().some((line) => line.text.includes('Registro seguro ilegível: token'))).toBe(true);
  expect(leaks()).toEqual([]);
});
