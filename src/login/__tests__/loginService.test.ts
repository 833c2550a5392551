/*
 * Checks how loginService turns the city service's replies into a list, with real requests to a
 * local test server instead of mocks. A test arranges the server's next answer through its
 * controls, then calls the service. The server and the configured address are shared by the tests,
 * so both are set up again before each one.
 */
import { DEMO_CITY } from '../../../server/config';
import { startTestServer } from '../../../server/testing';
import type { TestServer } from '../../../server/testing';
import { appConfig } from '../../platform/config';
import { getLogLines } from '../../platform/log';
import { loginService } from '../loginService';

const CITIES = 'cidades/index.php';

let server: TestServer;
/**
 * Read while the module loads, before beforeEach points the address at the test server, so that
 * afterAll can put it back.
 */
const configured = appConfig.citiesServiceUrl;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  appConfig.citiesServiceUrl = configured;
  await server.close();
});
beforeEach(() => {
  server.controls.reset();
  appConfig.citiesServiceUrl = server.origin;
});

describe('getCityList', () => {
  it('lists the demo city with the service origin as its address', async () => {
    await expect(loginService.getCityList()).resolves.toEqual([
      { id: 0, name: DEMO_CITY, url: server.origin, selected: false },
    ]);
  });

  it('accepts a configured address with a trailing slash', async () => {
    appConfig.citiesServiceUrl = `${server.origin}/`;

    await expect(loginService.getCityList()).resolves.toHaveLength(1);
  });

  it('keeps the reply order and positions, leaving out entries without an address', async () => {
    // The number under 'Quebrada' is not an address, so the entry is dropped, yet it keeps its
    // position: Santos has id 2, not 1.
    server.controls.replaceNext(CITIES, 1, {
      status: 200,
      body: { 'São Paulo': 'https://sp.example', Quebrada: 7, Santos: 'https://santos.example' },
    });

    await expect(loginService.getCityList()).resolves.toEqual([
      { id: 0, name: 'São Paulo', url: 'https://sp.example', selected: false },
      { id: 2, name: 'Santos', url: 'https://santos.example', selected: false },
    ]);
  });

  // Failures, unusable replies and a reply without cities all look alike to the caller.
  it.each([
    ['the service is down', () => server.controls.setDown(true)],
    ['the service answers 500', () => server.controls.replaceNext(CITIES, 1, { status: 500, body: {} })],
    ['the reply is a list', () => server.controls.replaceNext(CITIES, 1, { status: 200, body: [] })],
    ['the reply is text', () => server.controls.replaceNext(CITIES, 1, { status: 200, text: 'manutenção' })],
    ['the reply holds no city', () => server.controls.replaceNext(CITIES, 1, { status: 200, body: {} })],
  ])('gives an empty list when %s', async (_case, arrange) => {
    arrange();

    await expect(loginService.getCityList()).resolves.toEqual([]);
  });

  it('logs a failed request without raising it', async () => {
    server.controls.setDown(true);

    // Calls the inner request directly: undefined marks the failure, and its cause appears only in
    // the log, as exactly one line.
    await expect(loginService.getCities()).resolves.toBeUndefined();
    expect(getLogLines().map((line) => line.text)).toEqual([
      expect.stringMatching(/^Não foi possível buscar as cidades: /),
    ]);
  });
});
