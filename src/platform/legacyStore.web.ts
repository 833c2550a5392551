import AsyncStorage from '@react-native-async-storage/async-storage';

// On web the legacy store is the browser's localStorage, which also holds the secure records
// (`secure:` keys). Listing or clearing the legacy store must leave those alone: a resync would
// otherwise delete the sign-in, and only a sign-out removes it, on purpose.
const SECURE_PREFIX = 'secure:';

export async function getLegacyKeys(): Promise<readonly string[]> {
  const keys = await AsyncStorage.getAllKeys();
  return keys.filter((key) => !key.startsWith(SECURE_PREFIX));
}

export async function removeLegacyItem(key: string): Promise<void> {
  if (key.startsWith(SECURE_PREFIX)) return;
  await AsyncStorage.removeItem(key);
}

export async function clearLegacyStore(): Promise<void> {
  const keys = await getLegacyKeys();
  if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
}
