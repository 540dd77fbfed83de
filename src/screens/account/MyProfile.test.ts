import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR, type ApiResponse } from '@/server/api';
import { Encryption } from '@/server/envelope';
import { sessionEffects, useSessionStore } from '@/shell/store';
import { takeNotice } from '@/shell/noticeAfterReload';
import { saveTextFile } from '@/shell/nativeShare';
import {
  alerts,
  answer,
  button,
  chosen,
  deferred,
  entries,
  heading,
  openScreen,
  textbox,
} from '@/screens/testKit';
import MyProfile from './MyProfile.vue';
import { MY_PROFILE_TEXTS as T } from './texts';
import { MY_DATA_TEXTS as D } from './myDataTexts';
import { callArgs } from '@/testSupport';

vi.mock('@/shell/nativeShare', () => ({ saveTextFile: vi.fn(() => Promise.resolve()) }));

const get = vi.spyOn(ApiClient, 'Get');
const put = vi.spyOn(ApiClient, 'Put');
const del = vi.spyOn(ApiClient, 'Delete');
const reload = vi.spyOn(sessionEffects, 'reloadAtRoot').mockImplementation(() => undefined);

const PROVINCES = [
  {
    id: 1,
    name: 'تهران',
    city: [
      { id: 11, name: 'تهران' },
      { id: 12, name: 'ری' },
    ],
  },
  {
    id: 2,
    name: 'فارس',
    city: [
      { id: 21, name: 'شیراز' },
      { id: 22, name: 'جهرم' },
    ],
  },
  { id: 3, name: 'قم', city: [] },
];
// Stored on the server with neither the first province nor its first city, and one field more.
const RECORD = {
  name: 'سارا محمدی',
  phone: '09120000001',
  gender: 'woman',
  state_id: 2,
  city_id: 22,
  avatar: 'a.png',
};
const SIGNED_IN = { uid: Encryption('tok/7'), username: 'سارا' };

function serve(record: unknown = Encryption(RECORD), provinces: unknown = PROVINCES): void {
  get.mockImplementation((_payload, path) => Promise.resolve(answer(path === 'cities' ? provinces : record)));
}

beforeEach(() => {
  vi.clearAllMocks();
  serve();
  put.mockResolvedValue(answer({ status: 'success', message: 'اطلاعات شما با موفقیت ویرایش شد.' }));
});
afterEach(() => document.body.replaceChildren());

async function open(): Promise<VueWrapper> {
  return (await openScreen(MyProfile, '/MyProfile', SIGNED_IN)).wrapper;
}

/** A list by its visible label. */
function labelled(w: VueWrapper, name: string): DOMWrapper<HTMLSelectElement> {
  const label = w.findAll('label').find((l) => l.text() === name.trim());
  if (!label) throw new Error(`No list "${name}"`);
  return w.find<HTMLSelectElement>(`select#${label.attributes('for')}`);
}
const province = (w: VueWrapper) => labelled(w, T.province);
const city = (w: VueWrapper) => labelled(w, T.city);
const gender = (w: VueWrapper) => labelled(w, T.gender);

async function choose(select: DOMWrapper<HTMLSelectElement>, label: string): Promise<void> {
  const index = select.findAll('option').findIndex((o) => o.text() === label);
  if (index < 1) throw new Error(`No entry "${label}"`);
  await select.setValue(String(index - 1));
}

async function save(w: VueWrapper): Promise<void> {
  await button(w, T.save).trigger('click');
  await flushPromises();
}

describe('MyProfile loading', () => {
  it('reads the record, then the lists, under one overlay, with the plain id in the path', async () => {
    const record = deferred<ApiResponse>();
    const places = deferred<ApiResponse>();
    get.mockReturnValueOnce(record.promise).mockReturnValueOnce(places.promise);
    const w = await open();
    const store = useSessionStore();
    expect(get.mock.calls).toEqual([[{}, 'user/tok%2F7']]);
    expect(store.loading).toBe(true);
    record.resolve(answer(Encryption(RECORD)));
    await flushPromises();
    expect(callArgs(get, 1)).toEqual([{}, 'cities']);
    expect(store.loading).toBe(true);
    places.resolve(answer(PROVINCES));
    await flushPromises();
    expect(store.loading).toBe(false);
    expect(heading(w, 1).text()).toBe(T.title);
  });

  it("opens with the record's own values chosen, the number shown and not editable", async () => {
    const w = await open();
    expect((textbox(w).element as HTMLInputElement).value).toBe(RECORD.name);
    expect(w.findAll('input')).toHaveLength(1);
    expect(w.get('.my-profile__number').text()).toBe(RECORD.phone);
    expect([chosen(gender(w)), chosen(province(w)), chosen(city(w))]).toEqual([T.woman, 'فارس', 'جهرم']);
    expect(entries(gender(w))).toEqual([T.man, T.woman]);
    expect(entries(city(w))).toEqual(['شیراز', 'جهرم']);
  });

  it('shows an empty city list for a province that matches none, keeping the loaded city', async () => {
    serve(Encryption({ ...RECORD, state_id: '2' }));
    const w = await open();
    expect([chosen(province(w)), entries(city(w))]).toEqual([T.province, []]);
    await save(w);
    expect(callArgs(put)[0]).toMatchObject({ state_id: '2', city_id: 22 });
  });

  it('keeps the empty model, without a word, when the record does not open; the lists still load', async () => {
    serve('not sealed');
    const w = await open();
    expect((textbox(w).element as HTMLInputElement).value).toBe('');
    expect([chosen(gender(w)), chosen(province(w))]).toEqual([T.man, T.province]);
    expect(entries(province(w))).toEqual(['تهران', 'فارس', 'قم']);
    expect(alerts.Catch).not.toHaveBeenCalled();
  });

  it('reports a failed record read, still loads the lists, and its retry loads both again', async () => {
    get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR));
    const w = await open();
    expect(get.mock.calls.map((c) => c[1])).toEqual(['user/tok%2F7', 'cities']);
    expect(entries(province(w))).toEqual(['تهران', 'فارس', 'قم']);
    expect(useSessionStore().loading).toBe(false);
    const [, retry] = callArgs(alerts.Catch) as [unknown, () => void];
    retry();
    await flushPromises();
    expect(get.mock.calls.map((c) => c[1])).toEqual(['user/tok%2F7', 'cities', 'user/tok%2F7', 'cities']);
    expect(chosen(city(w))).toBe('جهرم');
  });

  it('reports failed lists with the whole loading as the retry', async () => {
    get.mockResolvedValueOnce(answer(Encryption(RECORD))).mockRejectedValueOnce(new ApiError(NETWORK_ERROR));
    const w = await open();
    expect(entries(province(w))).toEqual([]);
    const [, retry] = callArgs(alerts.Catch) as [unknown, () => void];
    retry();
    await flushPromises();
    expect(get).toHaveBeenCalledTimes(4);
    expect(chosen(province(w))).toBe('فارس');
  });
});

describe('MyProfile editing and saving', () => {
  it('a new province chooses its first city, or none when it has no cities', async () => {
    const w = await open();
    await choose(province(w), 'تهران');
    expect([entries(city(w)), chosen(city(w))]).toEqual([['تهران', 'ری'], 'تهران']);
    await choose(province(w), 'قم');
    expect(entries(city(w))).toEqual([]);
    await save(w);
    expect(callArgs(put)[0]).toMatchObject({ state_id: 3, city_id: null });
  });

  it('puts the whole record as loaded and edited, with the user, and renames the user by the form', async () => {
    put.mockResolvedValueOnce(answer({ status: 'success', message: 'ذخیره شد' }));
    const w = await open();
    await textbox(w).setValue('سارا نیک');
    await choose(gender(w), T.man);
    await choose(city(w), 'شیراز');
    await save(w);
    expect(put).toHaveBeenCalledTimes(1);
    const [sent, path, withUser] = callArgs(put);
    expect([path, withUser]).toEqual(['user/tok%2F7', true]);
    expect(sent).toEqual({ ...RECORD, name: 'سارا نیک', gender: 'man', city_id: 21 });
    expect(useSessionStore().username).toBe('سارا نیک');
    expect(alerts.Done.mock.calls).toEqual([['ذخیره شد']]);
    // The screen stays with the edits.
    expect((textbox(w).element as HTMLInputElement).value).toBe('سارا نیک');
  });

  it('takes the name the server answers it kept, into the store and the form', async () => {
    put.mockResolvedValueOnce(answer({ status: 'success', message: 'ذخیره شد', username: 'سارا نیک' }));
    const w = await open();
    await textbox(w).setValue('  سارا\u2066 نیک ');
    await save(w);
    expect(useSessionStore().username).toBe('سارا نیک');
    expect((textbox(w).element as HTMLInputElement).value).toBe('سارا نیک');
  });

  it('a double tap saves once', async () => {
    const pending = deferred<ApiResponse>();
    put.mockReturnValueOnce(pending.promise);
    const w = await open();
    await button(w, T.save).trigger('click');
    await button(w, T.save).trigger('click');
    pending.resolve(answer({ status: 'success', message: 'ok' }));
    await flushPromises();
    expect(put).toHaveBeenCalledTimes(1);
    expect(alerts.Done).toHaveBeenCalledTimes(1);
  });

  it('a refused save keeps the edits and the stored name; its retry sends the same record', async () => {
    const refusal = new ApiError('Request failed with status code 422', {
      status: 422,
      data: { status: 'error', errors: { name: ['نام الزامی است'] } },
    });
    put.mockRejectedValueOnce(refusal);
    const w = await open();
    await textbox(w).setValue('');
    await save(w);
    const [failure, retry] = callArgs(alerts.Catch) as [unknown, () => void];
    expect(failure).toBe(refusal);
    expect(useSessionStore().username).toBe(SIGNED_IN.username);
    expect([(textbox(w).element as HTMLInputElement).value, chosen(city(w))]).toEqual(['', 'جهرم']);
    retry();
    await flushPromises();
    expect(callArgs(put, 1)[0]).toEqual(callArgs(put)[0]);
    expect(useSessionStore().username).toBe('');
  });
});

describe('MyProfile account entries', () => {
  const DATA = { exported_at: '2026-12-23T08:00:00.000Z', profile: { phone: RECORD.phone } };

  it('saves the data file as the server sent it, after the form, and says so', async () => {
    const w = await open();
    get.mockResolvedValueOnce(answer(DATA));
    await button(w, D.download).trigger('click');
    await flushPromises();
    expect(get.mock.calls.at(-1)).toEqual([{}, 'my_data', true]);
    expect(saveTextFile).toHaveBeenCalledWith(D.fileName, JSON.stringify(DATA, null, 2));
    expect(alerts.Done.mock.calls).toEqual([[D.downloaded]]);
    // The form and its button are still all there, before the new entries.
    const order = w.findAll('button').map((b) => b.text());
    expect(order.findIndex((t) => t.includes(T.save))).toBeLessThan(
      order.findIndex((t) => t.includes(D.download)),
    );
  });

  it('a failed download goes to Catch and saves nothing', async () => {
    const w = await open();
    get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR));
    await button(w, D.download).trigger('click');
    await flushPromises();
    expect(saveTextFile).not.toHaveBeenCalled();
    expect(alerts.Catch).toHaveBeenCalledTimes(1);
  });

  it('deletes nothing unless the question is confirmed', async () => {
    const w = await open();
    alerts.Question.mockResolvedValueOnce('dismissed');
    await button(w, D.remove).trigger('click');
    await flushPromises();
    expect(alerts.Question.mock.calls).toEqual([[D.removeQuestion, D.removeConfirm]]);
    expect([del.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);
  });

  it('once confirmed, deletes with the user, signs out to a guest and leaves the word for Home', async () => {
    const w = await open();
    alerts.Question.mockResolvedValueOnce('confirmed');
    del.mockResolvedValueOnce(answer({ status: 'success', message: 'حذف شد' }));
    await button(w, D.remove).trigger('click');
    await flushPromises();
    expect(del.mock.calls).toEqual([[{}, 'user', true]]);
    const store = useSessionStore();
    expect([store.uid, reload.mock.calls.length]).toEqual([null, 1]);
    expect(takeNotice()).toBe('حذف شد');
    expect(takeNotice()).toBeNull();
  });

  it('a refused deletion keeps the user signed in', async () => {
    const w = await open();
    alerts.Question.mockResolvedValueOnce('confirmed');
    del.mockRejectedValueOnce(new ApiError('Request failed with status code 500', { status: 500, data: {} }));
    await button(w, D.remove).trigger('click');
    await flushPromises();
    expect(alerts.Catch).toHaveBeenCalledTimes(1);
    expect([useSessionStore().uid, reload.mock.calls.length]).toEqual([SIGNED_IN.uid, 0]);
  });
});
