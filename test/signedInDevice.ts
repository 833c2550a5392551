// The demo web service of a test file, and the device signed in to it before each test.
import { startTestServer } from '../server/testing';
import type { TestServer, TestServerOptions } from '../server/testing';
import { api } from '../src/session/client';
import { storage } from '../src/storage';

import { signInOnDevice } from './signedIn';

/**
 * Starts the web service for the file and stops it after. The service is handed out at once as a
 * stand-in that reaches the running one, so that a file can name it at its top.
 */
export function serviceForFile(options: TestServerOptions = {}): TestServer {
  let server: TestServer | undefined;
  const started = (): TestServer => {
    if (!server) throw new Error('the test server has not started');
    return server;
  };
  beforeAll(async () => {
    server = await startTestServer(options);
  });
  afterAll(() => server?.close());
  return new Proxy({} as TestServer, {
    get(_stand, key) {
      const running = started();
      const value: unknown = Reflect.get(running, key, running);
      return typeof value === 'function' ? value.bind(running) : value;
    },
  });
}

/**
 * The web service for the file, and before each test an empty device signed in to it. `asked`
 * holds the paths the real client asked for since the test began, in the order they went out.
 */
export function signedInDevice(options: TestServerOptions = {}): {
  readonly server: TestServer;
  readonly asked: string[];
} {
  const server = serviceForFile(options);
  let asked: string[] = [];
  beforeAll(() => {
    api.interceptors.request.use((config) => {
      asked.push(String(config.url));
      return config;
    });
  });
  beforeEach(async () => {
    storage.clearAll();
    server.controls.reset();
    asked = [];
    await signInOnDevice(server);
  });
  return {
    server,
    get asked() {
      return asked;
    },
  };
}
