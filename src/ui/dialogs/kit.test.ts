import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TOAST_MS,
  closeForGuard,
  closeAlert,
  currentAlert,
  pauseToast,
  resumeToast,
  showAlert,
  type CloseReason,
  type ModalContent,
} from './kit';

const modal: ModalContent = {
  kind: 'modal',
  text: 'q',
  confirmLabel: 'ok',
  confirmColor: '#168300',
  cancelColor: '#FF3C00',
  outsideClose: true,
};
const toast = { kind: 'toast', icon: 'success', text: 't' } as const;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  closeForGuard();
  vi.useRealTimers();
});

describe('one alert at a time', () => {
  it('a new alert closes the one that is up as replaced, and a stale close does nothing', async () => {
    const first = showAlert(modal);
    const second = showAlert(toast);
    expect(await first.closed).toBe<CloseReason>('replaced');
    expect(currentAlert.value?.id).toBe(second.id);

    closeAlert(first.id, 'confirm');
    expect(currentAlert.value?.id).toBe(second.id);
  });

  it('the guard hook closes whatever is up, reporting it at once', () => {
    const seen: CloseReason[] = [];
    showAlert(modal, (r) => seen.push(r));
    closeForGuard();
    // Synchronous on purpose: the guard's screen change must not finish before the reaction.
    expect(seen).toEqual(['guard']);
    expect(currentAlert.value).toBeNull();
    closeForGuard();
    expect(seen).toEqual(['guard']);
  });

  it('a modal has no timer', () => {
    showAlert(modal);
    vi.advanceTimersByTime(60_000);
    expect(currentAlert.value).not.toBeNull();
  });
});

describe('toast timer', () => {
  it('runs out after 3000 ms', () => {
    const seen: CloseReason[] = [];
    showAlert(toast, (r) => seen.push(r));
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['timeout']);
  });

  it('stops while paused and goes on with the time it had left', () => {
    const seen: CloseReason[] = [];
    const { id } = showAlert(toast, (r) => seen.push(r));
    vi.advanceTimersByTime(1000);
    pauseToast(id);
    pauseToast(id); // a second pointer-enter must not eat more time
    expect(currentAlert.value?.paused.value).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([]);
    resumeToast(id);
    vi.advanceTimersByTime(1999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['timeout']);
  });

  it('a replaced toast leaves no timer behind to close its successor', () => {
    showAlert(toast);
    vi.advanceTimersByTime(2000);
    const next = showAlert(toast);
    vi.advanceTimersByTime(2000);
    expect(currentAlert.value?.id).toBe(next.id);
    vi.advanceTimersByTime(1000);
    expect(currentAlert.value).toBeNull();
  });
});
