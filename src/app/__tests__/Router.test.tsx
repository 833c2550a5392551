/*
 * Runs the router under the real session provider and follows the way between splash view, login
 * screen and subjects screen. Secure storage is a map in memory and the sign-in request is a mock,
 * so each test decides what is stored and what the service answers. The login screen is a single
 * button that calls the real `authenticate`. The signed-in screens are loaded for real, hence the
 * waiting lookups for their texts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { getLogLines } from '../../platform/log';
import { useAuth } from '../../session/AuthContext';
import { signIn } from '../../session/signIn';
import type { SignInResult } from '../../session/signIn';
import { settingsStorage, KEYS } from '../../storage';
import { AuthProvider } from '../AuthProvider';
import { Router } from '../Router';

// The device's mockSecure storage, in memory.
const mockSecure = new Map<string, string>();
jest.mock('../../platform/secureStore', () => ({
  getSecureItem: async (key: string) => mockSecure.get(key) ?? null,
  setSecureItem: async (key: string, value: string) => void mockSecure.set(key, value),
  deleteSecureItem: async (key: string) => void mockSecure.delete(key),
}));

// The sign-in talks to the web service; here it answers what each test needs.
jest.mock('../../session/signIn', () => ({ signIn: jest.fn() }));

/**
 * Counts the draws of the login screen, which also catches one that was replaced before the test
 * could look.
 */
const mockLoginScreenDrawn = jest.fn();
jest.mock('../../login/LoginScreen', () => {
  const { Pressable: Press, Text: Label } = jest.requireActual('react-native');
  // Takes the same context the provider fills, so pressing the button goes through the provider's
  // own sign-in handling.
  const { useAuth: auth } = jest.requireActual('../../session/AuthContext');
  return {
    LoginScreen: function LoginScreen() {
      mockLoginScreenDrawn();
      const { authenticate, authLoad } = auth();
      return (
        <Press onPress={() => authenticate({ login: 'maria', password: 'x', city: 'https://c.example' })}>
          <Label>{authLoad ? 'Entrando' : 'Entrar'}</Label>
        </Press>
      );
    },
  };
});

const USER = { id_usuario: 3, nome: 'MARIA DA SILVA SANTOS', token: 't0k3n', trocar_senha: false };

/**
 * Sits beside the router under the same provider, so the test can clear the user whichever screen
 * the router shows.
 */
function SignOut() {
  const { setUser } = useAuth();
  return (
    <Pressable onPress={() => setUser(null)}>
      <Text>Sair</Text>
    </Pressable>
  );
}

function renderApp() {
  return render(
    <AuthProvider>
      <Router />
      <SignOut />
    </AuthProvider>,
  );
}

beforeEach(() => {
  mockSecure.clear();
  mockLoginScreenDrawn.mockClear();
  // `mockReset` also drops the implementation, so an answer set by one test cannot serve the next.
  jest.mocked(signIn).mockReset();
  settingsStorage.setData(KEYS.schoolYear, '2031');
});

describe('Router', () => {
  it('goes from the splash view straight to the subjects screen with a stored sign-in', async () => {
    mockSecure.set('user', JSON.stringify(USER));
    mockSecure.set('host', JSON.stringify('https://c.example'));
    renderApp();
    // Looked up without waiting: the stored records are read asynchronously, so the first draw
    // must already be the splash view.
    expect(screen.getByTestId('VIEW_SPLASH')).toBeTruthy();
    // The stored name is in capitals and in full; the screen shows it shortened, "SILVA" becoming
    // "S.".
    expect(await screen.findByText('Maria da S. Santos')).toBeTruthy();
    expect(await screen.findByText('2031')).toBeTruthy();
    expect(mockLoginScreenDrawn).not.toHaveBeenCalled();
  });

  // A stored sign-in needs both a host and a user with content. Each row breaks one of these
  // conditions, and `{}` shows that a record which parses is not enough.
  it.each([
    ['nothing stored', {}],
    ['a user without host', { user: JSON.stringify(USER) }],
    ['a host without user', { host: JSON.stringify('https://c.example') }],
    ['an empty user record', { user: '{}', host: JSON.stringify('https://c.example') }],
  ])('shows the login screen with %s', async (_case, records: Record<string, string>) => {
    for (const [key, value] of Object.entries(records)) mockSecure.set(key, value);
    renderApp();
    expect(await screen.findByText('Entrar')).toBeTruthy();
    expect(screen.queryByTestId('VIEW_SPLASH')).toBeNull();
  });

  it('ends the splash view when the stored sign-in cannot be read', async () => {
    // The JSON is cut off, so parsing throws. The loading state has to end all the same, or the
    // splash view would stay for good.
    mockSecure.set('user', '{"nome":');
    mockSecure.set('host', JSON.stringify('https://c.example'));
    renderApp();
    expect(await screen.findByText('Entrar')).toBeTruthy();
    expect(getLogLines().map((line) => line.text)).toContainEqual(
      expect.stringMatching(/^Ocorreu um erro: /),
    );
  });

  it('switches to the subjects screen only when the sign-in has ended', async () => {
    let finish: (result: SignInResult) => void = () => undefined;
    // The resolver is kept in `finish`, which holds the sign-in open while the test looks at the
    // screen in between.
    jest.mocked(signIn).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    renderApp();
    fireEvent.press(await screen.findByText('Entrar'));
    expect(await screen.findByText('Entrando')).toBeTruthy();
    expect(signIn).toHaveBeenCalledWith({ login: 'maria', password: 'x', city: 'https://c.example' });

    await act(async () => finish({ kind: 'ok', user: USER }));
    expect(await screen.findByText('Maria da S. Santos')).toBeTruthy();
  });

  it('stays on the login screen after a failed sign-in', async () => {
    jest.mocked(signIn).mockResolvedValue({ kind: 'failed', status: 401 });
    renderApp();
    fireEvent.press(await screen.findByText('Entrar'));
    await waitFor(() => expect(signIn).toHaveBeenCalled());
    // The label is "Entrar" again, so the busy flag was lowered after the failure and the teacher
    // can try once more.
    expect(await screen.findByText('Entrar')).toBeTruthy();
    expect(screen.queryByText('Maria da S. Santos')).toBeNull();
  });

  it('returns to the login screen when the user is cleared after the records are removed', async () => {
    mockSecure.set('user', JSON.stringify(USER));
    mockSecure.set('host', JSON.stringify('https://c.example'));
    renderApp();
    await screen.findByText('Maria da S. Santos');
    // The records go first because the router looks for a stored sign-in whenever it draws signed
    // out. If they were still there, clearing the user would lead straight back in.
    mockSecure.clear();
    fireEvent.press(screen.getByText('Sair'));
    expect(await screen.findByText('Entrar')).toBeTruthy();
  });
});
