import { useCallback, useEffect, useMemo, useState } from 'react';
import type { PropsWithChildren } from 'react';

import { showAlert } from '../platform/alert';
import { OTHER_TEACHER_TITLE, otherTeacherNotice, otherTeachersWaiting } from '../queue/otherTeachers';
import { AuthContext } from '../session/AuthContext';
import type { AuthContextValue } from '../session/AuthContext';
import { isSignedInUser, readStoredSession } from '../session/restore';
import { onSessionEnded } from '../session/staleSession';
import type { SignInCredentials, UserRecord } from '../session/types';

import { signInAndSynchronize } from './startSession';

export const SESSION_ENDED_TITLE = 'Sessão encerrada';
export const SESSION_ENDED_TEXT =
  '\nEntre novamente para continuar.\nO que ainda não foi enviado continua guardado neste aparelho e será enviado depois.';

export function AuthProvider({ children }: PropsWithChildren) {
  const [user, setUser] = useState<UserRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [authLoad, setAuthLoad] = useState(false);

  // The stored token is already gone: back to the login screen, with the stored data kept.
  useEffect(
    () =>
      onSessionEnded(() => {
        setUser(null);
        void showAlert(SESSION_ENDED_TITLE, SESSION_ENDED_TEXT);
      }),
    [],
  );

  const authenticate = useCallback(async (credentials: SignInCredentials) => {
    setAuthLoad(true);
    const result = await signInAndSynchronize(credentials);
    setAuthLoad(false);
    // The user comes last: the router switches only once the catalogue is stored.
    if (result.kind !== 'ok') return;
    setUser(result.user);
    // A shared device: the teacher hears once, as they sign in, whose changes wait on it.
    const waiting = otherTeachersWaiting();
    if (waiting.length > 0) void showAlert(OTHER_TEACHER_TITLE, otherTeacherNotice(waiting));
  }, []);

  const persistSessions = useCallback(async () => {
    try {
      const stored = await readStoredSession();
      if (stored) setUser(stored);
    } finally {
      setLoading(false);
    }
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      setUser,
      loading,
      isAuthenticated: isSignedInUser(user),
      authenticate,
      authLoad,
      setAuthLoad,
      persistSessions,
    }),
    [user, loading, authLoad, authenticate, persistSessions],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
