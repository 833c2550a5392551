import { logWarn } from '../platform/log';

import { takeParsed, textOfTracked } from './keyValue';

// JSON is both the stored form and the plain form that older values may hold, so the one
// reader serves both.
export function stringify(value: unknown): string {
  const kept = textOfTracked(value);
  if (kept !== undefined) return kept;
  const text = JSON.stringify(value);
  // JSON has no text for undefined (nor for a lone function): refuse rather than store nothing.
  if (text === undefined) throw new TypeError(`Valor não armazenável: ${typeof value}`);
  return text;
}

/** The stored value of a text, or undefined (after a warning) when it cannot be read. */
export function parse<T = unknown>(text: string | undefined | null): T | undefined {
  if (text === undefined || text === null) return undefined;
  const ready = takeParsed(text);
  if (ready !== undefined) return ready as T;
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    logWarn('Parse falhou: ', error);
    return undefined;
  }
}

// A key made of digits goes before the others in an object, whatever the order it was written in,
// and `__proto__` is no member at all when written by assignment: a map with such a key cannot be
// written by joining its members' texts in order, only serialized whole.
const JOINABLE_KEY = /^(?!__proto__$)(?!\d+$)/;

/** Whether a map's member under this key can be written as its own text among the others'. */
export function isJoinableKey(key: string): boolean {
  return JOINABLE_KEY.test(key);
}

/** One member of a map's JSON text: `"key":value`, from the value's own JSON text. */
export function memberText(key: string, valueText: string): string {
  return `${JSON.stringify(key)}:${valueText}`;
}
