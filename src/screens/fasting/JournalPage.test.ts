import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR } from '@/server/api';
import { answer, testRouter } from '@/screens/testKit';
import type { FastRecord } from '../../../shared/journalRecords';
import JournalPage from './JournalPage.vue';
import { FAST_LOG_KEY, forgetFastLog } from './fastLog';
import { JOURNAL_TEXTS as T } from './journalTexts';

const post = vi.spyOn(ApiClient, 'Post');

const done: FastRecord = {
  id: 'aaaa-0001-device',
  started_at: '2026-12-20T17:00:00.000Z',
  planned_end: '2026-12-21T09:00:00.000Z',
  hours: 16,
  ended_at: '2026-12-21T09:00:00.000Z',
  completed: true,
};

async function open(stored?: string) {
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem(FAST_LOG_KEY, stored);
  forgetFastLog();
  const router = testRouter();
  await router.push('/Journal');
  const w = mount(JournalPage, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return w;
}
const rows = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('[data-fast]').map((r) => [r.get('[data-length]').text(), r.get('[data-status]').text()]);

describe('JournalPage', () => {
  beforeEach(() => vi.clearAllMocks());
  afterEach(() => document.body.replaceChildren());

  it('says there is nothing yet, and that it works offline, when the server cannot be reached', async () => {
    post.mockRejectedValue(new ApiError(NETWORK_ERROR));
    const w = await open();
    expect(w.text()).toContain(T.empty);
    expect(w.get('[role="status"]').text()).toBe(T.offline);
    // The week is drawn empty, not left out: seven days, each with its row in the table.
    expect(w.findAll('[data-week-day]')).toHaveLength(7);
  });

  it("fills a new device from the server's copy, sending nothing of its own", async () => {
    post.mockResolvedValue(answer({ status: 'success', fasts: [done] }));
    const w = await open();
    expect(post.mock.calls[0]?.[0]).toMatchObject({ fasts: [] });
    expect(post.mock.calls[0]?.[1]).toBe('fasts');
    expect(rows(w)).toEqual([['۱۶ ساعت', T.done]]);
    expect(w.find('[role="status"]').exists()).toBe(false);
  });

  it('keeps what it can read of a damaged copy, says so, and the notice can be put away', async () => {
    post.mockRejectedValue(new ApiError(NETWORK_ERROR));
    const early = {
      id: 'bbbb-0002-device',
      started_at: '2026-12-21T17:00:00.000Z',
      planned_end: '2026-12-22T09:00:00.000Z',
      hours: 16,
      ended_at: '2026-12-22T03:00:00.000Z',
      completed: false,
    };
    const w = await open(JSON.stringify({ items: [done, { id: 'broken' }, early], unsent: [] }));
    expect(w.get('[role="alert"]').text()).toContain(T.damaged);
    expect(rows(w)).toEqual([
      ['۱۰ ساعت', T.early],
      ['۱۶ ساعت', T.done],
    ]);
    await w.get('[role="alert"] button').trigger('click');
    expect(w.find('[role="alert"]').exists()).toBe(false);
  });
});
