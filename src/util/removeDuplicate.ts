/**
 * One record per value of `field`: each value keeps the last record that had it, at the place of
 * the first, in the key order of a plain object (whole-number values first, rising).
 */
export function removeDuplicate<T extends object, K extends keyof T>(list: readonly T[], field: K): T[] {
  // No prototype, so that a value such as "__proto__" is an ordinary key.
  const byValue: Record<string, T> = Object.create(null);
  for (const record of list) byValue[String(record[field])] = record;
  return Object.values(byValue);
}
