import { describe, expect, it, vi } from 'vitest';

// The first import of the chunk fails (offline before it was cached), the second succeeds.
let attempts = 0;
vi.mock('./ButtonNavigation.vue', () => {
  attempts++;
  if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
  return { default: { name: 'Bar' } };
});

describe('the bar on demand', () => {
  it('never rejects, keeps no failure and loads on the next call', async () => {
    const { barComponent, loadBar } = await import('./barLoader');
    await expect(loadBar()).resolves.toBeUndefined();
    expect(barComponent.value).toBeNull();
    vi.resetModules();
    await loadBar();
    expect(barComponent.value).toEqual({ name: 'Bar' });
    // Loaded once: further calls share it.
    await loadBar();
    expect(attempts).toBe(2);
  });
});
