import { describe, expect, it } from 'vitest';
import { coldStartMedian, median, summaryTable, verdict, type SummaryRow } from './benchSummary';

const row = (over: Partial<SummaryRow>): SummaryRow => ({
  figure: 'f',
  floor: 1000,
  value: 1000,
  unit: 'ms',
  budget: { kind: 'ratioAtMost', limit: 1.3 },
  ...over,
});

describe('the summary verdicts', () => {
  it.each([
    // A ratio at most: judged as printed, so 1.304x (shown 1.30x) passes 1.3x and 1.306x fails.
    [{ value: 1304 }, 'pass'],
    [{ value: 1306 }, 'FAIL'],
    [{ value: 600 }, 'pass'],
    // A share of the bare route at least.
    [{ floor: 10_000, value: 3_600, budget: { kind: 'ratioAtLeast', limit: 0.35 } }, 'pass'],
    [{ floor: 10_000, value: 2_700, budget: { kind: 'ratioAtLeast', limit: 0.35 } }, 'FAIL'],
    // A score on its own, whatever the floor's.
    [{ floor: 100, value: 98, unit: 'score', budget: { kind: 'atLeast', limit: 98 } }, 'pass'],
    [{ floor: 100, value: 97, unit: 'score', budget: { kind: 'atLeast', limit: 98 } }, 'FAIL'],
    // What was not measured is never a pass.
    [{ value: null }, 'n/a'],
    [{ floor: null }, 'n/a'],
    [{ floor: 0 }, 'n/a'],
    [{ value: NaN }, 'n/a'],
    [{ value: null, unit: 'score', budget: { kind: 'atLeast', limit: 100 } }, 'n/a'],
    // The largest paint on the frame fails a figure within its number; an unmeasured one stays n/a.
    [{ value: 1100, also: false }, 'FAIL'],
    [{ value: 1100, also: true }, 'pass'],
    [{ value: null, also: false }, 'n/a'],
  ] as [Partial<SummaryRow>, string][])('%o is %s', (over, expected) => {
    expect(verdict(row(over))).toBe(expected);
  });

  it('prints shares of the bare route as percentages, other ratios as multiples, and - for what is missing', () => {
    const table = summaryTable([
      row({ figure: 'cold', value: 2170, unit: 's' }),
      row({
        figure: 'home',
        floor: 20_000,
        value: 5_400,
        unit: 'req/s',
        budget: { kind: 'ratioAtLeast', limit: 0.35 },
      }),
      row({
        figure: 'envelope',
        floor: 100,
        value: 450,
        unit: 'ops/s',
        budget: { kind: 'ratioAtLeast', limit: 4 },
      }),
      row({ figure: 'perf', floor: 100, value: 98, unit: 'score', budget: { kind: 'atLeast', limit: 100 } }),
      row({ figure: 'lost', value: null, note: 'failed: timeout' }),
    ]);
    const line = (figure: string) => table.split('\n').find((l) => l.startsWith(figure)) ?? '';
    expect(line('cold')).toMatch(/1\.00 s\s+2\.17 s\s+2\.17x\s+<= 1\.3x\s+FAIL$/);
    expect(line('home')).toMatch(/20,000 req\/s\s+5,400 req\/s\s+27%\s+>= 35%\s+FAIL$/);
    expect(line('envelope')).toMatch(/4\.50x\s+>= 4x\s+pass$/);
    expect(line('perf')).toMatch(/100\s+98\s+-\s+>= 100\s+FAIL$/);
    expect(line('lost')).toMatch(/-\s+-\s+<= 1\.3x\s+n\/a {2}failed: timeout$/);
  });
});

describe('median', () => {
  it.each([
    [[3, 1, 2], 2],
    // An even count takes the lower middle: a figure that was measured, not a mean of two.
    [[4, 1, 3, 2], 2],
    [[5, NaN, 1], 1],
    [[], null],
    [[NaN], null],
  ])('of %o is %o', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe("the cold start's output", () => {
  it('gives the median restart, and nothing for a run that printed none', () => {
    const out =
      'node --enable-source-maps build/backend/main.js\nfirst start (empty database): 1240 ms\n' +
      'restart, 10 runs: median 812 ms, min 790 ms, max 903 ms\n';
    expect(coldStartMedian(out)).toBe(812);
    expect(coldStartMedian('first start (empty database): 1240 ms\n')).toBeNull();
  });
});
