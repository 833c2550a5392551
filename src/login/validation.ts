export type LoginField = 'login' | 'password' | 'city';

export interface LoginInput {
  login: string;
  password: string;
  /** The chosen city's name; empty until one is chosen. */
  cityName: string;
}

export type LoginErrors = Record<LoginField, string>;

export const NO_ERRORS: LoginErrors = { login: '', password: '', city: '' };

/** The first failing test of the sign-in form, or null when all pass. */
export function firstLoginError(input: LoginInput): { field: LoginField; message: string } | null {
  // Compared with the empty text untrimmed: a login of spaces passes.
  if (input.login === '') return { field: 'login', message: '*Preencha o login' };
  if (input.password === '') return { field: 'password', message: '*Preencha a senha' };
  if (input.cityName === '') return { field: 'city', message: '*Selecione sua Cidade' };
  return null;
}

/**
 * The error texts after a press of "Entrar": the first failing test sets its error and earlier
 * errors stay; a press that passes every test clears them all.
 */
export function validateFields(
  input: LoginInput,
  previous: LoginErrors,
): { errors: LoginErrors; valid: boolean } {
  const failure = firstLoginError(input);
  if (!failure) return { errors: NO_ERRORS, valid: true };
  return {
    errors: { ...previous, [failure.field]: failure.message },
    valid: false,
  };
}
