/*
 * Holds the signed-in user in React state and passes it, with the sign-in and restore actions, to
 * the components below. The user is set by a restore that finds a stored session or by a sign-in
 * that ends with kind ok, and isAuthenticated is derived from it.
 */
import { useCallback, useMemo, useState } from 'react';
import type { PropsWithChildren } from 'react';

import { AuthContext } from './AuthContext';
import type { AuthContextValue } from './AuthContext';
import { isSignedInUser, readStoredSession } from './restore';
import { signIn } from './signIn';
import type { SignInCredentials, UserRecord } from './types';

export function AuthProvider({ children }: PropsWithChildren) {
  const [user, setUser] = useState<UserRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [authLoad, setAuthLoad] = useState(false);

  const authenticate = useCallback(async (credentials: SignInCredentials) => {
    setAuthLoad(true);
    const result = await signIn(credentials);
    setAuthLoad(false);
    // The user comes last: the router switches only once the catalogue is stored.
    if (result.kind === 'ok') setUser(result.user);
  }, []);

  // The loading flag drops even when the read throws, and the error still reaches the caller. With
  // no stored session the user stays as it was.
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
