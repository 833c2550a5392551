// In-memory secure storage for the Node test project, kept on the global object so that a
// simulated app restart (jest.resetModules / isolateModules) finds the same records.
const holder = globalThis as typeof globalThis & { __secureItems?: Map<string, string> };
const items = (holder.__secureItems ??= new Map<string, string>());

export async function getItemAsync(key: string): Promise<string | null> {
  return items.has(key) ? (items.get(key) as string) : null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  items.delete(key);
}

/** Test helper: everything the secure storage holds. */
export function __entries(): Map<string, string> {
  return items;
}

export function __reset(): void {
  items.clear();
}
