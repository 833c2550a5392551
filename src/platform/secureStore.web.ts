// expo-secure-store has no web implementation; the browser's localStorage stands in.
const PREFIX = 'secure:';

export async function getSecureItem(key: string): Promise<string | null> {
  return window.localStorage.getItem(PREFIX + key);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  window.localStorage.setItem(PREFIX + key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  window.localStorage.removeItem(PREFIX + key);
}
