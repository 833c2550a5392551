import { logWarn } from '../platform/log';

let registered = false;

/**
 * Registers the worker that the web build generates, so that the app opens without network.
 * The development server has no worker to offer.
 */
export function registerServiceWorker(): void {
  if (registered || __DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => logWarn('Falha ao registrar o service worker: ', error));
  };
  // After the first screen's own requests, which matter more than the shell's copy.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
