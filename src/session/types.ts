// The sign-in reply, kept whole as it came. The app reads `token` and `nome`.
export interface UserRecord {
  id_usuario?: number;
  nome: string;
  token: string;
  trocar_senha?: boolean;
  [field: string]: unknown;
}

export interface SignInCredentials {
  login: string;
  password: string;
  /** The chosen city's base address. */
  city: string;
  /** The chosen city's name, remembered with the login for the next sign-in. */
  cityName?: string;
}

/** The keys of the secure records of a sign-in. */
export const SECURE_KEYS = {
  token: 'token',
  user: 'user',
  host: 'host',
} as const;
