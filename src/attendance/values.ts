// Identifiers and flags arrive as numbers, digit texts or booleans, depending on the city's
// web service. These read them one way everywhere in the attendance domain.
import type { Id } from '../catalogue/types';

/** An identifier as decimal text: 12, "12" and "012" all give "12". */
export function idText(value: Id): string {
  if (typeof value === 'number') {
    return Number.isInteger(value) ? value.toFixed(0) : String(value);
  }
  const text = value.trim();
  return /^\d+$/.test(text) ? text.replace(/^0+(?=\d)/, '') : text;
}

/** Whether a value can serve as an identifier. */
export function isId(value: unknown): value is Id {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value.trim() !== '')
  );
}

/** An identifier that is present and not zero, as decimal text; undefined otherwise. */
export function presentId(value: unknown): string | undefined {
  if (!isId(value)) return undefined;
  const text = idText(value);
  return text === '0' ? undefined : text;
}

/** A flag of the web service: true, 1, "1" and "true" are set; anything else is not. */
export function isSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
