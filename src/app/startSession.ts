import dayjs from 'dayjs';

import { settingsService } from '../catalogue/settingsService';
import { logWarn } from '../platform/log';
import { rememberLogin } from '../session/loginMemory';
import { signIn } from '../session/signIn';
import type { SignInResult } from '../session/signIn';
import type { SignInCredentials } from '../session/types';
import { syncContentService } from '../sync/syncContentService';

/**
 * The sign-in of the login screen: authenticates, starts on the current calendar year and runs
 * the start-up synchronization, so that the signed-in screens open on a stored catalogue. The
 * records written before a failure of the synchronization stay (the next restore uses them).
 */
export async function signInAndSynchronize(credentials: SignInCredentials): Promise<SignInResult> {
  const result = await signIn(credentials);
  if (result.kind !== 'ok') return result;
  try {
    settingsService.setSchoolYear(dayjs().format('YYYY'));
    await syncContentService.sychronize();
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
