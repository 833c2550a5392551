import { startTestServer } from '../../../server/testing';
import type { TestServer } from '../../../server/testing';
import { signInOnDevice } from '../../../test/signedIn';
import { appConfig } from '../../platform/config';
import { simulateConnection } from '../../platform/network';
import { storage } from '../../storage';
import { versionService } from '../versionService';

let server: TestServer;
const installed = appConfig.version;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  storage.clearAll();
  server.controls.reset();
  appConfig.version = installed;
  await signInOnDevice(server);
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

  it.each([
    ['without the field', {}],
    ['with a text instead of true', { atualizado: 'true' }],
    ['with a list', []],
  ])('takes a reply %s as outdated', async (_case, body) => {
    server.controls.replaceNext('check-version-app', 1, { status: 200, body });
    await expect(versionService.checkVersion()).resolves.toBe('outdated');
  });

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
