/*
 * Tests the countdown on fake timers with the system time set to `START`, and the splitting of
 * seconds into clock parts. Each countdown runs in an effect scope of its own, standing in for a
 * component; stopping the scope clears the interval and removes the `visibilitychange` listener.
 * Advancing the fake timers also moves `Date.now()`, but a test that injects a clock has to move
 * `now` by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { splitSeconds, useCountdown, type CountdownTarget } from './useCountdown';

const START = Date.UTC(2026, 0, 1, 8, 0, 0);

describe('useCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('counts whole seconds down once a second and stops at 0', () => {
    const scope = effectScope();
    const c = scope.run(() => useCountdown(START + 50_000))!;
    expect(c.remaining.value).toBe(50);
    vi.advanceTimersByTime(1000);
    expect(c.remaining.value).toBe(49);
    vi.advanceTimersByTime(49_000);
    expect(c.remaining.value).toBe(0);
    expect(c.done.value).toBe(true);
    // The tick that reaches 0 clears the interval itself, before the scope is stopped.
    expect(vi.getTimerCount()).toBe(0);
    scope.stop();
  });

  it('reads the injected clock, so a jump in time shows at the next tick', () => {
    let now = START;
    const scope = effectScope();
    const c = scope.run(() => useCountdown(new Date(START + 3_600_000), { now: () => now }))!;
    expect(c.remaining.value).toBe(3600);
    now += 1_800_000; // the phone slept for half an hour
    // Fires one tick without moving the injected clock, so the result is exactly 3600 - 1800 =
    // 1800, not 1799.
    vi.advanceTimersByTime(1000);
    expect(c.remaining.value).toBe(1800);
    scope.stop();
  });

  it('reads the time afresh when the page wakes, without waiting for a held-back tick', () => {
    let now = START;
    const scope = effectScope();
    const c = scope.run(() => useCountdown(START + 3_600_000, { now: () => now }))!;
    now += 600_000; // hidden for ten minutes, no tick ran
    // No timer is advanced, so the new value can only come from the listener: 3600 - 600 = 3000.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(c.remaining.value).toBe(3000);
    scope.stop();
    now += 600_000;
    // With the scope stopped the event changes nothing; a live countdown would read 2400 here.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(c.remaining.value).toBe(3000);
  });

  it('rounds a part second up, so it reads 0 only once the end has come', () => {
    const scope = effectScope();
    // 1200 ms is rounded up to 2 s; a second later the 200 ms left still read as 1.
    const c = scope.run(() => useCountdown(START + 1_200))!;
    expect(c.remaining.value).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(c.remaining.value).toBe(1);
    scope.stop();
  });

  it.each<[CountdownTarget, string]>([
    [null, 'no target'],
    ['not a date', 'unreadable text'],
    [START - 5000, 'an end in the past'],
  ])('gives 0 and runs no timer for %j (%s)', (target) => {
    const scope = effectScope();
    const c = scope.run(() => useCountdown(target))!;
    // The first two targets have no usable time, and the past one gives -5 s, raised to 0. In all
    // three cases `start` sets no interval.
    expect(c.remaining.value).toBe(0);
    expect(c.running.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    scope.stop();
  });

  it('follows a changed target (ISO text) and clears its timer with its scope', async () => {
    const target = ref<CountdownTarget>(null);
    const scope = effectScope();
    const c = scope.run(() => useCountdown(target))!;
    target.value = new Date(START + 90_000).toISOString();
    // The watcher runs in Vue's next flush, not on assignment, so the new target shows only after
    // this wait.
    await nextTick();
    expect(c.remaining.value).toBe(90);
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('splitSeconds', () => {
  // 57,600 is 16 × 3600, and 3,725 is 3600 + 2 × 60 + 5; a negative total counts as 0.
  it.each([
    [0, { hours: 0, minutes: 0, seconds: 0 }],
    [59, { hours: 0, minutes: 0, seconds: 59 }],
    [57_600, { hours: 16, minutes: 0, seconds: 0 }],
    [3_725, { hours: 1, minutes: 2, seconds: 5 }],
    [-4, { hours: 0, minutes: 0, seconds: 0 }],
  ])('%i seconds', (total, parts) => {
    expect(splitSeconds(total)).toEqual(parts);
  });
});
