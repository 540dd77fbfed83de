// Numbers the app writes itself (counts, lengths, figures) in Persian digits, so they match the
// money and dates beside them.
const PLAIN = new Intl.NumberFormat('fa-IR', { useGrouping: false, maximumFractionDigits: 3 });

/** A number in Persian digits, without digit grouping; what is no number is left as it came. */
export function persianNumber(value: number | string): string {
  const n = typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value);
  return Number.isFinite(n) ? PLAIN.format(Object.is(n, -0) ? 0 : n) : String(value);
}
