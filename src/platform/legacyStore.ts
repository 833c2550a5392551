import AsyncStorage from '@react-native-async-storage/async-storage';

// The store of earlier versions of the app: only listed, deleted from and cleared.
export async function getLegacyKeys(): Promise<readonly string[]> {
  return AsyncStorage.getAllKeys();
}

export async function removeLegacyItem(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}

export async function clearLegacyStore(): Promise<void> {
  await AsyncStorage.clear();
}
