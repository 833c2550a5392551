import { logWarn } from '../platform/log';

// How long a fresh worker has to take the page over once it is active.
const CONTROL_WAIT_MS = 10_000;

let started = false;
let attempting = false;
let settled = false;

/** Resolves true once the registration's worker is active, false when its install failed. */
function activated(registration: ServiceWorkerRegistration): Promise<boolean> {
  if (registration.active) return Promise.resolve(true);
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return Promise.resolve(false);
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'activated') resolve(true);
      // An install whose shell could not be downloaded (the network went away) is dropped.
      else if (worker.state === 'redundant') resolve(registration.active !== null);
      else return;
      worker.removeEventListener('statechange', check);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** Resolves once a worker controls the page, or false after a while. */
function controlled(): Promise<boolean> {
  if (navigator.serviceWorker.controller) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (value: boolean) => {
      clearTimeout(timer);
      navigator.serviceWorker.removeEventListener('controllerchange', changed);
      resolve(value);
    };
    const changed = () => done(navigator.serviceWorker.controller !== null);
    const timer = setTimeout(() => done(navigator.serviceWorker.controller !== null), CONTROL_WAIT_MS);
    navigator.serviceWorker.addEventListener('controllerchange', changed);
  });
}

/**
 * One attempt: register the worker, wait for its install, and check that it takes the page over.
 * A failure (no network for the worker's script or for the shell it downloads) is tried again
 * when the browser is back online, and at the next start.
 */
async function attempt(): Promise<void> {
  if (attempting || settled) return;
  attempting = true;
  try {
    const registration = await navigator.serviceWorker.register('/sw.js');
    if (!(await activated(registration))) throw new Error('a instalação do service worker falhou');
    if (!(await controlled())) logWarn('O service worker ainda não controla a página.');
    settled = true;
    window.removeEventListener('online', retry);
  } catch (error) {
    logWarn('Falha ao registrar o service worker: ', error);
  } finally {
    attempting = false;
  }
}

const retry = () => void attempt();

/**
 * Registers the worker that the web build generates, so that the app opens without network.
 * The development server has no worker to offer.
 */
export function registerServiceWorker(): void {
  if (started || __DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  window.addEventListener('online', retry);
  // After the first screen's own requests, which matter more than the shell's copy.
  if (document.readyState === 'complete') retry();
  else window.addEventListener('load', retry, { once: true });
}
