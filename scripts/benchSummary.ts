// The bench's closing table: every figure beside the floor it is measured against, the ratio and
// its budget. Parts add rows as they finish; a part that failed adds a row saying so, so the
// table always shows what was and was not measured.

/** How a figure is judged: a ratio to the floor (at most / at least), or a plain value. */
export type Budget =
  | { kind: 'ratioAtMost'; limit: number }
  | { kind: 'ratioAtLeast'; limit: number }
  | { kind: 'atLeast'; limit: number }
  | { kind: 'none' };

export interface SummaryRow {
  figure: string;
  /** The floor's figure (null when the figure has none, or it was not measured). */
  floor: number | null;
  value: number | null;
  unit: 'ms' | 's' | 'KB' | 'req/s' | 'ops/s' | 'score';
  budget: Budget;
  /** Said after the verdict: the largest paint's element, a failure, a caveat. */
  note?: string;
  /** A condition of the budget besides the number (the largest paint is the screen's own): a
   *  figure within its number fails when this is false. */
  also?: boolean;
}

export type Verdict = 'pass' | 'FAIL' | 'n/a';

/** value / floor, or null when either is missing or the floor is not a positive number. */
export function ratio(row: Pick<SummaryRow, 'floor' | 'value'>): number | null {
  const { floor, value } = row;
  if (floor === null || value === null || !Number.isFinite(floor) || !Number.isFinite(value)) return null;
  return floor > 0 ? value / floor : null;
}

export function verdict(row: SummaryRow): Verdict {
  const v = numberVerdict(row);
  return v === 'pass' && row.also === false ? 'FAIL' : v;
}

function numberVerdict(row: SummaryRow): Verdict {
  const { budget } = row;
  if (budget.kind === 'none') return 'n/a';
  if (budget.kind === 'atLeast') {
    return row.value === null || !Number.isFinite(row.value)
      ? 'n/a'
      : row.value >= budget.limit
        ? 'pass'
        : 'FAIL';
  }
  const r = ratio(row);
  if (r === null) return 'n/a';
  // Ratios are printed to two places; judge what is printed, so a shown 1.30x never fails 1.3x.
  const shown = Math.round(r * 100) / 100;
  return (budget.kind === 'ratioAtMost' ? shown <= budget.limit : shown >= budget.limit) ? 'pass' : 'FAIL';
}

/** The median of the finite numbers (the lower middle one of an even count), or null when none. */
export function median(values: readonly number[]): number | null {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? null;
}

function formatValue(value: number | null, unit: SummaryRow['unit']): string {
  if (value === null || !Number.isFinite(value)) return '-';
  switch (unit) {
    case 'ms':
      return `${Math.round(value)} ms`;
    case 's':
      return `${(value / 1000).toFixed(2)} s`;
    case 'KB':
      return `${(value / 1024).toFixed(1)} KB`;
    case 'req/s':
    case 'ops/s':
      return `${Math.round(value).toLocaleString('en-US')} ${unit}`;
    case 'score':
      return String(Math.round(value));
  }
}

function formatBudget(budget: Budget): string {
  switch (budget.kind) {
    case 'ratioAtMost':
      return `<= ${budget.limit}x`;
    case 'ratioAtLeast':
      return budget.limit < 1 ? `>= ${Math.round(budget.limit * 100)}%` : `>= ${budget.limit}x`;
    case 'atLeast':
      return `>= ${budget.limit}`;
    case 'none':
      return '-';
  }
}

function formatRatio(row: SummaryRow): string {
  const r = ratio(row);
  // A plain value (a score) is judged on its own: beside the floor's, it is no ratio.
  if (r === null || row.budget.kind === 'atLeast' || row.budget.kind === 'none') return '-';
  // Throughput is a share of the bare route; everything else a multiple of the floor.
  return row.budget.kind === 'ratioAtLeast' && row.budget.limit < 1
    ? `${Math.round(r * 100)}%`
    : `${r.toFixed(2)}x`;
}

/** The rows as an aligned text table. */
export function summaryTable(rows: readonly SummaryRow[]): string {
  const header = ['figure', 'floor', 'Tavorin', 'ratio', 'budget', 'verdict'];
  const cells = rows.map((row) => [
    row.figure,
    formatValue(row.floor, row.unit),
    formatValue(row.value, row.unit),
    formatRatio(row),
    formatBudget(row.budget),
    verdict(row) + (row.note ? `  ${row.note}` : ''),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: string[]) =>
    c
      .map((text, i) => (i === c.length - 1 ? text : text.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

/** The median restart from scripts/coldStart.mjs's output, in ms. */
export function coldStartMedian(output: string): number | null {
  const m = /restart, \d+ runs: median (\d+) ms/.exec(output);
  return m ? Number(m[1]) : null;
}

export const summary: SummaryRow[] = [];

export function addRow(row: SummaryRow): void {
  summary.push(row);
}
