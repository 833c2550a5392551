import { logWarn } from '../platform/log';
import { rememberLogin } from '../session/loginMemory';
import { signIn } from '../session/signIn';
import type { SignInResult } from '../session/signIn';
import type { SignInCredentials } from '../session/types';

/**
 * The sign-in of the login screen: authenticates, then runs the start-up synchronization (which
 * starts on the current calendar year), so that the signed-in screens open on a stored catalogue. The
 * records written before a failure of the synchronization stay (the next restore uses them).
 * The synchronization is handed in: the login screen's provider takes it from the signed-in
 * screens' chunk, which loads beside the sign-in request.
 */
export async function signInThenSynchronize(
  credentials: SignInCredentials,
  synchronize: () => Promise<void>,
): Promise<SignInResult> {
  const result = await signIn(credentials);
  if (result.kind !== 'ok') return result;
  try {
    await synchronize();
    // The next sign-in, after a sign-out or an ended session, asks only for the password.
    await rememberLogin({
      login: credentials.login.trim(),
      city: credentials.city,
      cityName: credentials.cityName ?? '',
    });
    return result;
  } catch (error) {
    logWarn('Não foi possível fazer login: ', error);
    return { kind: 'failed' };
  }
}
