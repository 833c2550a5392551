// The login screen's GET (cities list, sign-in) over fetch, against the demo web service: the same
// reading of replies as the web-service client, and the same time limit.
import { startTestServer } from '../../../server/testing';
import type { TestServer } from '../../../server/testing';
import { appConfig } from '../../platform/config';
import { describeError } from '../../platform/log';
import { plainGet } from '../plainGet';
import { replyStatus } from '../replies';

let server: TestServer;
/**
 * Keeps the configured limit before a test overwrites it, so that afterEach can put it back. The
 * settings are one shared object, and a limit of 150 ms left behind would also govern the tests
 * that follow.
 */
const configured = appConfig.requestTimeoutMs;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.controls.reset());
afterEach(() => {
  appConfig.requestTimeoutMs = configured;
});

const cities = () => `${server.origin}/cidades/index.php?app=professor`;
/**
 * The password is percent-encoded because its own marks would otherwise alter the query: "&" would
 * start another parameter and "#" would cut off the rest of the address.
 */
const signIn = (password: string) =>
  `${server.origin}/web-service-tavrel/autenticacao-android?usuario=${server.login}&senha=${encodeURIComponent(password)}&portal=professor&v=2&multiplo=true`;

/**
 * Turns the expected rejection into a plain value to inspect. The error for an unexpected success
 * is thrown from the first handler, which the second handler of the same then() does not catch, so
 * it reaches the test and fails it.
 */
async function failure(url: string): Promise<unknown> {
  return plainGet(url).then(
    () => {
      throw new Error('the request did not fail');
    },
    (error: unknown) => error,
  );
}

describe('plainGet', () => {
  it.each([
    [
      'a JSON reply, parsed',
      { status: 200, body: { 'Cidade Demo': 'http://x' } },
      { 'Cidade Demo': 'http://x' },
    ],
    ['a text reply, kept as text', { status: 200, text: 'ok' }, 'ok'],
    ['an empty reply', { status: 200, text: '' }, ''],
  ])('reads %s', async (_case, reply, data) => {
    server.controls.replaceNext('cidades/index.php', 1, reply);
    await expect(plainGet(cities())).resolves.toMatchObject({ status: 200, data });
  });

  it.each([401, 403, 500, 504])(
    'fails a %s with the status and the body, naming no address',
    async (status) => {
      // The word "segredo" has no mark that encoding would change, so searching the error text for
      // it finds the password in raw and in encoded form alike.
      const password = 'segredo&+#= çã';
      server.controls.replaceNext('autenticacao-android', 1, { status, body: { erro: 'recusado' } });
      const error = await failure(signIn(password));
      expect(replyStatus(error)).toBe(status);
      expect((error as { response: { data: unknown } }).response.data).toEqual({ erro: 'recusado' });
      expect(describeError(error)).toBe(`Request failed with status code ${status} (status ${status})`);
      expect(describeError(error)).not.toContain('segredo');
    },
  );

  it('fails without a status when the service cannot be reached', async () => {
    server.controls.setDown(true);
    const error = await failure(cities());
    // No reply arrived, so there is no status to read; callers tell this case from a refusal by
    // the undefined.
    expect(replyStatus(error)).toBeUndefined();
    expect(describeError(error)).toBe('Network Error');
  });

  it('fails a request that hangs past the time limit, and lets one within it through', async () => {
    // The limit changes after plainGet was imported, so the test passes only if it is read at the
    // time of the call. The gaps are wide (150 ms against a delay of 600, then 2000 against 20) to
    // keep timer jitter from deciding the result.
    appConfig.requestTimeoutMs = 150;
    server.controls.setLatency(600);
    const error = await failure(cities());
    expect(replyStatus(error)).toBeUndefined();
    expect(describeError(error)).toMatch(/timeout/i);

    server.controls.setLatency(20);
    appConfig.requestTimeoutMs = 2000;
    await expect(plainGet(cities())).resolves.toMatchObject({ status: 200 });
  });
});
