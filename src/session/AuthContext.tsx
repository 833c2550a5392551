import { createContext, useContext } from 'react';

import type { SignInCredentials, UserRecord } from './types';

export interface AuthContextValue {
  /** The signed-in user; null while signed out. */
  user: UserRecord | null;
  setUser: (user: UserRecord | null) => void;
  /** True from the start of the provider until the first restore attempt has ended. */
  loading: boolean;
  isAuthenticated: boolean;
  authenticate: (credentials: SignInCredentials) => Promise<void>;
  /** True while a sign-in runs. */
  authLoad: boolean;
  setAuthLoad: (flag: boolean) => void;
  persistSessions: () => Promise<void>;
}

function notImplemented(): never {
  throw new Error('Function not implemented.');
}

/** What the context yields outside its provider. */
export const defaultAuthContext: AuthContextValue = {
  user: { id_usuario: 0, nome: '', token: '', trocar_senha: false },
  setUser: notImplemented,
  loading: false,
  isAuthenticated: false,
  authenticate: async () => notImplemented(),
  authLoad: false,
  setAuthLoad: () => undefined,
  persistSessions: async () => notImplemented(),
};

export const AuthContext = createContext<AuthContextValue>(defaultAuthContext);

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}
