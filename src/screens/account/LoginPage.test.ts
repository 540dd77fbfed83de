import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR, type ApiResponse } from '@/server/api';
import { useSessionStore } from '@/shell/store';
import LoginPage from './LoginPage.vue';
import { LOGIN_TEXTS as T } from './texts';
import {
  alerts,
  answer,
  button,
  deferred,
  go,
  heading,
  leaveBeforeTheAnswer,
  link,
  openScreen,
} from '@/screens/testKit';
import { callArgs, nth } from '@/testSupport';

const post = vi.spyOn(ApiClient, 'Post');

beforeEach(() => {
  vi.clearAllMocks();
  post.mockResolvedValue(answer({ status: 'success' }));
});
afterEach(() => document.body.replaceChildren());

async function open(): Promise<VueWrapper> {
  return (await openScreen(LoginPage, '/Login')).wrapper;
}

async function fill(w: VueWrapper, number: string, tick: boolean): Promise<void> {
  await w.get('input[type="tel"]').setValue(number);
  if (tick) await w.get('input[type="checkbox"]').setValue(true);
}

async function send(w: VueWrapper): Promise<void> {
  await button(w, T.send).trigger('click');
  await flushPromises();
}

describe('LoginPage content', () => {
  it('shows the heading, the number field, the two rules links in the label and the button', async () => {
    const w = await open();
    expect(heading(w, 1).text()).toBe(T.heading);
    const field = w.get('input[type="tel"]');
    expect(field.attributes()).toMatchObject({ inputmode: 'tel', maxlength: '11', placeholder: '09...' });
    expect(field.attributes('aria-labelledby')).toBe(heading(w, 1).attributes('id'));
    expect(link(w, T.appRules).attributes('href')).toBe('/Rules/App_Privacy');
    expect(link(w, T.dietRules).attributes('href')).toBe('/Rules/Diets_Rules');
    // The label's pieces, spaces and all, in their order.
    expect(w.get('.tick-box__label').element.textContent).toBe(T.appRules + T.and + T.dietRules + T.agreed);
    expect(button(w, T.send).element.textContent).toBe(T.send);
  });

  it('toggles the box from the label text but not from its links', async () => {
    const w = await open();
    const box = w.get<HTMLInputElement>('input[type="checkbox"]');
    await nth(w.findAll('.tick-box__label span'), 1, 'a tick box label').trigger('click');
    expect(box.element.checked).toBe(true);
    await link(w, T.dietRules).trigger('click');
    expect(box.element.checked).toBe(true);
  });
});

describe('LoginPage checks before sending', () => {
  it.each([
    ['empty', ''],
    ['ten characters', '0912345678'],
    ['starting with 9', '91234567890'],
    ['starting with 08', '08123456789'],
    ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹'],
  ])('a number %s gives only the number warning, ticked or not', async (_case, number) => {
    for (const tick of [false, true]) {
      alerts.Warning.mockClear();
      const w = await open();
      await fill(w, number, tick);
      await send(w);
      expect(alerts.Warning.mock.calls).toEqual([[T.badNumber]]);
      w.unmount();
    }
    expect(post).not.toHaveBeenCalled();
  });

  it('a good number with the box unticked gives the acceptance warning and sends nothing', async () => {
    const w = await open();
    await fill(w, '09120000001', false);
    await send(w);
    expect(alerts.Warning.mock.calls).toEqual([[T.notAccepted]]);
    expect(post).not.toHaveBeenCalled();
  });

  it('ignores a typed space but keeps a pasted one, which then counts as a character', async () => {
    const w = await open();
    const input = w.get<HTMLInputElement>('input[type="tel"]').element;
    const key = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
    input.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    const typed = new InputEvent('beforeinput', { inputType: 'insertText', data: ' ', cancelable: true });
    input.dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(true);
    const digit = new InputEvent('beforeinput', { inputType: 'insertText', data: '5', cancelable: true });
    input.dispatchEvent(digit);
    expect(digit.defaultPrevented).toBe(false);

    // "0912 345678" is eleven characters with the space: it passes the screen's test unchanged.
    await fill(w, '0912 345678', true);
    await send(w);
    expect(post).toHaveBeenCalledWith({ phone: '0912 345678' }, 'login');
  });
});

describe('LoginPage sending', () => {
  it('raises the overlay while "login" runs, then opens the code screen with the number as typed', async () => {
    const pending = deferred<ApiResponse>();
    post.mockReturnValueOnce(pending.promise);
    const w = await open();
    await fill(w, '09ab#cd/efg', true);
    await send(w);
    expect(post).toHaveBeenCalledWith({ phone: '09ab#cd/efg' }, 'login');
    expect(callArgs(post)).toHaveLength(2); // no with-user flag
    expect(useSessionStore().loading).toBe(true);

    // A second tap while the first request runs sends nothing more.
    await send(w);
    expect(post).toHaveBeenCalledTimes(1);

    pending.resolve(answer({ status: 'success', message: 'sent' }));
    await flushPromises();
    expect(useSessionStore().loading).toBe(false);
    expect(go).toHaveBeenCalledWith('Otp', { phone: '09ab#cd/efg' });
    expect(alerts.Fault).not.toHaveBeenCalled();
  });

  it.each([
    ['a blocked account', { status: 'error', event: 'user_blocked' }, 'blocked'],
    ['blocked, whatever the status', { status: 'whatever', event: 'user_blocked' }, 'blocked'],
    ['a refusal', { status: 'error', message: 'no' }, 'fault'],
    ['a body that is not a record', '<html>oops</html>', 'fault'],
  ])('%s: stays on the screen with the %s report', async (_case, body, report) => {
    post.mockResolvedValueOnce(answer(body));
    const w = await open();
    await fill(w, '09120000003', true);
    await send(w);
    expect(useSessionStore().loading).toBe(false);
    expect(go).not.toHaveBeenCalled();
    if (report === 'blocked') {
      expect(alerts.Dialog.mock.calls).toEqual([
        [{ title: T.blocked, confirmLabel: T.gotIt, icon: 'warning' }],
      ]);
      expect(alerts.Fault).not.toHaveBeenCalled();
    } else {
      expect(alerts.Fault.mock.calls).toEqual([[T.failed]]);
      expect(alerts.Dialog).not.toHaveBeenCalled();
    }
    expect((w.get('input[type="tel"]').element as HTMLInputElement).value).toBe('09120000003');
  });

  it('hands a failure to Catch, whose retry checks the number and the box again', async () => {
    const failure = new ApiError(NETWORK_ERROR);
    post.mockRejectedValueOnce(failure);
    const w = await open();
    await fill(w, '09120000001', true);
    await send(w);
    expect(alerts.Catch).toHaveBeenCalledTimes(1);
    const [error, retry] = callArgs(alerts.Catch) as unknown as [unknown, () => Promise<void>];
    expect(error).toBe(failure);

    await w.get('input[type="checkbox"]').setValue(false);
    await retry();
    expect(alerts.Warning.mock.calls).toEqual([[T.notAccepted]]);
    expect(post).toHaveBeenCalledTimes(1);

    await w.get('input[type="checkbox"]').setValue(true);
    await retry();
    await flushPromises();
    expect(post).toHaveBeenCalledTimes(2);
    expect(go).toHaveBeenCalledWith('Otp', { phone: '09120000001' });
  });
});

describe('LoginPage answers after the user has left', () => {
  it.each([
    ['a sent code', answer({ status: 'success' })],
    ['a blocked account', answer({ status: 'error', event: 'user_blocked' })],
    ['a refusal', answer({ status: 'error' })],
    ['a failure', new ApiError(NETWORK_ERROR)],
  ])('%s leaves the store and the screen the user went on to alone', async (_case, outcome) => {
    const pending = deferred<ApiResponse>();
    post.mockReturnValueOnce(pending.promise);
    const w = await open();
    await fill(w, '09120000001', true);
    await send(w);
    expect(useSessionStore().loading).toBe(true);
    await leaveBeforeTheAnswer(w, pending, outcome);
    expect(useSessionStore().loading).toBe(true);
    expect(go).not.toHaveBeenCalled();
    expect(Object.values(alerts).every((f) => f.mock.calls.length === 0)).toBe(true);
  });
});
