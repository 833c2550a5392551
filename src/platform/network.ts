import NetInfo from '@react-native-community/netinfo';

// Tests and the benchmark hold the network on or off through this switch; null follows the device.
let simulated: boolean | null = null;

type ConnectionListener = (connected: boolean) => void;
const simulatedListeners = new Set<ConnectionListener>();

export function simulateConnection(connected: boolean | null): void {
  const changed = simulated !== connected;
  simulated = connected;
  if (changed && connected !== null) simulatedListeners.forEach((listener) => listener(connected));
}

/** Whether the device is on a network (not whether the web service answers). */
export async function isConnected(): Promise<boolean> {
  if (simulated !== null) {
    await Promise.resolve();
    return simulated;
  }
  try {
    const state = await NetInfo.fetch();
    return state.isConnected === true;
  } catch {
    return false;
  }
}

/**
 * Calls the listener whenever the device goes on or off a network (and once with the state
 * NetInfo first reports); returns the unsubscribe function.
 */
export function onConnectionChange(listener: ConnectionListener): () => void {
  simulatedListeners.add(listener);
  let last: boolean | undefined;
  let unsubscribe: (() => void) | undefined;
  try {
    unsubscribe = NetInfo.addEventListener((state) => {
      if (simulated !== null) return;
      const connected = state.isConnected === true;
      if (connected === last) return;
      last = connected;
      listener(connected);
    });
  } catch {
    // No network-state module (some test setups): the simulated switch still reaches us.
  }
  return () => {
    simulatedListeners.delete(listener);
    unsubscribe?.();
  };
}
