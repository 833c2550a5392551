import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Alert, Text } from 'react-native';

import { useAuth } from '../../session/AuthContext';
import { AuthProvider, SESSION_ENDED_TEXT, SESSION_ENDED_TITLE } from '../AuthProvider';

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
    mockListeners.add(listener);
    return () => mockListeners.delete(listener);
  },
}));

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

    act(() => mockListeners.forEach((listener) => listener()));

    expect(screen.getByText('Sem sessão')).toBeTruthy();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([SESSION_ENDED_TITLE, SESSION_ENDED_TEXT]);

    view.unmount();
    expect(mockListeners.size).toBe(0);
  });
});
