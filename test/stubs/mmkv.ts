// MMKV's own Jest mock, kept per id on the global object so that a simulated app restart
// (jest.resetModules / isolateModules) finds the same stored data, as a device would.
import { createMockMMKV } from 'react-native-mmkv/lib/createMMKV/createMockMMKV';

export type { MMKV } from 'react-native-mmkv';

type MockMMKV = ReturnType<typeof createMockMMKV>;
const holder = globalThis as typeof globalThis & { __mmkvInstances?: Map<string, MockMMKV> };

export function createMMKV(config: { id: string } = { id: 'mmkv.default' }): MockMMKV {
  holder.__mmkvInstances ??= new Map();
  let instance = holder.__mmkvInstances.get(config.id);
  if (!instance) {
    instance = createMockMMKV(config);
    holder.__mmkvInstances.set(config.id, instance);
  }
  return instance;
}
