/*
 * Tests the session provider through small components that show the user's name or a fallback
 * text. The first group ends a session from outside by calling the registered listeners; the
 * second signs in on a device whose queues belong to someone else. Alerts are spied on, since they
 * are how the teacher learns of either event. Secure storage is a map in memory that is refilled
 * before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Alert, Text } from 'react-native';

import { OTHER_TEACHER_TITLE } from '../../queue/otherTeachers';
import { useAuth } from '../../session/AuthContext';
import { frequencyStorage, gradesStorage, storage, switchTeacher } from '../../storage';
import { AuthProvider, SESSION_ENDED_TEXT, SESSION_ENDED_TITLE } from '../AuthProvider';
import { signInThenSynchronize } from '../signInSteps';

/**
 * Jest lifts `jest.mock` above the declarations and lets a factory refer to outer variables whose
 * names start with `mock`, so the prefix must stay. The map is touched only when a method is
 * called, by which time it exists.
 */
const mockSecure = new Map<string, string>();
jest.mock('../../platform/secureStore', () => ({
  getSecureItem: async (key: string) => mockSecure.get(key) ?? null,
  setSecureItem: async (key: string, value: string) => void mockSecure.set(key, value),
  deleteSecureItem: async (key: string) => void mockSecure.delete(key),
}));

// The web-service client's reply step calls these listeners; here the test calls them itself.
const mockListeners = new Set<() => void>();
jest.mock('../../session/sessionEnded', () => ({
  onSessionEnded: (listener: () => void) => {
    // Returning the removal function lets the test see from the size of the set whether the
    // provider unsubscribes.
    mockListeners.add(listener);
    return () => mockListeners.delete(listener);
  },
}));

// The sign-in itself (a request, the synchronization) is the start-up tests' business.
jest.mock('../signInSteps', () => ({ signInThenSynchronize: jest.fn() }));

/**
 * Asks for the stored session on mount, as the router does while signed out, and makes the result
 * visible as text.
 */
function Who() {
  const { user, persistSessions } = useAuth();
  useEffect(() => {
    void persistSessions();
  }, [persistSessions]);
  return <Text>{user ? user.nome : 'Sem sessão'}</Text>;
}

beforeEach(() => {
  mockSecure.clear();
  mockSecure.set('user', JSON.stringify({ nome: 'Maria', token: 't0k3n' }));
  mockSecure.set('host', JSON.stringify('https://c.example'));
});

describe('a session that the web service ended', () => {
  it('signs the screens out and tells the teacher why, once per end', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const view = render(
      <AuthProvider>
        <Who />
      </AuthProvider>,
    );
    expect(await screen.findByText('Maria')).toBeTruthy();

    // The listeners change React state from outside an event, so `act` applies the update before
    // the next line reads the screen.
    act(() => mockListeners.forEach((listener) => listener()));

    expect(screen.getByText('Sem sessão')).toBeTruthy();
    expect(alert).toHaveBeenCalledTimes(1);
    // Title and text are compared; further arguments of the alert are left open.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([SESSION_ENDED_TITLE, SESSION_ENDED_TEXT]);

    view.unmount();
    expect(mockListeners.size).toBe(0);
  });
});

describe('a sign-in on a device that holds another teacher’s unsent changes', () => {
  function SignIn() {
    const { user, authenticate } = useAuth();
    useEffect(() => {
      void authenticate({ login: 'beatriz', password: 'x', city: 'https://c.example' });
    }, [authenticate]);
    return <Text>{user ? user.nome : 'Entrando'}</Text>;
  }

  beforeEach(() => {
    storage.clearAll();
    // The real sign-in steps are replaced, so the mock must switch the stored teacher itself.
    // Without that the queues would still belong to the current teacher and there would be nothing
    // to tell.
    jest.mocked(signInThenSynchronize).mockImplementation(async () => {
      // As the sign-in leaves it: Beatriz is the device's teacher now.
      switchTeacher('9', 'BEATRIZ COSTA');
      return { kind: 'ok', user: { id_usuario: 9, nome: 'BEATRIZ COSTA', token: 'b' } };
    });
  });

  it('tells the teacher once whose changes wait, how many, and that they go when she signs in', async () => {
    // The switch comes before the queues are written, so that they are Ana Paula's. The sign-in
    // then moves the device to teacher 9 and leaves them behind.
    switchTeacher('7', 'ANA PAULA DE SOUZA');
    frequencyStorage.setFrequencyQueue({ q1: { id: 'q1' }, q2: { id: 'q2' } });
    // Two frequency changes and one grade change make the 3 in the expected message, so both
    // queues have to be counted.
    gradesStorage.setGradesQueue({ q3: { filaId: 'q3' } });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Spying on a method that is already a spy gives back the same mock with its earlier calls, so
    // the count is set to zero here.
    alert.mockClear();
    render(
      <AuthProvider>
        <SignIn />
      </AuthProvider>,
    );
    expect(await screen.findByText('BEATRIZ COSTA')).toBeTruthy();
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, text] = alert.mock.calls[0];
    expect(title).toBe(OTHER_TEACHER_TITLE);
    expect(text).toContain(
      'Este aparelho guarda 3 alterações de Ana Paula de Souza que ainda não foram enviadas',
    );
    expect(text).toContain('quando Ana Paula de Souza entrar de novo neste aparelho');
  });

  it('says nothing when the device holds no other teacher’s changes', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    alert.mockClear();
    render(
      <AuthProvider>
        <SignIn />
      </AuthProvider>,
    );
    expect(await screen.findByText('BEATRIZ COSTA')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });
});
