import { computed, getCurrentScope, onScopeDispose, ref, toValue, watch, type MaybeRefOrGetter } from 'vue';

/** What the countdown reads the time from; tests pass their own. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** An end instant: epoch milliseconds, a Date, ISO 8601 text, or nothing (no countdown). */
export type CountdownTarget = number | Date | string | null | undefined;

function toMillis(target: CountdownTarget): number | null {
  if (target === null || target === undefined || target === '') return null;
  const ms =
    target instanceof Date ? target.getTime() : typeof target === 'number' ? target : Date.parse(target);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Whole seconds left until `target`, refreshed once a second and never below 0.
 * Rounds up, so a fresh 50-second countdown reads 50, and 0 only once the end has come.
 */
export function useCountdown(target: MaybeRefOrGetter<CountdownTarget>, clock: Clock = systemClock) {
  const remaining = ref(0);
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    running.value = false;
  }

  function tick(): void {
    const end = toMillis(toValue(target));
    if (end === null) {
      remaining.value = 0;
      stop();
      return;
    }
    remaining.value = Math.max(0, Math.ceil((end - clock.now()) / 1000));
    if (remaining.value === 0) stop();
  }

  function start(): void {
    stop();
    tick();
    if (remaining.value > 0) {
      running.value = true;
      timer = setInterval(tick, 1000);
    }
  }

  // A sleeping tab or a locked phone holds the ticks back; the time left is read afresh on waking.
  function onVisible(): void {
    if (running.value && document.visibilityState === 'visible') tick();
  }

  watch(() => toMillis(toValue(target)), start, { immediate: true });
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible);
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop();
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible);
    });
  }

  const done = computed(() => remaining.value === 0);
  return { remaining, running, done, stop, restart: start };
}

/** Splits seconds into hours, minutes and seconds for clock faces. */
export function splitSeconds(total: number): { hours: number; minutes: number; seconds: number } {
  const s = Math.max(0, Math.floor(total));
  return { hours: Math.floor(s / 3600), minutes: Math.floor((s % 3600) / 60), seconds: s % 60 };
}

export const pad2 = (n: number): string => String(n).padStart(2, '0');
