// Started first by index.ts (startEarly.ts): the device's data and the stored sign-in start
// loading while the rest of the app's code is still being evaluated.
import { logWarn } from '../platform/log';
import { readStoredSession } from '../session/restore';
import type { UserRecord } from '../session/types';
import { hydrateStorage } from '../storage';

let deviceData: Promise<void> | undefined;
let session: Promise<UserRecord | null> | undefined;

/**
 * The device's data loaded into the store, once. The signed-in screens wait for it
 * (signedInChunk.ts); the login screen reads nothing from the store and does not. A failure is
 * logged, and the app goes on with what it has.
 */
export function loadDeviceData(): Promise<void> {
  deviceData ??= hydrateStorage().catch((error: unknown) =>
    logWarn('Falha ao carregar os dados do aparelho: ', error),
  );
  return deviceData;
}

/** Starts both reads. */
export function startEarly(): void {
  void loadDeviceData();
  session ??= readStoredSession();
  // Its failure is App's to handle, once it takes the result.
  session.catch(() => undefined);
}

/** The stored sign-in read by startEarly, handed out once; later launches of App read afresh. */
export function takeEarlySession(): Promise<UserRecord | null> | undefined {
  const early = session;
  session = undefined;
  return early;
}
