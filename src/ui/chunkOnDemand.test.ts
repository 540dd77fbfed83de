import { describe, expect, it, vi } from 'vitest';
import { chunkOnDemand } from './chunkOnDemand';

describe('a chunk on demand', () => {
  it('loads once however often it is asked for', async () => {
    const load = vi.fn(() => Promise.resolve('chunk'));
    const chunk = chunkOnDemand(load);
    await Promise.all([chunk.ensure(), chunk.ensure()]);
    await chunk.ensure();
    expect([chunk.value.value, load.mock.calls.length]).toEqual(['chunk', 1]);
  });

  it('keeps no failure: it tries again when the connection is back, once, without being asked', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('chunk');
    const chunk = chunkOnDemand(load);
    await expect(chunk.ensure()).resolves.toBeUndefined();
    await chunk.ensure(); // asked again while offline: fails again, still one retry waiting
    expect(chunk.value.value).toBeNull();
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(chunk.value.value).toBe('chunk'));
    window.dispatchEvent(new Event('online'));
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
