/*
 * Checks that a logged request error is cut down to message and status.
 */
import { describeError, getLogLines, logWarn } from '../log';

describe('log', () => {
  it('keeps the message and status of an error, not its request', () => {
    const error = Object.assign(new Error('Request failed with status code 401'), {
      response: { status: 401 },
      config: { headers: { 'X-Auth-Token': 'secret-token' } },
    });
    // Parts are joined without a separator, so the space after the colon comes from the first one.
    logWarn('Falha: ', error);
    expect(getLogLines()).toEqual([
      { level: 'warn', text: 'Falha: Request failed with status code 401 (status 401)' },
    ]);
    expect(describeError(error)).not.toContain('secret-token');
  });
});
