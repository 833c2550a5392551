import { loadDeviceData } from './earlyStart';
import { prefetchSignedInBundle } from './prefetchBundle';
import type * as SignedIn from './signedIn';

export type SignedInModule = typeof SignedIn;

let loaded: SignedInModule | undefined;
let loading: Promise<SignedInModule> | undefined;

/**
 * The signed-in screens and the synchronization, loaded once: at once when a stored sign-in is
 * found, when a sign-in starts, and when the router needs them. They come with the device's data
 * loaded into the store, which they read. A failed load is tried again on the next call.
 */
export function loadSignedIn(): Promise<SignedInModule> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= Promise.all([import('./signedIn'), loadDeviceData()]).then(
    ([module]) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The module when it is already in: the router then draws the signed-in screens at once. */
export function signedInLoaded(): SignedInModule | undefined {
  return loaded;
}

/**
 * Brings the chunk's file into the browser without running it, for a teacher who stays on the
 * login screen: the sign-in then finds it at hand.
 */
export function prefetchSignedIn(): void {
  if (!loaded && !loading) prefetchSignedInBundle();
}
