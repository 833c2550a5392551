import { isConnected } from '../platform/network';

/** Whether the device is on a network; it does not tell whether the web service answers. */
export async function theresConnection(): Promise<boolean> {
  try {
    return (await isConnected()) === true;
  } catch {
    return false;
  }
}
