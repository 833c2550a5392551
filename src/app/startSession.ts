import dayjs from 'dayjs';

import { settingsService } from '../catalogue/settingsService';
import type { SignInResult } from '../session/signIn';
import type { SignInCredentials } from '../session/types';
import { syncContentService } from '../sync/syncContentService';

import { signInThenSynchronize } from './signInSteps';

/**
 * What a sign-in runs once the web service let the teacher in: the current calendar year becomes
 * the chosen one, then the start-up synchronization (school years and notices, both catalogues).
 */
export async function synchronizeAtSignIn(): Promise<void> {
  settingsService.setSchoolYear(dayjs().format('YYYY'));
  await syncContentService.sychronize();
}

/** Signs in and runs the start-up synchronization (signInSteps.ts). */
export function signInAndSynchronize(credentials: SignInCredentials): Promise<SignInResult> {
  return signInThenSynchronize(credentials, synchronizeAtSignIn);
}
