import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR, type ApiResponse } from '@/server/api';
import { useSessionStore } from '@/shell/store';
import RegisterPage from './RegisterPage.vue';
import { MalformedAnswer } from '@/server/answers';
import { REGISTER_TEXTS as T } from './texts';
import {
  alerts,
  answer,
  button,
  chosen,
  combobox,
  deferred,
  entries,
  heading,
  leaveBeforeTheAnswer,
  mutationsCalled,
  openScreen,
  textbox,
} from '@/screens/testKit';
import { callArgs } from '@/testSupport';

const get = vi.spyOn(ApiClient, 'Get');
const post = vi.spyOn(ApiClient, 'Post');
const PHONE = '09127654321';

// Two provinces whose ids differ only in type, and one without cities.
const PROVINCES = [
  {
    id: 1,
    name: 'تهران',
    city: [
      { id: 11, name: 'تهران' },
      { id: 12, name: 'ری' },
    ],
  },
  { id: '1', name: 'البرز', city: [{ id: '21', name: 'کرج' }] },
  { id: 3, name: 'قم', city: [] },
];

beforeEach(() => {
  vi.clearAllMocks();
  get.mockResolvedValue(answer(PROVINCES));
  post.mockResolvedValue(answer({ status: 'success', uid: 'sealed-new', message: 'خوش آمدید' }));
});
afterEach(() => document.body.replaceChildren());

async function open(): Promise<VueWrapper> {
  return (await openScreen(RegisterPage, `/Register/${PHONE}`)).wrapper;
}

const provinceList = (w: VueWrapper) => combobox(w, T.province);
const cityList = (w: VueWrapper) => combobox(w, T.city);

async function choose(select: DOMWrapper<HTMLSelectElement>, label: string): Promise<void> {
  const index = select.findAll('option').findIndex((o) => o.text() === label);
  if (index < 1) throw new Error(`No entry "${label}"`);
  await select.setValue(String(index - 1)); // the first option is the placeholder
}

async function signUp(w: VueWrapper): Promise<Record<string, unknown>> {
  await button(w, T.signUp).trigger('click');
  await flushPromises();
  return post.mock.calls.at(-1)?.[0] as Record<string, unknown>;
}

const sentForm = (sent: Record<string, unknown>) => {
  const { phone, name, gender, state_id, city_id } = sent;
  return { phone, name, gender, state_id, city_id };
};

describe('RegisterPage lists', () => {
  it('loads "cities" under the overlay and opens with the first province, its first city and "man"', async () => {
    const pending = deferred<ApiResponse>();
    get.mockReturnValueOnce(pending.promise);
    const w = await open();
    expect(get.mock.calls).toEqual([[{}, 'cities']]);
    expect(useSessionStore().loading).toBe(true);
    pending.resolve(answer(PROVINCES));
    await flushPromises();
    expect(useSessionStore().loading).toBe(false);

    expect(heading(w, 1).text()).toBe(T.heading);
    expect(textbox(w).attributes('placeholder')).toBe(T.name);
    const gender = combobox(w, T.gender);
    expect(entries(gender)).toEqual([T.man, T.woman]);
    expect(chosen(gender)).toBe(T.man);
    expect(entries(provinceList(w))).toEqual(['تهران', 'البرز', 'قم']);
    expect(entries(cityList(w))).toEqual(['تهران', 'ری']);
    expect(sentForm(await signUp(w))).toEqual({
      phone: PHONE,
      name: '',
      gender: 'man',
      state_id: 1,
      city_id: 11,
    });
  });

  it('replaces the cities on a province change, matching ids by type, and picks its first city every time', async () => {
    // Refused sign-ups, so that each one shows what the form holds: after a success nothing goes out.
    post.mockResolvedValue(answer({ status: 'error' }));
    const w = await open();
    await choose(provinceList(w), 'البرز');
    expect(entries(cityList(w))).toEqual(['کرج']);
    expect(sentForm(await signUp(w))).toMatchObject({ state_id: '1', city_id: '21' });

    await choose(provinceList(w), 'تهران');
    await choose(cityList(w), 'ری');
    expect(sentForm(await signUp(w))).toMatchObject({ state_id: 1, city_id: 12 });
    await choose(provinceList(w), 'البرز');
    await choose(provinceList(w), 'تهران');
    expect(sentForm(await signUp(w))).toMatchObject({ state_id: 1, city_id: 11 });
  });

  it('leaves the city list empty and city_id null for a province without cities', async () => {
    const w = await open();
    await choose(provinceList(w), 'قم');
    expect(entries(cityList(w))).toEqual([]);
    expect(sentForm(await signUp(w))).toMatchObject({ state_id: 3, city_id: null });
  });

  it('leaves both lists empty and both ids null for an empty answer', async () => {
    get.mockResolvedValueOnce(answer([]));
    const w = await open();
    expect([entries(provinceList(w)), entries(cityList(w))]).toEqual([[], []]);
    expect(sentForm(await signUp(w))).toMatchObject({ state_id: null, city_id: null });
  });

  it.each([
    ['a failed request', () => get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR)), ApiError],
    [
      'an answer that is not a list',
      () => get.mockResolvedValueOnce(answer({ status: 'error' })),
      MalformedAnswer,
    ],
  ])('%s goes to Catch with empty lists, and its retry loads them', async (_case, arrange, kind) => {
    arrange();
    const w = await open();
    const [error, retry] = callArgs(alerts.Catch) as unknown as [unknown, () => Promise<void>];
    expect(error).toBeInstanceOf(kind);
    expect(entries(provinceList(w))).toEqual([]);
    await retry();
    await flushPromises();
    expect(entries(provinceList(w))).toEqual(['تهران', 'البرز', 'قم']);
  });
});

describe('RegisterPage sign-up', () => {
  it('stores the sealed uid and the typed name, leaves VIP alone and shows the server message on the way Home', async () => {
    post.mockResolvedValueOnce(
      answer({ status: 'success', uid: 'sealed-new', message: 'علی رضایی عزیز خوش آمدید' }),
    );
    const w = await open();
    await textbox(w).setValue(' علی  رضائی');
    await choose(combobox(w, T.gender), T.woman);
    const store = useSessionStore();
    const order = mutationsCalled(store);
    const sent = await signUp(w);
    expect(callArgs(post).slice(1)).toEqual(['user']);
    expect(sentForm(sent)).toEqual({
      phone: PHONE,
      name: ' علی  رضائی',
      gender: 'woman',
      state_id: 1,
      city_id: 11,
    });
    expect(order).toEqual(['set_loading', 'set_loading', 'set_uid', 'set_username']);
    expect([store.uid, store.username, store.vip, store.loading]).toEqual([
      'sealed-new',
      ' علی  رضائی',
      false,
      false,
    ]);
    expect(alerts.Done.mock.calls).toEqual([['علی رضایی عزیز خوش آمدید', 'Home']]);
  });

  it('greets the user by the name the server answers it kept, when it answers one', async () => {
    post.mockResolvedValueOnce(
      answer({ status: 'success', uid: 'sealed-new', username: 'علی رضائی', message: 'خوش آمدید' }),
    );
    const w = await open();
    await textbox(w).setValue(' علی\u202e رضائی ');
    await signUp(w);
    expect(useSessionStore().username).toBe('علی رضائی');
  });

  it('sends an empty name and hands the refusal to Catch, keeping the form', async () => {
    const refusal = new ApiError('Request failed with status code 422', {
      status: 422,
      data: { status: 'error', errors: { name: ['نام الزامی است'] } },
    });
    post.mockRejectedValueOnce(refusal);
    const w = await open();
    await choose(provinceList(w), 'البرز');
    expect(sentForm(await signUp(w))).toMatchObject({ name: '' });
    expect(callArgs(alerts.Catch)[0]).toBe(refusal);
    expect(useSessionStore().uid).toBeNull();
    expect(entries(cityList(w))).toEqual(['کرج']);
    expect(sentForm(await signUp(w))).toMatchObject({ state_id: '1', city_id: '21' });
  });

  it.each([
    ['without a success status', { status: 'error', message: 'x' }, null],
    ['"success" without a uid', { status: 'success', message: 'x' }, MalformedAnswer],
  ])('an answer %s stores nothing and shows no success', async (_case, body, thrown) => {
    post.mockResolvedValueOnce(answer(body));
    const w = await open();
    await textbox(w).setValue('مینا');
    await signUp(w);
    const store = useSessionStore();
    expect([store.uid, store.loading]).toEqual([null, false]);
    expect(store.username).not.toBe('مینا');
    expect(alerts.Done).not.toHaveBeenCalled();
    if (thrown) expect(callArgs(alerts.Catch)[0]).toBeInstanceOf(thrown);
    else expect(alerts.Catch).not.toHaveBeenCalled();
    expect((textbox(w).element as HTMLInputElement).value).toBe('مینا');
  });
});

describe('RegisterPage after the account exists', () => {
  it('sends nothing more once the success answer has been handled', async () => {
    const w = await open();
    await textbox(w).setValue('مینا');
    await signUp(w);
    expect(alerts.Done).toHaveBeenCalledTimes(1);
    post.mockRejectedValue(new ApiError('Request failed with status code 422', { status: 422, data: {} }));
    await signUp(w);
    expect(post).toHaveBeenCalledTimes(1);
    expect(alerts.Catch).not.toHaveBeenCalled();
  });
});

describe('RegisterPage answers after the user has left', () => {
  const SUCCESS = answer({ status: 'success', uid: 'sealed-new', message: 'خوش آمدید' });

  it.each([
    ['a success', SUCCESS],
    ['a failure', new ApiError(NETWORK_ERROR)],
  ])('%s of "user" leaves the store and the screen the user went on to alone', async (_case, outcome) => {
    const pending = deferred<ApiResponse>();
    post.mockReturnValueOnce(pending.promise);
    const w = await open();
    await textbox(w).setValue('مینا');
    await signUp(w);
    expect(useSessionStore().loading).toBe(true);
    await leaveBeforeTheAnswer(w, pending, outcome);
    const store = useSessionStore();
    expect([store.loading, store.uid]).toEqual([true, null]);
    expect(store.username).not.toBe('مینا');
    expect(alerts.Done).not.toHaveBeenCalled();
    expect(alerts.Catch).not.toHaveBeenCalled();
  });

  it('a failed "cities" load of a left screen leaves the store and the screen the user went on to alone', async () => {
    const pending = deferred<ApiResponse>();
    get.mockReturnValueOnce(pending.promise);
    const w = await open();
    await leaveBeforeTheAnswer(w, pending, new ApiError(NETWORK_ERROR));
    expect(useSessionStore().loading).toBe(true);
    expect(alerts.Catch).not.toHaveBeenCalled();
  });
});
