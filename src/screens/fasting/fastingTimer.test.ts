import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR, type ApiResponse } from '@/server/api';
import { initialState, useSessionStore, replaceState } from '@/shell/store';
import { alerts, answer, button, deferred } from '@/screens/testKit';
import FastingTimer from './FastingTimer.vue';
import { endInstant, faceDigits, programmeHours, storedEnd } from './fastingTimer';
import { TIMER_TEXTS as T } from './fastingTexts';
import { callArgs } from '@/testSupport';

const fastEnd = vi.hoisted(() => ({
  fastStarted: vi.fn(),
  fastEnded: vi.fn(),
  takeEndOpening: vi.fn((): boolean => false),
}));
vi.mock('./fastEnd', () => fastEnd);

const get = vi.spyOn(ApiClient, 'Get');
const NOW = Date.UTC(2026, 2, 28, 20, 0, 0);
const HOUR = 3_600_000;

describe('programme length', () => {
  it.each([
    [16, 16],
    ['14', 14],
    [12.9, 12],
    ['8.5', 8],
    [0, 0],
    ['', 0],
    [false, 0],
    [null, 0],
    ['abc', 0],
    [-4, 0],
    [{ hours: 16 }, 0],
  ])('%j reads as %d hours', (reply, hours) => {
    expect(programmeHours(reply)).toBe(hours);
  });
});

describe('end instant', () => {
  it('is the length in real time, also across a change of the clocks', () => {
    // Europe's clocks go forward at 01:00 UTC on 29 March 2026: a 16-hour fast still lasts 16 hours.
    const start = Date.UTC(2026, 2, 28, 20, 30, 0, 250);
    expect(endInstant(start, 16)).toBe('2026-03-29T12:30:00.250Z');
    expect(Date.parse(endInstant(start, 16)) - start).toBe(16 * HOUR);
  });

  it.each([
    ['2026-03-29T12:30:00.250Z', Date.UTC(2026, 2, 29, 12, 30, 0, 250)],
    ['not a date', null],
    ['', null],
    [42, null],
    [null, null],
  ])('a stored %j reads as %j', (text, ms) => {
    expect(storedEnd(text)).toBe(ms);
  });

  it.each([
    [16 * 3600, ['1', '6', '0', '0']],
    [16 * 3600 - 1, ['1', '5', '5', '9']],
    [59, ['0', '0', '0', '0']],
    [60, ['0', '0', '0', '1']],
    [8 * 3600, ['0', '8', '0', '0']],
    [100 * 3600, ['9', '9', '5', '9']],
  ])('%d seconds read %j', (seconds, face) => {
    expect(faceDigits(seconds)).toEqual(face);
  });
});

// Whole fasts run through minute by minute: long on a busy machine, however right.
describe('FastingTimer', { timeout: 20_000 }, () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    vi.clearAllMocks();
    localStorage.clear();
    replaceState(useSessionStore(), initialState());
    useSessionStore().set_username('سارا');
    useSessionStore().set_timer_fasting(true);
    get.mockResolvedValue(answer(16));
  });
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  async function open(): Promise<VueWrapper> {
    const w = mount(FastingTimer, { attachTo: document.body });
    await flushPromises();
    return w;
  }
  const face = (w: VueWrapper) => w.findAll('.fasting-timer__digit').map((d) => d.text());
  const actions = (w: VueWrapper) => w.findAll('.app-button').map((b) => b.text());

  it('goes from the intro to Ready and runs 16 hours down, minute by minute, to the end', async () => {
    const w = await open();
    expect(get.mock.calls).toEqual([[{}, 'diet_count', true]]);
    expect(w.text()).toContain(T.intro);
    await button(w, T.start).trigger('click');
    expect(face(w)).toEqual(['1', '6', '0', '0']);
    expect(useSessionStore().timer).toBeNull();

    await vi.advanceTimersByTimeAsync(500);
    vi.setSystemTime(NOW);
    await button(w, T.go).trigger('click');
    expect(useSessionStore().timer).toBe('2026-03-29T12:00:00.000Z');
    expect(face(w)).toEqual(['1', '6', '0', '0']);
    expect(actions(w)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(face(w)).toEqual(['1', '5', '5', '9']);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(face(w)).toEqual(['1', '5', '5', '9']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(face(w)).toEqual(['1', '5', '5', '8']);
    await vi.advanceTimersByTimeAsync(16 * HOUR - 61_000 - 59_000);
    expect(face(w)).toEqual(['0', '0', '0', '0']);
    expect(actions(w)).toEqual([]);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(actions(w)).toEqual([T.end.trim()]);
    expect(useSessionStore().timer).not.toBeNull();

    await button(w, T.end).trigger('click');
    expect(useSessionStore().timer).toBeNull();
    expect(face(w)).toEqual(['1', '6', '0', '0']);
    expect(actions(w)).toEqual([T.go.trim()]);
  });

  it('starts nothing on the second tap of a double tap that went through the intro or the end', async () => {
    const w = await open();
    await button(w, T.start).trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    await button(w, T.go).trigger('click');
    expect(useSessionStore().timer).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    await button(w, T.go).trigger('click');
    expect(useSessionStore().timer).not.toBeNull();

    await vi.advanceTimersByTimeAsync(16 * 3_600_000);
    await button(w, T.end).trigger('click');
    await button(w, T.go).trigger('click');
    expect(useSessionStore().timer).toBeNull();
  });

  it('reads 08:00 for 8 hours', async () => {
    get.mockResolvedValue(answer('8'));
    const w = await open();
    await button(w, T.start).trigger('click');
    expect(face(w)).toEqual(['0', '8', '0', '0']);
  });

  it('shows a running fast from the stored end at once, before the length has come', async () => {
    useSessionStore().set_timer(new Date(NOW + 15 * HOUR + 30 * 60_000).toISOString());
    const pending = deferred<ApiResponse>();
    get.mockReturnValueOnce(pending.promise);
    const w = await open();
    expect(face(w)).toEqual(['1', '5', '3', '0']);
    expect(actions(w)).toEqual([]);
    pending.resolve(answer(16));
    await flushPromises();
    expect(face(w)).toEqual(['1', '5', '3', '0']);
    expect(actions(w)).toEqual([]);
  });

  it('shows 12:00 without a button while the length is asked for a fast that has ended', async () => {
    useSessionStore().set_timer(new Date(NOW - 1000).toISOString());
    const pending = deferred<ApiResponse>();
    get.mockReturnValueOnce(pending.promise);
    const w = await open();
    expect(face(w)).toEqual(['1', '2', '0', '0']);
    expect(actions(w)).toEqual([]);
    pending.resolve(answer(16));
    await flushPromises();
    expect(face(w)).toEqual(['1', '6', '0', '0']);
  });

  it('opens at Ready with an end in the past, clearing it', async () => {
    useSessionStore().set_timer(new Date(NOW - 1000).toISOString());
    const w = await open();
    expect(face(w).join('')).toBe('1600');
    expect(actions(w)).toEqual([T.go.trim()]);
    expect(useSessionStore().timer).toBeNull();
  });

  it('takes a damaged stored end for none: the intro, and the damage cleared', async () => {
    useSessionStore().set_timer('yesterday');
    const w = await open();
    expect(w.text()).toContain(T.intro);
    expect(useSessionStore().timer).toBeNull();
  });

  it.each([0, '', false, '0'])(
    'closes at once with the warning for a reply of %j when no fast is stored',
    async (reply) => {
      get.mockResolvedValue(answer(reply));
      await open();
      expect(alerts.Warning).toHaveBeenCalledWith('سارا' + T.noProgramme);
      expect(useSessionStore().dialogs.fasting).toBe(false);
      expect(useSessionStore().timer).toBeNull();
    },
  );

  it('closes at once on a failure when no fast is stored, and its retry opens the dialog again', async () => {
    get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR));
    await open();
    expect(useSessionStore().dialogs.fasting).toBe(false);
    const retry = callArgs(alerts.Catch)[1] as () => void;
    retry();
    expect(useSessionStore().dialogs.fasting).toBe(true);
  });

  it.each([
    ['a failed request', () => get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR))],
    ['no programme', () => get.mockResolvedValueOnce(answer(0))],
  ])(
    'keeps a running fast on the face after %s, and asks for the length again at its end',
    async (_, reply) => {
      const end = new Date(NOW + HOUR).toISOString();
      useSessionStore().set_timer(end);
      reply();
      const w = await open();
      expect(useSessionStore().dialogs.fasting).toBe(true);
      expect(alerts.Warning).not.toHaveBeenCalled();
      expect(face(w)).toEqual(['0', '1', '0', '0']);
      await vi.advanceTimersByTimeAsync(HOUR);
      expect(face(w)).toEqual(['0', '0', '0', '0']);
      expect(useSessionStore().timer).toBe(end);

      // "آخیش": Ready needs the length; the second answer gives it.
      get.mockResolvedValueOnce(answer(16));
      await button(w, T.end).trigger('click');
      expect(useSessionStore().timer).toBeNull();
      await flushPromises();
      // The length twice; the fast until iftar, shown again, asks for the city on its own.
      expect(get.mock.calls.filter(([, path]) => path !== 'ramadan')).toHaveLength(2);
      expect(face(w)).toEqual(['1', '6', '0', '0']);
      expect(actions(w)).toEqual([T.go.trim()]);
    },
  );

  it('reports a failure over a running fast with a retry of the request alone', async () => {
    useSessionStore().set_timer(new Date(NOW + HOUR).toISOString());
    get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR));
    const w = await open();
    expect(alerts.Catch).toHaveBeenCalledTimes(1);
    const retry = callArgs(alerts.Catch)[1] as () => void;
    retry();
    await flushPromises();
    expect(get).toHaveBeenCalledTimes(2);
    expect(useSessionStore().dialogs.fasting).toBe(true);
    expect(face(w)).toEqual(['0', '1', '0', '0']);
  });

  it("opens on the fast's end, not at Ready, when its notice brought the user in", async () => {
    const end = new Date(NOW - 5 * 60_000).toISOString();
    useSessionStore().set_timer(end);
    fastEnd.takeEndOpening.mockReturnValueOnce(true);
    const w = await open();
    expect(fastEnd.takeEndOpening).toHaveBeenCalledWith(end);
    expect(face(w)).toEqual(['0', '0', '0', '0']);
    expect(actions(w)).toEqual([T.end.trim()]);
    expect(useSessionStore().timer).toBe(end);
    await button(w, T.end).trigger('click');
    expect(useSessionStore().timer).toBeNull();
    expect(face(w)).toEqual(['1', '6', '0', '0']);
    expect(actions(w)).toEqual([T.go.trim()]);
  });

  it('fades for 800 ms after the close icon, then clears its flag and keeps the running fast', async () => {
    const w = await open();
    await button(w, T.start).trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    await button(w, T.go).trigger('click');
    const end = useSessionStore().timer;
    expect(end).not.toBeNull();
    await w.get('.modal-card__close').trigger('click');
    await vi.advanceTimersByTimeAsync(799);
    expect(useSessionStore().dialogs.fasting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(useSessionStore().dialogs.fasting).toBe(false);
    expect(useSessionStore().timer).toBe(end);
  });
});
