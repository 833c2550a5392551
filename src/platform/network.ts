import NetInfo from '@react-native-community/netinfo';

// Tests and the benchmark hold the network on or off through this switch; null follows the device.
let simulated: boolean | null = null;

export function simulateConnection(connected: boolean | null): void {
  simulated = connected;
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
