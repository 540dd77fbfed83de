import { afterEach, describe, expect, it, vi } from 'vitest';
import { notices } from './notice';
import { useCommand } from './useCommand';

const answer = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

afterEach(() => {
  vi.unstubAllGlobals();
  notices.splice(0);
});

describe('a staff command', () => {
  it('is sent once for a double press, then tells its answer and reloads', async () => {
    let release!: (r: Response) => void;
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (release = resolve)));
    vi.stubGlobal('fetch', fetch);
    const reload = vi.fn(async () => {});
    const after = vi.fn();
    const { busy, send } = useCommand(reload);
    const first = send('POST', 'tickets/7/closed', { closed: true }, after);
    await send('POST', 'tickets/7/closed', { closed: true });
    expect(busy.value).toBe(true);
    release(answer(200, { status: 'success', message: 'بسته شد' }));
    await first;
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledWith(expect.objectContaining({ message: 'بسته شد' }));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(notices.map((n) => [n.text, n.kind])).toEqual([['بسته شد', 'done']]);
    expect(busy.value).toBe(false);
  });

  it('reports a failure without reloading and frees the command again', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    const reload = vi.fn(async () => {});
    const { busy, send } = useCommand(reload);
    await send('PUT', 'users/3/instructions', { html: '<p>یک</p>' });
    expect(reload).not.toHaveBeenCalled();
    expect(notices.map((n) => n.kind)).toEqual(['failed']);
    expect(busy.value).toBe(false);
  });
});
