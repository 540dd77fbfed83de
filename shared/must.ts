/**
 * The value an index or a lookup must have found. A miss is a fault in the code or in a fixed
 * table, never in the input, so it stops with a clear message instead of going on with undefined.
 */
export function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Missing ${what}`);
  return value;
}
