import { startTestServer } from '../server/testing';
import type { TestServer } from '../server/testing';
import { api } from '../src/session/client';
import { storage } from '../src/storage';

import { signInOnDevice } from './signedIn';

/**
 * The web service for the file, and before each test an empty device signed in to it. `asked`
 * holds the paths the real client asked for since the test began, in the order they went out.
 */
export function signedInDevice(): { readonly server: TestServer; readonly asked: string[] } {
  let server: TestServer | undefined;
  let asked: string[] = [];
  const started = (): TestServer => {
    if (!server) throw new Error('the test server has not started');
    return server;
  };
  beforeAll(async () => {
    server = await startTestServer();
    api.interceptors.request.use((config) => {
      asked.push(String(config.url));
      return config;
    });
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    storage.clearAll();
    started().controls.reset();
    asked = [];
    await signInOnDevice(started());
  });
  return {
    get server() {
      return started();
    },
    get asked() {
      return asked;
    },
  };
}
