import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR, type ApiResponse } from '@/server/api';
import { initialState, useSessionStore } from '@/shell/store';
import OtpPage from './OtpPage.vue';
import { MalformedAnswer } from '@/server/answers';
import { OTP_TEXTS as T } from './texts';
import {
  alerts,
  answer,
  button,
  deferred,
  go,
  heading,
  leaveBeforeTheAnswer,
  link,
  mutationsCalled,
  openScreen,
} from '@/screens/testKit';
import { callArgs, nth } from '@/testSupport';

const post = vi.spyOn(ApiClient, 'Post');
const PHONE = '09120000001';
const EXISTING = {
  status: 'success',
  event: 'User exist',
  user: { uid: 'sealed-uid', username: 'سارا', vip: 'sealed-vip' },
};

beforeEach(() => {
  vi.clearAllMocks();
  // flushPromises rides on setImmediate, which stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  post.mockResolvedValue(answer({ status: 'error' }));
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

async function open(phone = PHONE): Promise<VueWrapper> {
  return (await openScreen(OtpPage, `/Otp/${phone}`)).wrapper;
}

function boxes(w: VueWrapper) {
  return w.findAll<HTMLInputElement>('.code-input input');
}
const box = (w: VueWrapper, i: number) => nth(boxes(w), i, 'a code box');

async function type(w: VueWrapper, digits: string, from = 0): Promise<void> {
  for (const [k, d] of [...digits].entries()) await box(w, from + k).setValue(d);
  await flushPromises();
}

const countdown = (w: VueWrapper) => w.get('[role="timer"]').text();

describe('OtpPage content and countdown', () => {
  it('shows the heading, four numeric boxes left to right, the fix link and the button', async () => {
    const w = await open();
    expect(heading(w, 1).text()).toBe(T.heading);
    expect(boxes(w)).toHaveLength(4);
    expect(boxes(w).every((b) => b.attributes('inputmode') === 'numeric')).toBe(true);
    expect(w.get('.code-input').attributes('dir')).toBe('ltr');
    expect(link(w, T.fixNumber).attributes('href')).toBe('/Login');
    expect(button(w, T.submit).exists()).toBe(true);
  });

  it('counts from 00:50 down to 00:0 without a leading zero, stays there, and a code still goes out', async () => {
    const w = await open();
    const seen: string[] = [countdown(w)];
    for (let s = 1; s <= 55; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(countdown(w));
    }
    expect(seen.slice(0, 3)).toEqual(['00:50', '00:49', '00:48']);
    expect(seen[41]).toBe('00:9');
    expect(seen[50]).toBe('00:0');
    expect(new Set(seen.slice(50))).toEqual(new Set(['00:0']));
    expect(vi.getTimerCount()).toBe(0);

    await type(w, '1234');
    expect(post).toHaveBeenCalledWith({ code: '1234', phone: PHONE }, 'otp');
  });
});

describe('OtpPage code entry', () => {
  it('sends on the fourth digit at once, and again on a tap of the button', async () => {
    const w = await open();
    await type(w, '123');
    expect(post).not.toHaveBeenCalled();
    await type(w, '4', 3);
    expect(post.mock.calls).toEqual([[{ code: '1234', phone: PHONE }, 'otp']]);
    await button(w, T.submit).trigger('click');
    await flushPromises();
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('keeps the digits after a wrong code; changing one while all are filled sends the new code', async () => {
    const w = await open();
    await type(w, '1234');
    expect(alerts.Fault.mock.calls).toEqual([[T.wrongCode]]);
    expect(boxes(w).map((b) => b.element.value)).toEqual(['1', '2', '3', '4']);
    expect(useSessionStore().uid).toBeNull();

    await type(w, '9', 2);
    expect(post.mock.calls.map((c) => (c[0] as { code: string }).code)).toEqual(['1234', '1294']);
  });

  it('sends a pasted four-digit code once, with the caret waiting in the first box before', async () => {
    const w = await open();
    expect(document.activeElement).toBe(box(w, 0).element);
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    Object.assign(paste, { clipboardData: { getData: () => '۴۳۲۱' } });
    box(w, 0).element.dispatchEvent(paste);
    // The paste is not blocked: the browser inserts the text, then sends the input event.
    box(w, 0).element.value = '۴۳۲۱';
    box(w, 0).element.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
    await flushPromises();
    expect(post.mock.calls).toEqual([[{ code: '4321', phone: PHONE }, 'otp']]);
  });

  it('warns, and sends nothing, when a digit was deleted before the tap', async () => {
    const w = await open();
    await type(w, '12');
    await box(w, 1).setValue('');
    await button(w, T.submit).trigger('click');
    expect(alerts.Warning.mock.calls).toEqual([[T.noCode]]);
    expect(post).not.toHaveBeenCalled();
  });
});

describe('OtpPage answers', () => {
  it('stores uid, name and vip as received, in that order, and greets with the new name on the way Home', async () => {
    post.mockResolvedValueOnce(answer(EXISTING));
    const w = await open();
    const store = useSessionStore();
    store.set_username('نام قدیمی');
    const order = mutationsCalled(store);
    await type(w, '1234');
    expect(order).toEqual(['set_loading', 'set_loading', 'set_uid', 'set_username', 'set_vip']);
    expect([store.uid, store.username, store.vip, store.loading]).toEqual([
      'sealed-uid',
      'سارا',
      'sealed-vip',
      false,
    ]);
    expect(alerts.Done.mock.calls).toEqual([['سارا' + T.signedIn, 'Home']]);
    expect(go).not.toHaveBeenCalled();
  });

  it('opens registration with the same number for a new number, storing and saying nothing', async () => {
    post.mockResolvedValueOnce(answer({ status: 'success', event: 'User not exist' }));
    const w = await open('09129998877');
    await type(w, '5555');
    expect(go).toHaveBeenCalledWith('Register', { phone: '09129998877' });
    expect(useSessionStore().uid).toBeNull();
    expect([alerts.Done, alerts.Fault, alerts.Warning].every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  it.each([
    ['a success with another event', { status: 'success', event: 'something else' }, null],
    ['"User exist" without a user', { status: 'success', event: 'User exist' }, MalformedAnswer],
    ['a user without a sealed vip', { ...EXISTING, user: { uid: 'u', username: 'x' } }, MalformedAnswer],
  ])('%s stores nothing', async (_case, body, thrown) => {
    post.mockResolvedValueOnce(answer(body));
    const w = await open();
    await type(w, '1234');
    const store = useSessionStore();
    expect([store.uid, store.vip, store.loading]).toEqual([null, false, false]);
    expect(go).not.toHaveBeenCalled();
    expect(alerts.Done).not.toHaveBeenCalled();
    if (thrown) expect(callArgs(alerts.Catch)[0]).toBeInstanceOf(thrown);
    else expect(alerts.Catch).not.toHaveBeenCalled();
  });

  it('hands a failed request to Catch, whose retry sends the code again', async () => {
    const failure = new ApiError('Request failed with status code 500', { status: 500, data: 'boom' });
    post.mockRejectedValueOnce(failure);
    const w = await open();
    await type(w, '1234');
    const [error, retry] = callArgs(alerts.Catch) as unknown as [unknown, () => Promise<void>];
    expect(error).toBe(failure);
    expect(useSessionStore().uid).toBeNull();
    post.mockResolvedValueOnce(answer(EXISTING));
    await retry();
    expect(post).toHaveBeenCalledTimes(2);
    expect(useSessionStore().uid).toBe('sealed-uid');
  });
});

describe('OtpPage after the answer that settles the sign-in', () => {
  const NEW_NUMBER = { status: 'success', event: 'User not exist' };
  const WRONG = { status: 'error' };

  /** The fourth digit and a tap on "ثبت" both in flight, answered when the test says. */
  async function twoInFlight(w: VueWrapper) {
    const first = deferred<ApiResponse>();
    const second = deferred<ApiResponse>();
    post.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await type(w, '1234');
    await button(w, T.submit).trigger('click');
    await flushPromises();
    expect(post).toHaveBeenCalledTimes(2);
    return { first, second };
  }

  it('handles answers in order of arrival until one signs the user in', async () => {
    const w = await open();
    const { first, second } = await twoInFlight(w);
    first.resolve(answer(WRONG));
    await flushPromises();
    second.resolve(answer(EXISTING));
    await flushPromises();
    expect(alerts.Fault.mock.calls).toEqual([[T.wrongCode]]);
    expect(alerts.Done.mock.calls).toEqual([['سارا' + T.signedIn, 'Home']]);
  });

  it('once signed in, a tap sends nothing more and a late answer or failure changes nothing', async () => {
    const w = await open();
    const { first, second } = await twoInFlight(w);
    first.resolve(answer(EXISTING));
    await flushPromises();
    const shown = { done: alerts.Done.mock.calls.length, go: go.mock.calls.length };

    await button(w, T.submit).trigger('click');
    await flushPromises();
    expect(post).toHaveBeenCalledTimes(2);
    expect(alerts.Warning).not.toHaveBeenCalled();

    second.resolve(answer(WRONG));
    await flushPromises();
    expect(alerts.Fault).not.toHaveBeenCalled();
    expect({ done: alerts.Done.mock.calls.length, go: go.mock.calls.length }).toEqual(shown);
    expect(useSessionStore().loading).toBe(false);
  });

  it('once sent on to register, a tap only tries the move again (it failed, since the screen is still up)', async () => {
    const w = await open();
    const { first, second } = await twoInFlight(w);
    first.resolve(answer(NEW_NUMBER));
    await flushPromises();
    second.resolve(answer(WRONG));
    await flushPromises();
    await button(w, T.submit).trigger('click');
    await flushPromises();
    expect(post).toHaveBeenCalledTimes(2);
    expect(go.mock.calls).toEqual([
      ['Register', { phone: PHONE }],
      ['Register', { phone: PHONE }],
    ]);
    expect(alerts.Fault).not.toHaveBeenCalled();
    expect(alerts.Warning).not.toHaveBeenCalled();
  });

  it('ignores a late failure after the sign-in as well', async () => {
    const w = await open();
    const { first, second } = await twoInFlight(w);
    first.resolve(answer(EXISTING));
    await flushPromises();
    second.reject(new ApiError('Request failed with status code 500', { status: 500, data: 'x' }));
    await flushPromises();
    expect(alerts.Catch).not.toHaveBeenCalled();
    expect(useSessionStore().uid).toBe('sealed-uid');
  });
});

describe('OtpPage answers after the user has left', () => {
  it.each([
    ['a sign-in', answer(EXISTING)],
    ['a new number', answer({ status: 'success', event: 'User not exist' })],
    ['a wrong code', answer({ status: 'error' })],
    ['a failure', new ApiError(NETWORK_ERROR)],
  ])('%s leaves the store and the screen the user went on to alone', async (_case, outcome) => {
    const pending = deferred<ApiResponse>();
    post.mockReturnValueOnce(pending.promise);
    const w = await open();
    await type(w, '1234');
    expect(useSessionStore().loading).toBe(true);
    await leaveBeforeTheAnswer(w, pending, outcome);
    const store = useSessionStore();
    expect([store.loading, store.uid, store.username, store.vip]).toEqual([
      true,
      null,
      initialState().username,
      false,
    ]);
    expect(go).not.toHaveBeenCalled();
    expect(Object.values(alerts).every((f) => f.mock.calls.length === 0)).toBe(true);
  });
});
