/*
 * Checks what start-up waits for in each case: the login screen comes without the device's data, a
 * stored session holds everything back until that data is in. The tests set the session through
 * the mocked reader and release the data through `finishLoading`.
 */
import { act, render, screen } from '@testing-library/react-native';

import { readStoredSession } from '../../session/restore';
import App from '../App';
import { loadDeviceData } from '../earlyStart';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../platform/updates', () => ({ checkDownloadAndReload: jest.fn(async () => undefined) }));
jest.mock('../../login/LoginScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginScreen: () => <Text>Tela de login</Text> };
});
jest.mock('../../session/restore', () => ({
  ...jest.requireActual('../../session/restore'),
  readStoredSession: jest.fn(),
}));
// The device's data comes in when each test says so.
let finishLoading: () => void = () => undefined;
// Each call leaves a promise pending and puts its resolver in `finishLoading`, so the test
// releases the latest call.
jest.mock('../earlyStart', () => ({
  loadDeviceData: jest.fn(() => new Promise<void>((resolve) => (finishLoading = resolve))),
  takeEarlySession: () => undefined,
}));
// The signed-in screens stay on their way: the splash view shows.
jest.mock('../signedInChunk', () => ({
  loadSignedIn: jest.fn(() => new Promise(() => undefined)),
  signedInLoaded: () => undefined,
  prefetchSignedIn: jest.fn(),
}));

const USER = { id_usuario: 3, nome: 'MARIA', token: 't0k3n' };

/**
 * Gives pending promises and state updates 50 ms of real time. Waiting for a text cannot prove
 * that nothing is drawn, so the test lets time pass first.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

describe('App start-up', () => {
  // `mockClear` forgets the calls but keeps the implementation, which the next test still needs
  // for its pending promise.
  beforeEach(() => jest.mocked(loadDeviceData).mockClear());

  it('signed out, draws the login screen without waiting for the device data', async () => {
    jest.mocked(readStoredSession).mockResolvedValue(null);
    render(<App />);
    expect(await screen.findByText('Tela de login')).toBeTruthy();
    // The load was started but never finished in this test, so the login screen above cannot have
    // waited for it.
    expect(loadDeviceData).toHaveBeenCalled();
  });

  it('signed in, draws nothing until the device data is in: the first address is read from it', async () => {
    jest.mocked(readStoredSession).mockResolvedValue(USER);
    const view = render(<App />);
    await settle();
    expect(view.toJSON()).toBeNull();
    await act(async () => finishLoading());
    expect(await screen.findByTestId('VIEW_SPLASH')).toBeTruthy();
    expect(screen.queryByText('Tela de login')).toBeNull();
  });
});
