import { useEffect } from 'react';
import { Platform } from 'react-native';

import { LoginScreen } from '../login/LoginScreen';

import { prefetchSignedIn } from './signedInChunk';

/** The login screen's address in the browser. */
export const LOGIN_PATH = '/entrar';

/** How long the login screen stands before the signed-in screens' file is fetched. */
export const PREFETCH_AFTER_MS = 1500;

type IdleWindow = { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

/** Once the login screen has stood a while, in an idle moment: its own start comes first. */
function usePrefetchWhenIdle(): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      const idle = (globalThis as IdleWindow).requestIdleCallback;
      if (idle) idle(prefetchSignedIn, { timeout: 1000 });
      else prefetchSignedIn();
    }, PREFETCH_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
}

/**
 * The address bar shows the login screen's address, whatever was opened. The signed-in screens'
 * navigation, which keeps the addresses, is not loaded while signed out; it starts from the
 * subjects list after a sign-in, as it would from this address.
 */
function useLoginAddress(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    if (window.location.pathname !== LOGIN_PATH) window.history.replaceState(null, '', LOGIN_PATH);
  }, []);
}

/** Signed out there is one screen, with nothing to navigate to. */
export function UnauthRoutes() {
  usePrefetchWhenIdle();
  useLoginAddress();
  return <LoginScreen />;
}
