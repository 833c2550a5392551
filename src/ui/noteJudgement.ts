/** A typed number outside 0..10, taken as the nearest bound. */
export type Adjustment = 'max' | 'min';

/** What becomes of a grade typed into `NoteInput` when the input loses focus. */
export type NoteJudgement =
  /** The input was cleared: the grade is cleared. */
  | { kind: 'cleared' }
  /** Nothing to report: nothing typed, or the typed value (bounded) equals the current grade. */
  | { kind: 'unchanged'; adjusted?: Adjustment }
  /** Not a number: the alert shows `shown` and the input gets the grade back. */
  | { kind: 'invalid'; shown: string }
  /** A new grade, bounded to 0..10 and written with two decimals ('7.50'). */
  | { kind: 'changed'; note: string; adjusted?: Adjustment };

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The decimal number at the start of the text ('7a' reads 7, '1.2.3' reads 1.2), if any. */
export function readLeadingNumber(text: string): number | null {
  const match = LEADING_NUMBER.exec(text);
  return match ? Number(match[1]) : null;
}

function bound(value: number): number {
  return Math.min(10, Math.max(0, value));
}

/** Whether there is a grade at all: an empty text is no grade, never a zero. */
export const hasGrade = (note: string | null | undefined): note is string =>
  typeof note === 'string' && note.trim() !== '';

/**
 * Judges the typed text against the current grade `note`. `typed` is undefined when there is no
 * grade and nothing has been typed.
 */
export function judgeNote(typed: string | null | undefined, note: string | null | undefined): NoteJudgement {
  // An empty field over no grade is only passed through (a tab over it): nothing to clear.
  if (typed === '') return hasGrade(note) ? { kind: 'cleared' } : { kind: 'unchanged' };
  if (typed === null || typed === undefined) return { kind: 'unchanged' };
  const text = typed.replace(',', '.');
  const value = readLeadingNumber(text);
  if (value === null) return { kind: 'invalid', shown: text };
  const bounded = bound(value);
  const adjusted: Adjustment | undefined = value > 10 ? 'max' : value < 0 ? 'min' : undefined;
  const told = adjusted && { adjusted };
  // Without a current grade every number is new, 0 included: a typed 0 must be recorded.
  if (hasGrade(note) && bounded === readLeadingNumber(note)) return { kind: 'unchanged', ...told };
  return { kind: 'changed', note: bounded.toFixed(2), ...told };
}
