import { getSecureItem } from './secureStore';

/**
 * A secure record that is not valid JSON. The message names only the record: JSON.parse's own
 * message quotes the start of the text, which is the token or the password.
 */
export class UnreadableSecureRecord extends Error {
  constructor(key: string) {
    super(`Registro seguro ilegível: ${key}`);
    this.name = 'UnreadableSecureRecord';
  }
}

/** A secure record read back as JSON; undefined when there is none. */
export async function readSecureRecord(key: string): Promise<unknown> {
  const text = await getSecureItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new UnreadableSecureRecord(key);
  }
}
