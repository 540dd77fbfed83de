/**
 * A text field of an answer or a stored record as a screen prints it: text as it is, a number or
 * a flag as written, anything else (missing, null, a list, a record) as nothing, never as
 * "[object Object]".
 */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}
