import { deleteSecureItem } from '../platform/secureStore';

import { SECURE_KEYS } from './types';

/**
 * Removes the sign-in's secure records, user first, on every platform (on web they live in the
 * browser's localStorage). Every removal is tried even when one fails; the first failure is raised.
 */
export async function clearSecureSession(): Promise<void> {
  let failure: unknown;
  for (const key of [SECURE_KEYS.user, SECURE_KEYS.token, SECURE_KEYS.host]) {
    try {
      await deleteSecureItem(key);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== undefined) throw failure;
}
