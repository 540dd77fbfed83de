/** Whole toman with the digit grouping of the device's locale (a fraction is never shown). */
export function groupedAmount(value: number): string {
  return Math.round(value).toLocaleString(undefined, { maximumFractionDigits: 0 });
}

/** A whole number of the server, or null when the value is no number. */
export function amountOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}
