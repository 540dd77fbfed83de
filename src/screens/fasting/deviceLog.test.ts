import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFast, type FastRecord } from '../../../shared/journalRecords';
import { createDeviceLog, hasUnsent } from './deviceLog';

const KEY = 'test.fasts';

const fast = (id: string, over: Partial<FastRecord> = {}): FastRecord => ({
  id,
  started_at: '2026-12-22T18:00:00.000Z',
  planned_end: '2026-12-23T10:00:00.000Z',
  hours: 16,
  ended_at: null,
  completed: null,
  ...over,
});

/** A server that keeps what it is sent by id, like the back-end, and can be cut off. */
function server() {
  const kept = new Map<string, FastRecord>();
  const state = { up: true };
  const send = vi.fn((sent: FastRecord[]) => {
    if (!state.up) return Promise.reject(new Error('Network Error'));
    for (const f of sent) if (!kept.get(f.id)?.ended_at) kept.set(f.id, f);
    return Promise.resolve([...kept.values()]);
  });
  return { kept, state, send };
}

function logOn(send: (sent: FastRecord[]) => Promise<FastRecord[]>) {
  return createDeviceLog<FastRecord>({
    key: KEY,
    read: readFast,
    keyOf: (f) => f.id,
    send,
    keepLocal: (local, remote) => local.ended_at !== null && remote.ended_at === null,
    order: (a, b) => b.started_at.localeCompare(a.started_at),
  });
}

beforeEach(() => localStorage.clear());

describe('records kept on the device first', () => {
  it('keeps a record made offline across a restart, and sends it once the connection is back', async () => {
    const s = server();
    s.state.up = false;
    const first = logOn(s.send);
    first.put(fast('aaaa-0001'));
    await first.sync();
    expect(first.state.offline).toBe(true);
    expect(hasUnsent(KEY)).toBe(true);

    // The app starts again, still offline, then the connection comes back.
    const second = logOn(s.send);
    expect(second.state.items.map((f) => f.id)).toEqual(['aaaa-0001']);
    s.state.up = true;
    await second.sync();
    expect([...s.kept.keys()]).toEqual(['aaaa-0001']);
    expect(second.state).toMatchObject({ unsent: [], offline: false, synced: true });
    expect(hasUnsent(KEY)).toBe(false);
    // Nothing left to send: the next sync sends no record.
    await second.sync();
    expect(s.send.mock.calls.at(-1)?.[0]).toEqual([]);
  });

  it("fills a new device from the server's copy", async () => {
    const s = server();
    s.kept.set('bbbb-0002', fast('bbbb-0002'));
    const log = logOn(s.send);
    await log.sync();
    expect(log.state.items).toEqual([fast('bbbb-0002')]);
  });

  it('keeps an end made while its start was on the way, and sends it next', async () => {
    const s = server();
    let release!: () => void;
    const slow = vi.fn(async (sent: FastRecord[]) => {
      if (s.send.mock.calls.length === 0) await new Promise<void>((r) => (release = r));
      return s.send(sent);
    });
    const log = logOn(slow);
    log.put(fast('cccc-0003'));
    const ended = fast('cccc-0003', { ended_at: '2026-12-23T10:00:00.000Z', completed: true });
    log.put(ended);
    release();
    await log.sync();
    expect(s.kept.get('cccc-0003')).toEqual(ended);
    expect(log.state.items).toEqual([ended]);
    expect(log.state.unsent).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"items": [', []],
    ['a record of the wrong shape', JSON.stringify({ items: 'x' }), []],
    [
      'one damaged record among good ones',
      JSON.stringify({ items: [fast('dddd-0004'), { id: 'x' }], unsent: [] }),
      ['dddd-0004'],
    ],
  ])('says so when the stored copy is damaged (%s), keeping the rest and a copy of it', (_n, text, kept) => {
    localStorage.setItem(KEY, text);
    const log = logOn(server().send);
    expect(log.state.damaged).toBe(true);
    expect(log.state.items.map((f) => f.id)).toEqual(kept);
    expect(localStorage.getItem(`${KEY}.damaged`)).toBe(text);
  });

  it('sends again a record whose sent mark is lost', () => {
    localStorage.setItem(KEY, JSON.stringify({ items: [fast('eeee-0005')] }));
    expect(logOn(server().send).state.unsent).toEqual(['eeee-0005']);
  });
});
