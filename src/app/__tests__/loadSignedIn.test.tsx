import { loadDeviceData } from '../earlyStart';
import { loadSignedIn, signedInLoaded } from '../signedInChunk';

// The device's data, loaded when each test says so.
let finishLoading: () => void = () => undefined;
jest.mock('../earlyStart', () => ({
  loadDeviceData: jest.fn(() => new Promise<void>((resolve) => (finishLoading = resolve))),
}));

describe('loadSignedIn', () => {
  it('hands out the signed-in screens only once the device data is in the store, then at once', async () => {
    let loaded = false;
    const first = loadSignedIn().then((module) => {
      loaded = true;
      return module;
    });
    // The chunk itself is in at once here; the store is not.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loaded).toBe(false);
    expect(signedInLoaded()).toBeUndefined();

    finishLoading();
    const module = await first;
    expect(typeof module.SignedInApp).toBe('function');
    expect(signedInLoaded()).toBe(module);
    await expect(loadSignedIn()).resolves.toBe(module);
    expect(loadDeviceData).toHaveBeenCalledTimes(1);
  });
});
