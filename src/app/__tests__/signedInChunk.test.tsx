import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getLogLines } from '../../platform/log';
import { useAuth } from '../../session/AuthContext';
import { signIn } from '../../session/signIn';
import { settingsStorage, KEYS } from '../../storage';
import { AuthProvider } from '../AuthProvider';
import type { RestoredSession } from '../AuthProvider';
import { LOAD_FAILED_TEXT, Router } from '../Router';
import { loadSignedIn, prefetchSignedIn } from '../signedInChunk';
import type { SignedInModule } from '../signedInChunk';
import { PREFETCH_AFTER_MS } from '../UnauthRoutes';

/**
 * The `mock` prefix is what allows the lifted `jest.mock` factory to refer to this map.
 */
const mockSecure = new Map<string, string>();
jest.mock('../../platform/secureStore', () => ({
  getSecureItem: async (key: string) => mockSecure.get(key) ?? null,
  setSecureItem: async (key: string, value: string) => void mockSecure.set(key, value),
  deleteSecureItem: async (key: string) => void mockSecure.delete(key),
}));
jest.mock('../../session/signIn', () => ({ signIn: jest.fn() }));

// The chunk's loader, with each test saying when (and whether) the screens come in.
jest.mock('../signedInChunk', () => ({
  loadSignedIn: jest.fn(),
  signedInLoaded: jest.fn(() => undefined),
  prefetchSignedIn: jest.fn(),
}));

jest.mock('../../login/LoginScreen', () => {
  const { Pressable: Press, Text: Label } = jest.requireActual('react-native');
  const { useAuth: auth } = jest.requireActual('../../session/AuthContext');
  return {
    LoginScreen: function LoginScreen() {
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

/** A stand-in for the chunk: its screens name the user, its synchronization is counted. */
const synchronizeAtSignIn = jest.fn(async () => undefined);
/**
 * Shows the name as stored, in capitals, so its text differs from anything the real subjects
 * screen would show.
 */
function SignedInScreens() {
  const { user } = useAuth();
  return <Text>Telas de {user?.nome}</Text>;
}
/**
 * Holds just the members these tests reach; the cast through `unknown` is needed because the real
 * module's type has more to it.
 */
const CHUNK = {
  SignedInApp: SignedInScreens,
  synchronizeAtSignIn,
  tellOfOtherTeachers: () => undefined,
} as unknown as SignedInModule;

/**
 * The promise's executor runs at once, so both functions are the real ones by the time the object
 * is returned. The placeholders above only satisfy the compiler.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * `{ user: null }` means the storage was read and held no sign-in, which is different from leaving
 * the argument out, when the provider still has to read it.
 */
function renderApp(restored?: RestoredSession) {
  return render(
    <AuthProvider restored={restored}>
      <Router />
    </AuthProvider>,
  );
}

beforeEach(() => {
  mockSecure.clear();
  // After the reset the loader returns `undefined`, not a promise, so a test that reaches the
  // loading must set an answer first.
  jest.mocked(loadSignedIn).mockReset();
  jest.mocked(prefetchSignedIn).mockReset();
  jest.mocked(signIn).mockReset();
  synchronizeAtSignIn.mockClear();
  settingsStorage.setData(KEYS.schoolYear, '2031');
});

describe('the signed-in screens, loaded apart from the login screen', () => {
  it('keeps the splash view with a stored sign-in until the screens are in; the login screen is never drawn', async () => {
    const chunk = deferred<SignedInModule>();
    jest.mocked(loadSignedIn).mockReturnValue(chunk.promise);
    renderApp({ user: USER });

    expect(screen.getByTestId('VIEW_SPLASH')).toBeTruthy();
    expect(screen.queryByText('Entrar')).toBeNull();
    await act(async () => chunk.resolve(CHUNK));
    expect(await screen.findByText('Telas de MARIA DA SILVA SANTOS')).toBeTruthy();
    expect(screen.queryByTestId('VIEW_SPLASH')).toBeNull();
  });

  it('shows why when the screens cannot be loaded, and loads them again on "Tentar novamente"', async () => {
    // The first call takes the one-time rejection and later calls get the module, so the retry
    // succeeds.
    jest.mocked(loadSignedIn).mockRejectedValueOnce(new Error('sem rede')).mockResolvedValue(CHUNK);
    renderApp({ user: USER });

    expect(await screen.findByText(new RegExp(LOAD_FAILED_TEXT))).toBeTruthy();
    expect(getLogLines().map((line) => line.text)).toContainEqual(
      'Falha ao carregar as telas do aplicativo: sem rede',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByText('Telas de MARIA DA SILVA SANTOS')).toBeTruthy();
    // One call for the failed load and one for the retry: the press started a new load inside the
    // running app.
    expect(loadSignedIn).toHaveBeenCalledTimes(2);
  });

  it('starts loading the screens with the sign-in request and runs their synchronization after it', async () => {
    const chunk = deferred<SignedInModule>();
    jest.mocked(loadSignedIn).mockReturnValue(chunk.promise);
    const request = deferred<{ kind: 'ok'; user: typeof USER }>();
    jest.mocked(signIn).mockReturnValue(request.promise);
    renderApp({ user: null });

    fireEvent.press(screen.getByText('Entrar'));
    // Both on their way at once.
    expect(loadSignedIn).toHaveBeenCalledTimes(1);
    // Checked right after the press, with neither promise settled: the request did not wait for
    // the screens, nor the screens for the request.
    expect(signIn).toHaveBeenCalledTimes(1);
    await act(async () => request.resolve({ kind: 'ok', user: USER }));
    // The request is answered, but the synchronization comes with the module, which is still
    // pending. The sign-in therefore counts as running and the button keeps its busy label.
    expect(synchronizeAtSignIn).not.toHaveBeenCalled();
    expect(screen.getByText('Entrando')).toBeTruthy();

    await act(async () => chunk.resolve(CHUNK));
    expect(await screen.findByText('Telas de MARIA DA SILVA SANTOS')).toBeTruthy();
    // Exactly one run, although the module is used both by the sign-in and by the router.
    expect(synchronizeAtSignIn).toHaveBeenCalledTimes(1);
  });

  it('a sign-in whose screens cannot be loaded fails and stays on the login screen', async () => {
    // The rejection holds for every call, so a repeated load could not rescue the sign-in. The
    // accepted request alone must not let the teacher in.
    jest.mocked(loadSignedIn).mockRejectedValue(new Error('sem rede'));
    jest.mocked(signIn).mockResolvedValue({ kind: 'ok', user: USER });
    renderApp({ user: null });

    fireEvent.press(screen.getByText('Entrar'));
    // The busy label is awaited first; otherwise the "Entrar" found next could be the one from
    // before the press.
    expect(await screen.findByText('Entrando')).toBeTruthy();
    expect(await screen.findByText('Entrar')).toBeTruthy();
    expect(getLogLines().map((line) => line.text)).toContainEqual('Não foi possível fazer login: sem rede');
    expect(screen.queryByText(/Telas de/)).toBeNull();
  });

  it('with the stored sign-in read before, a signed-out start draws the login screen first', () => {
    renderApp({ user: null });
    // No waiting here: the very first draw must already be the login screen.
    expect(screen.getByText('Entrar')).toBeTruthy();
    expect(screen.queryByTestId('VIEW_SPLASH')).toBeNull();
  });

  it('fetches the screens once the login screen has stood for a while', () => {
    jest.useFakeTimers();
    try {
      renderApp({ user: null });
      // Stops at 1400 ms of the 1500 ms delay, so nothing may have been fetched yet.
      act(() => jest.advanceTimersByTime(PREFETCH_AFTER_MS - 100));
      expect(prefetchSignedIn).not.toHaveBeenCalled();
      // Brings the clock to 3400 ms, past the delay and also past the 1000 ms an idle callback may
      // add. One call shows that the timer does not repeat.
      act(() => jest.advanceTimersByTime(2000));
      expect(prefetchSignedIn).toHaveBeenCalledTimes(1);
      expect(loadSignedIn).not.toHaveBeenCalled();
    } finally {
      // Done in `finally`, so a failed expectation does not leave later tests on a clock that
      // stands still.
      jest.useRealTimers();
    }
  });
});
