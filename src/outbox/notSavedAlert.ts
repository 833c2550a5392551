import { showAlert } from '../platform/alert';

import { QueueWriteError } from '.';

/**
 * For a register that the device could not write into its queue: nothing of the change was kept,
 * so the teacher is told instead of seeing it as saved. False for any other error.
 */
export function alertIfNotSaved(error: unknown): boolean {
  if (!(error instanceof QueueWriteError)) return false;
  void showAlert('Alteração não salva', `${error.message}. Tente novamente.`);
  return true;
}
