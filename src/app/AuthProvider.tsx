import { useCallback, useEffect, useMemo, useState } from 'react';
import type { PropsWithChildren } from 'react';

import { showAlert } from '../platform/alert';
import { AuthContext } from '../session/AuthContext';
import type { AuthContextValue } from '../session/AuthContext';
import { isSignedInUser, readStoredSession } from '../session/restore';
import { onSessionEnded } from '../session/sessionEnded';
import type { SignInCredentials, UserRecord } from '../session/types';

import { loadSignedIn } from './signedInChunk';
import { signInThenSynchronize } from './signInSteps';

export const SESSION_ENDED_TITLE = 'Sessão encerrada';
export const SESSION_ENDED_TEXT =
  '\nEntre novamente para continuar.\nO que ainda não foi enviado continua guardado neste aparelho e será enviado depois.';

/** What the start-up read of the stored sign-in found (App reads it before the first draw). */
export interface RestoredSession {
  user: UserRecord | null;
}

/** Starts the signed-in screens' chunk; a failure is the router's or the sign-in's to show. */
function startLoadingSignedIn(): ReturnType<typeof loadSignedIn> {
  const chunk = loadSignedIn();
  chunk.catch(() => undefined);
  return chunk;
}

export function AuthProvider({ children, restored }: PropsWithChildren<{ restored?: RestoredSession }>) {
  const [user, setUser] = useState<UserRecord | null>(restored?.user ?? null);
  // With the stored sign-in already read, no splash pass is needed to look for it.
  const [loading, setLoading] = useState(restored === undefined);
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
    // The signed-in screens and the synchronization come in beside the sign-in request.
    const chunk = startLoadingSignedIn();
    const result = await signInThenSynchronize(credentials, async () => (await chunk).synchronizeAtSignIn());
    setAuthLoad(false);
    // The user comes last: the router switches only once the catalogue is stored.
    if (result.kind !== 'ok') return;
    setUser(result.user);
    // A shared device: the teacher hears once, as they sign in, whose changes wait on it (the
    // words come with the signed-in chunk, which a sign-in that went through has loaded).
    (await chunk).tellOfOtherTeachers();
  }, []);

  const persistSessions = useCallback(async () => {
    try {
      const stored = await readStoredSession();
      if (stored) {
        startLoadingSignedIn();
        setUser(stored);
      }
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
