import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

type ForegroundListener = () => void;
const simulatedListeners = new Set<ForegroundListener>();

/** Tests bring the app back to the foreground through this switch. */
export function simulateForeground(): void {
  simulatedListeners.forEach((listener) => listener());
}

/**
 * Calls the listener whenever the app comes back to the foreground (on web: the tab is shown
 * again); returns the unsubscribe function.
 */
export function onForeground(listener: ForegroundListener): () => void {
  simulatedListeners.add(listener);
  let last: AppStateStatus | undefined = AppState.currentState;
  let subscription: { remove(): void } | undefined;
  try {
    subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
  } catch {
    // No app-state module (some test setups): the simulated switch still reaches us.
  }
  return () => {
    simulatedListeners.delete(listener);
    subscription?.remove();
  };
}
