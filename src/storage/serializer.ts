import { logWarn } from '../platform/log';

// JSON is both the stored form and the plain form that older values may hold.
export function stringify(value: unknown): string {
  return JSON.stringify(value);
}

/** The stored value of a text, or undefined (after a warning) when it cannot be read. */
export function parse<T = unknown>(text: string | undefined | null): T | undefined {
  if (text === undefined || text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    logWarn('Parse falhou: ', error);
    return undefined;
  }
}
