/*
 * Asks the version service about the installed version against a simulated web service and checks
 * its three answers: current, outdated and unknown. The tests steer the result by changing the
 * configured version, replacing a reply or cutting the connection.
 */
import { signedInDevice } from '../../../test/signedInDevice';
import { appConfig } from '../../platform/config';
import { simulateConnection } from '../../platform/network';
import { versionService } from '../versionService';

const { server } = signedInDevice();
const installed = appConfig.version;

// The configuration object is shared, so a version changed by one test must not reach the next.
beforeEach(() => {
  appConfig.version = installed;
});
afterAll(() => {
  appConfig.version = installed;
});

describe('checkVersion', () => {
  it('finds the installed version current when the web service says so', async () => {
    await expect(versionService.checkVersion()).resolves.toBe('current');
  });

  it('finds another version outdated', async () => {
    appConfig.version = '0.0.1';
    await expect(versionService.checkVersion()).resolves.toBe('outdated');
  });

  // Only a real boolean true counts as current; the text "true" does not.
  it.each([
    ['without the field', {}],
    ['with a text instead of true', { atualizado: 'true' }],
    ['with a list', []],
  ])('takes a reply %s as outdated', async (_case, body) => {
    server.controls.replaceNext('check-version-app', 1, { status: 200, body });
    await expect(versionService.checkVersion()).resolves.toBe('outdated');
  });

  // Covers both an error reply and a server that does not answer; neither may be reported as
  // outdated.
  it('shows nothing when the question fails', async () => {
    server.controls.replaceNext('check-version-app', 1, { status: 500, body: { erro: 'falha' } });
    await expect(versionService.checkVersion()).resolves.toBe('unknown');
    server.controls.setDown(true);
    await expect(versionService.checkVersion()).resolves.toBe('unknown');
  });

  it('asks nothing offline', async () => {
    simulateConnection(false);
    server.controls.setDown(true);
    await expect(versionService.checkVersion()).resolves.toBe('unknown');
  });
});
