export { createMockMMKV as createMMKV } from 'react-native-mmkv/lib/createMMKV/createMockMMKV';
export type { MMKV } from 'react-native-mmkv';
