import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { router } from '@/shell/router';
import { initialState, useSessionStore, replaceState } from '@/shell/store';
import { Alerts, TEXTS, firstErrorMessage, type Outcome } from './alerts';
import { ApiError } from './api';
import AlertHost from '@/ui/dialogs/AlertHost.vue';
import { GREEN, RED_ORANGE, closeForGuard } from '@/ui/dialogs/kit';
import { settings } from './settings';
import { SECOND_TAP_MS } from '@/ui/secondTap';

// A screen's module is compiled on its first visit, which a busy machine makes slow.
const SCREEN_LOAD = { timeout: 10_000 };

const native = vi.hoisted(() => ({ exitApp: vi.fn(), replacePage: vi.fn() }));
vi.mock('@/shell/native', () => native);

const store = useSessionStore();
let host: VueWrapper;

beforeAll(() => {
  host = mount(AlertHost, { attachTo: document.body });
});
afterAll(() => host.unmount());
beforeEach(() => {
  vi.useFakeTimers();
  replaceState(store, initialState());
  native.exitApp.mockClear();
  native.replacePage.mockClear();
});
afterEach(async () => {
  closeForGuard();
  await nextTick();
  vi.useRealTimers();
});

interface Shown {
  kind: 'toast' | 'modal' | null;
  icon?: string;
  text?: string;
  buttons: string[];
}

/** What the user sees of the alert layer right now. */
async function shown(): Promise<Shown> {
  await nextTick();
  const dialog = host.find('dialog');
  if (dialog.exists()) {
    return {
      kind: 'modal',
      icon: iconOf(dialog.element),
      text: dialog.find('p').exists() ? dialog.find('p').text() : undefined,
      buttons: dialog.findAll('button').map((b) => b.text()),
    };
  }
  const toast = host.find('.toast');
  if (toast.exists() && !toast.classes().includes('toast-leave-active')) {
    return { kind: 'toast', icon: iconOf(toast.element), text: toast.find('p').text(), buttons: [] };
  }
  return { kind: null, buttons: [] };
}

function iconOf(el: Element): string | undefined {
  return el.querySelector('svg.alert-icon')?.getAttribute('data-icon') ?? undefined;
}

function button(label: string): HTMLButtonElement {
  const found = host.findAll('dialog button').find((b) => b.text() === label);
  if (!found) throw new Error(`no button ${label}`);
  return found.element as HTMLButtonElement;
}

/** A tap on the darkened backdrop: the dialog element is hit outside its own box. */
// Past the moment in which a tap is taken for the second one of the double tap that opened it.
function tapOutside(): void {
  vi.advanceTimersByTime(SECOND_TAP_MS);
  host
    .find('dialog')
    .element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 800 }));
}

function pressEscape(): Event {
  const event = new Event('cancel', { cancelable: true });
  host.find('dialog').element.dispatchEvent(event);
  return event;
}

const failed = (status: number, data: unknown) => new ApiError('Request failed', { status, data });

describe('Catch', () => {
  const cases: [string, unknown, Shown][] = [
    [
      'no answer arrived',
      new ApiError('Network Error'),
      { kind: 'modal', icon: 'error', text: TEXTS.noConnection, buttons: [TEXTS.retry] },
    ],
    [
      'validation errors: first non-empty list, its first message',
      failed(422, { status: 'error', message: 'ignored', errors: { phone: [], name: ['first', 'second'] } }),
      { kind: 'toast', icon: 'warning', text: 'first', buttons: [] },
    ],
    [
      'errors with no list that qualifies',
      failed(422, { status: 'error', errors: { phone: 'not a list', name: [] } }),
      { kind: 'toast', icon: 'warning', text: '', buttons: [] },
    ],
    [
      'errors that is not a record',
      failed(422, { status: 'error', errors: ['a list'] }),
      { kind: 'toast', icon: 'warning', text: '', buttons: [] },
    ],
    [
      'a refusal with a message and no errors',
      failed(403, { status: 'error', message: 'دسترسی ندارید' }),
      { kind: 'modal', icon: 'error', text: 'دسترسی ندارید', buttons: [TEXTS.retry] },
    ],
    [
      // Nothing to be had by asking again for what is not there.
      'a not-found answer with its message',
      failed(404, { status: 'error', message: 'آموزش مورد نظر پیدا نشد.' }),
      { kind: 'modal', icon: 'error', text: 'آموزش مورد نظر پیدا نشد.', buttons: [TEXTS.gotIt] },
    ],
    [
      'a refusal without a readable message',
      failed(500, { status: 'error', message: 42 }),
      { kind: 'modal', icon: 'error', text: TEXTS.serverError, buttons: [TEXTS.retry] },
    ],
    [
      'an answer of any other kind (an HTML error page)',
      failed(502, '<html>Bad Gateway</html>'),
      { kind: 'modal', icon: 'error', text: TEXTS.serverError, buttons: [TEXTS.retry] },
    ],
    [
      'a failure in the screen’s own success handling',
      new TypeError("Cannot read properties of null (reading 'status')"),
      { kind: 'modal', icon: 'error', text: TEXTS.serverError, buttons: [TEXTS.retry] },
    ],
    [
      'something that is not an error at all',
      null,
      { kind: 'modal', icon: 'error', text: TEXTS.serverError, buttons: [TEXTS.retry] },
    ],
  ];

  it.each(cases)('%s', async (_name, failure, expected) => {
    store.set_loading(true);
    Alerts.Catch(failure, () => undefined);
    expect(store.loading).toBe(false);
    expect(await shown()).toEqual(expected);
  });

  it('repeats the request, with no arguments, only when the retry button is pressed', async () => {
    const retry = vi.fn();
    Alerts.Catch(new ApiError('Network Error'), retry);
    await shown();
    tapOutside();
    expect((await shown()).kind).toBeNull();
    await vi.runAllTimersAsync();
    expect(retry).not.toHaveBeenCalled();

    Alerts.Catch(new ApiError('Network Error'), retry);
    await shown();
    button(TEXTS.retry).click();
    await vi.runAllTimersAsync();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(retry).toHaveBeenCalledWith();
  });

  it('a tap outside at once is the second of the double tap that opened it: the dialog stays', async () => {
    Alerts.Catch(new ApiError('Network Error'), () => undefined);
    await shown();
    vi.advanceTimersByTime(SECOND_TAP_MS - 20);
    host
      .find('dialog')
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 800 }));
    expect((await shown()).text).toBe(TEXTS.noConnection);
    tapOutside();
    expect((await shown()).kind).toBeNull();
  });

  it('with noOutsideClose, neither a tap outside nor Escape closes the retry dialog', async () => {
    const retry = vi.fn();
    Alerts.Catch(new ApiError('Network Error'), retry, true);
    await shown();
    tapOutside();
    expect(pressEscape().defaultPrevented).toBe(true);
    expect((await shown()).text).toBe(TEXTS.noConnection);
    button(TEXTS.retry).click();
    await vi.runAllTimersAsync();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('a later alert cuts the retry dialog short without retrying', async () => {
    const retry = vi.fn();
    Alerts.Catch(new ApiError('Network Error'), retry);
    Alerts.Done('back online');
    expect(await shown()).toMatchObject({ kind: 'toast', text: 'back online' });
    await vi.runAllTimersAsync();
    expect(retry).not.toHaveBeenCalled();
  });
});

describe('firstErrorMessage', () => {
  it.each([
    [{ a: [], b: ['x', 'y'], c: ['z'] }, 'x'],
    [{ a: null, b: [7] }, '7'],
    [{}, null],
    [{ a: [] }, null],
    ['text', null],
    [null, null],
  ])('%j gives %j', (errors, expected) => {
    expect(firstErrorMessage(errors)).toBe(expected);
  });
});

describe('modals', () => {
  async function outcomeAfter(open: () => Promise<Outcome>, act: () => void): Promise<Outcome> {
    const outcome = open();
    await shown();
    act();
    return outcome;
  }

  it('Question: red-orange confirm, green cancel, labelled by its text, focus on cancel', async () => {
    void Alerts.Question('از برنامه خارج می شوید ؟', 'خروج');
    expect(await shown()).toEqual({
      kind: 'modal',
      icon: 'question',
      text: 'از برنامه خارج می شوید ؟',
      buttons: ['خروج', TEXTS.cancel],
    });
    const dialog = host.find('dialog').element as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    const label = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(label?.textContent).toBe('از برنامه خارج می شوید ؟');
    expect(background('خروج')).toBe(RED_ORANGE.toLowerCase());
    expect(background(TEXTS.cancel)).toBe(GREEN.toLowerCase());
    expect(button(TEXTS.cancel).hasAttribute('autofocus')).toBe(true);
  });

  it.each([
    ['confirm', () => button('خروج').click(), 'confirmed'],
    ['cancel', () => button(TEXTS.cancel).click(), 'dismissed'],
    ['tap outside', tapOutside, 'dismissed'],
    ['Escape', () => pressEscape(), 'dismissed'],
    ['the guard', closeForGuard, 'dismissed'],
    ['another alert', () => Alerts.Warning('w'), 'dismissed'],
  ] as const)('Question closed by %s is %s', async (_how, act, expected) => {
    expect(await outcomeAfter(() => Alerts.Question('q', 'خروج'), act)).toBe(expected);
  });

  it('a tap inside the card is not a tap outside', async () => {
    void Alerts.Question('q', 'خروج');
    await shown();
    host
      .find('dialog p')
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 800 }));
    expect((await shown()).kind).toBe('modal');
  });

  it.each([
    ['Updating', () => Alerts.Updating(), TEXTS.updating, TEXTS.gotIt],
    ['NewVersion', () => Alerts.NewVersion(), TEXTS.newVersion, TEXTS.download],
  ] as const)('%s cannot be closed from outside', async (_name, open, text, label) => {
    const done = vi.fn();
    void open().then(done);
    expect(await shown()).toEqual({ kind: 'modal', icon: 'warning', text, buttons: [label] });
    tapOutside();
    expect(pressEscape().defaultPrevented).toBe(true);
    // The browser may close the element anyway on a repeated Escape: it comes straight back.
    (host.find('dialog').element as HTMLDialogElement).close();
    await vi.runAllTimersAsync();
    expect((await shown()).text).toBe(text);
    expect((host.find('dialog').element as HTMLDialogElement).open).toBe(true);
    expect(done).not.toHaveBeenCalled();
  });

  it('Updating, confirmed, asks the shell to exit; dismissed by the guard, does not', async () => {
    let closed = Alerts.Updating();
    await shown();
    closeForGuard();
    await closed;
    expect(native.exitApp).not.toHaveBeenCalled();

    closed = Alerts.Updating();
    await shown();
    button(TEXTS.gotIt).click();
    await closed;
    expect(native.exitApp).toHaveBeenCalledTimes(1);
  });

  it('NewVersion, confirmed, leaves for the update address', async () => {
    const closed = Alerts.NewVersion();
    await shown();
    button(TEXTS.download).click();
    await closed;
    expect(native.replacePage).toHaveBeenCalledWith(settings.UpdateUrl);
  });

  it('Dialog is built only from what is given, confirm green by default', async () => {
    const outcome = Alerts.Dialog({
      title: 'پروفایل شما توسط مدیریت مسدود شده است !',
      text: '',
      confirmLabel: 'متوجه شدم',
      icon: 'warning',
    });
    expect(await shown()).toEqual({
      kind: 'modal',
      icon: 'warning',
      text: undefined,
      buttons: ['متوجه شدم'],
    });
    const dialog = host.find('dialog');
    expect(dialog.find('h2').text()).toBe('پروفایل شما توسط مدیریت مسدود شده است !');
    expect(dialog.attributes('aria-labelledby')).toBe(dialog.find('h2').attributes('id'));
    expect(background('متوجه شدم')).toBe(GREEN.toLowerCase());
    tapOutside();
    expect(await outcome).toBe('dismissed');
  });

  it('Dialog with a cancel label and colours of its own', async () => {
    const outcome = Alerts.Dialog({
      text: 't',
      confirmLabel: 'yes',
      cancelLabel: 'no',
      cancelColor: '#123456',
    });
    expect((await shown()).buttons).toEqual(['yes', 'no']);
    expect(background('yes')).toBe(GREEN.toLowerCase());
    expect(background('no')).toBe('#123456'.toLowerCase());
    button('no').click();
    expect(await outcome).toBe('dismissed');
  });
});

describe('toasts', () => {
  beforeEach(async () => {
    // A screen change waits for a painted frame, which fake timers would hold back for ever.
    vi.useRealTimers();
    await router.push('/Login');
    await router.push('/Subscriptions');
    vi.useFakeTimers();
  });

  it.each([
    ['Done', Alerts.Done, 'success'],
    ['Fault', Alerts.Fault, 'error'],
    ['Warning', Alerts.Warning, 'warning'],
  ] as const)('%s shows its icon, is announced politely, and goes after 3000 ms', async (_n, show, icon) => {
    show('متن');
    expect(await shown()).toEqual({ kind: 'toast', icon, text: 'متن', buttons: [] });
    const region = host.find('[role="status"]');
    expect(region.attributes('aria-live')).toBe('polite');
    expect(region.find('.toast').exists()).toBe(true);
    vi.advanceTimersByTime(2999);
    expect((await shown()).kind).toBe('toast');
    vi.advanceTimersByTime(1);
    expect((await shown()).kind).toBeNull();
    expect(router.currentRoute.value.name).toBe('Subscriptions');
  });

  it('stops its countdown and bar while the pointer rests on it', async () => {
    Alerts.Warning('w');
    await shown();
    vi.advanceTimersByTime(1000);
    await host.find('.toast').trigger('pointerenter');
    expect(host.find('[data-testid="toast-bar"]').attributes('style')).toContain(
      'animation-play-state: paused',
    );
    vi.advanceTimersByTime(10_000);
    expect((await shown()).kind).toBe('toast');
    await host.find('.toast').trigger('pointerleave');
    vi.advanceTimersByTime(2000);
    expect((await shown()).kind).toBeNull();
  });

  it('opens its destination when the time is up', async () => {
    Alerts.Done('ok', 'Home');
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Home'), SCREEN_LOAD);
  });

  it('"back" steps back in the history when the time is up', async () => {
    Alerts.Fault('f', 'back');
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Login'), SCREEN_LOAD);
  });

  it('cut short by the guard, it still leads to its destination, not to the screen asked for', async () => {
    Alerts.Done('ok', 'Home');
    await shown();
    vi.advanceTimersByTime(1000);
    void router.push('/Rules/About_Us').catch(() => undefined);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Home'), SCREEN_LOAD);
    await vi.advanceTimersByTimeAsync(5000);
    expect(router.currentRoute.value.name).toBe('Home');
  });

  it('cut short by a step back, it still leads to its destination', async () => {
    Alerts.Done('ok', 'Home');
    await shown();
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Home'), SCREEN_LOAD);
  });

  it('replaced by another alert, it drops its destination', async () => {
    Alerts.Done('ok', 'Home');
    Alerts.Warning('next');
    await vi.advanceTimersByTimeAsync(6000);
    expect(router.currentRoute.value.name).toBe('Subscriptions');
  });
});

/** A button's colour as lower-case hex, whichever form the DOM reports it in. */
function background(label: string): string {
  const colour = button(label).style.backgroundColor.toLowerCase();
  const rgb = colour.match(/^rgb\((\d+), (\d+), (\d+)\)$/);
  return rgb
    ? '#' +
        rgb
          .slice(1)
          .map((c) => Number(c).toString(16).padStart(2, '0'))
          .join('')
    : colour;
}
