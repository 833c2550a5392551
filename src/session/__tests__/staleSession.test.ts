// A session that the web service has ended (idle, or the password changed on another device)
// sends the teacher to sign in again; a 401 the service does not repeat ends nothing.
import { startTestServer, TEST_PASSWORD } from '../../../server/testing';
import type { TestServer } from '../../../server/testing';
import { signInOnDevice } from '../../../test/signedIn';
import { __entries, __reset } from '../../../test/stubs/secureStore';
import { clearLog, getLogLines } from '../../platform/log';
import { getWithQuery, WEB_SERVICE_PATH, WebServiceError } from '../client';
import type { RequestConfig } from '../client';
import { endStaleSession, onSessionEnded } from '../staleSession';

let server: TestServer;
/**
 * Counts how often the app was told that the session ended. One listener serves the whole file, so
 * the count returns to zero before each test.
 */
let ended = 0;
let unsubscribe: () => void;

beforeAll(async () => {
  server = await startTestServer();
  unsubscribe = onSessionEnded(() => {
    ended += 1;
  });
});
afterAll(async () => {
  unsubscribe();
  await server.close();
});
beforeEach(() => {
  __reset();
  clearLog();
  server.controls.reset();
  ended = 0;
});

/** Another device of the same teacher changes the password (to the same text): every other session ends. */
async function changePasswordElsewhere(): Promise<string> {
  const { token } = await server.signIn();
  const form = new FormData();
  // The new password travels as base64 of its UTF-8 bytes. Keeping the same text lets later
  // sign-ins with the test password still succeed, while the change itself ends the other
  // sessions.
  form.append('nova_senha', Buffer.from(TEST_PASSWORD, 'utf8').toString('base64'));
  const response = await fetch(`${server.origin}${WEB_SERVICE_PATH}trocar-senha`, {
    method: 'POST',
    headers: { 'X-Auth-Token': token },
    body: form,
  });
  // Checked here so that a refused change fails at its cause, not later as a session that
  // unexpectedly still works.
  expect(response.status).toBe(200);
  return token;
}

/**
 * Folds each outcome into one comparable value: "ok", the status of a refused request, or the
 * message of an error that has no reply, such as a request that was not sent.
 */
async function statusOf(request: Promise<unknown>): Promise<number | string> {
  try {
    await request;
    return 'ok';
  } catch (error) {
    return (error as WebServiceError).response?.status ?? (error as Error).message;
  }
}

/**
 * Sorted, so the comparisons do not depend on the order in which records were written.
 */
function secureKeys(): string[] {
  return [...__entries().keys()].sort();
}

describe('a session the web service has ended', () => {
  it('fails the request, forgets token and user, keeps the host and tells the app once', async () => {
    const { token } = await signInOnDevice(server);
    await changePasswordElsewhere();

    // Three requests run at once, two of them to the same path, so several 401s can arrive while
    // the session is being ended. Each caller must still get its own 401, yet the listener is
    // called and the warning logged only once.
    const statuses = await Promise.all(
      ['avisos/listar', 'calendarios/listar-por-professor', 'avisos/listar'].map((path) =>
        statusOf(getWithQuery(path)),
      ),
    );

    expect(statuses).toEqual([401, 401, 401]);
    expect(ended).toBe(1);
    expect(secureKeys()).toEqual(['host']);
    const warnings = getLogLines().filter((line) => line.text.startsWith('Sessão encerrada pelo serviço: '));
    expect(warnings).toHaveLength(1);
    // Slides a window of eight characters over the token, so the warning may not hold even a part
    // of that length. A token of 10 characters would be tested from positions 0, 1 and 2.
    for (let start = 0; start + 8 <= token.length; start += 1) {
      expect(warnings[0].text).not.toContain(token.slice(start, start + 8));
    }
    // Signed out now: the next request never leaves the device.
    await expect(statusOf(getWithQuery('avisos/listar'))).resolves.toBe('Sem sessão: requisição não enviada');
  });

  it('lets a new sign-in work as before', async () => {
    await signInOnDevice(server);
    await changePasswordElsewhere();
    // The change elsewhere is not noticed on this device until a request is refused; this one
    // triggers the ending that the new sign-in must recover from.
    await statusOf(getWithQuery('avisos/listar'));
    expect(ended).toBe(1);

    await signInOnDevice(server);
    await expect(statusOf(getWithQuery('avisos/listar'))).resolves.toBe('ok');
    expect(secureKeys()).toEqual(['host', 'token', 'user']);
  });
});

describe('a 401 that does not end the session', () => {
  it('fails only its request when the service still takes the token', async () => {
    await signInOnDevice(server);
    // Only one reply is replaced. The token itself is still valid, so the check that follows the
    // 401 succeeds at the real service and the session stays.
    server.controls.replaceNext('avisos/listar', 1, { status: 401, text: 'Token inválido' });

    await expect(statusOf(getWithQuery('avisos/listar'))).resolves.toBe(401);

    expect(ended).toBe(0);
    expect(secureKeys()).toEqual(['host', 'token', 'user']);
    await expect(statusOf(getWithQuery('avisos/listar'))).resolves.toBe('ok');
  });

  it('keeps the session when the check itself cannot reach the service', async () => {
    await signInOnDevice(server);
    server.controls.replaceNext('avisos/listar', 1, { status: 401, text: 'Token inválido' });
    // The check asks this path whether the token still holds. Losing its reply leaves the question
    // open, and an open question must not sign the teacher out.
    server.controls.loseNextReplies('calendarios/listar-por-professor', 1);

    await expect(statusOf(getWithQuery('avisos/listar'))).resolves.toBe(401);

    expect(ended).toBe(0);
    expect(secureKeys()).toEqual(['host', 'token', 'user']);
  });

  it('leaves a newer sign-in alone when a late reply refuses the token it replaced', async () => {
    // The order matters: the first token is obtained, ended by the password change, and then
    // replaced in the store by a second sign-in.
    const { token: old } = await signInOnDevice(server);
    await changePasswordElsewhere();
    await signInOnDevice(server);
    const config = {
      baseURL: `${server.origin}${WEB_SERVICE_PATH}`,
      headers: { 'X-Auth-Token': old },
    } satisfies RequestConfig;
    // The late refusal is built by hand because the client reads the stored token afresh for each
    // request and would send the new one. The old token in the request's headers is what shows
    // which session was refused.
    const late = new WebServiceError('Request failed with status code 401', 'ERR_BAD_REQUEST', config, {
      status: 401,
      statusText: 'Unauthorized',
      data: '',
      headers: {},
      config,
    });

    // The caller must get the very same error object back, so toBe is used instead of a comparison
    // by content.
    await expect(endStaleSession(late)).rejects.toBe(late);

    expect(ended).toBe(0);
    expect(secureKeys()).toEqual(['host', 'token', 'user']);
    // A real request proves that the newer token is still stored and accepted, beyond the record
    // names checked above.
    await expect(statusOf(getWithQuery('avisos/listar'))).resolves.toBe('ok');
  });
});
