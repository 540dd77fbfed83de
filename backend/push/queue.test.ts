// The in-process queue: a notice comes at its time, and one whose handling failed comes back for
// a few more tries (as pg-boss retries a failed job on PostgreSQL).
import { describe, expect, it, vi } from 'vitest';
import { inProcessQueue, type Notice } from './queue.ts';

const notice: Notice = { kind: 'answer', questionId: 7 };

describe('the in-process queue', () => {
  // With 2 retries a notice gets at most 1 + 2 = 3 tries. Two failures leave the third try to
  // succeed; with nine, the third is the last, so both rows expect 3 calls.
  it.each([
    ['fails twice, then is handled', 2, 3],
    ['fails every time, given up after the retries', 9, 3],
  ])('a notice that %s', async (_, failures, calls) => {
    const errors: unknown[] = [];
    const queue = inProcessQueue((e) => errors.push(e), { retries: 2, delayMs: 5 });
    let n = 0;
    const handled: Notice[] = [];
    await queue.start((got) => {
      n += 1;
      if (n <= failures) return Promise.reject(new Error(`try ${n}`));
      handled.push(got);
      return Promise.resolve();
    });
    await queue.add(notice);
    await vi.waitFor(() => expect(n).toBe(calls), { timeout: 5_000 });
    // Eight times the retry delay of 5 ms, so a fourth try would show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(n).toBe(calls);
    expect(handled).toEqual(failures < calls ? [notice] : []);
    // One error is reported for each failed try: min(2, 3) = 2 in the first row and min(9, 3) = 3
    // in the second.
    expect(errors).toHaveLength(Math.min(failures, calls));
    await queue.stop();
  });

  it('holds a notice queued before the start until then, and one for later until its time', async () => {
    const queue = inProcessQueue(() => {});
    const handled: Notice[] = [];
    await queue.add(notice);
    const later: Notice = { kind: 'answer', questionId: 8 };
    await queue.add(later, new Date(Date.now() + 60));
    await queue.start((got) => {
      handled.push(got);
      return Promise.resolve();
    });
    await vi.waitFor(() => expect(handled).toContainEqual(notice), { timeout: 5_000 });
    // The whole list is compared, so this also checks the order and that the first notice was not
    // handled again while the later one waited its 60 ms.
    await vi.waitFor(() => expect(handled).toEqual([notice, later]), { timeout: 5_000 });
    await queue.stop();
  });
});
