import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR, type ApiResponse } from '@/server/api';
import { useSessionStore } from '@/shell/store';
import { alerts, deferred, openScreen, sealedAnswer } from '@/screens/testKit';
import TrainingPage from './TrainingPage.vue';
import { TRAINING_TEXTS as T } from './texts';
import { callArgs } from '@/testSupport';

const get = vi.spyOn(ApiClient, 'Get');

const entry = (id: number, title: string) => ({
  id,
  title,
  date: `${id} دی ۱۴۰۵`,
  index_pic: `https://media.example/${id}.svg`,
});
const LISTS = {
  free: [entry(1, 'Fasting basics'), entry(2, 'آب در فستینگ'), entry(3, 'شروع آرام')],
  vip: [entry(7, 'fasting advanced'), entry(8, 'فستینگ و ورزش')],
};

beforeEach(() => {
  vi.clearAllMocks();
  get.mockResolvedValue(sealedAnswer(LISTS));
});
afterEach(() => document.body.replaceChildren());

async function open(type: string, vip = false): Promise<VueWrapper> {
  const { wrapper } = await openScreen(TrainingPage, `/Training/${type}`);
  // The stored flag is read when a tab is picked, so it may be set after the screen opened.
  if (vip) useSessionStore().set_vip(ApiClient.Encryption(true));
  return wrapper;
}

const titles = (w: VueWrapper) => w.findAll('.entry__title').map((t) => t.text());
const tabs = (w: VueWrapper) => w.findAll('[role="tab"]');
const tab = (w: VueWrapper, name: string) => tabs(w).find((t) => t.text() === name)!;
async function type(w: VueWrapper, text: string): Promise<void> {
  await w.get('input[type="search"]').setValue(text);
}

describe('TrainingPage per kind', () => {
  it.each([
    ['1', 'تاریخچه', []],
    ['2', 'آموزش فستینگ', [T.freeTab, T.vipTab]],
    ['3', 'دستور غذایی', []],
    ['4', '', []],
    ['two', '', []],
  ])(
    'kind %j: heading %j and tabs %j, loading "trainings" with the kind as text',
    async (kind, heading, names) => {
      const w = await open(kind);
      expect(get).toHaveBeenCalledExactlyOnceWith({ type: kind }, 'trainings');
      expect(w.find('h1').exists() ? w.get('h1').text() : '').toBe(heading);
      expect(tabs(w).map((t) => t.text())).toEqual(names);
      expect(w.get('input[type="search"]').attributes('placeholder')).toBe(T.search);
      // The free list, whatever the VIP list holds, without tabs to reach the other.
      expect(titles(w)).toEqual(LISTS.free.map((e) => e.title));
    },
  );

  it('draws each entry as a link to its details with cover, title, date and details icon', async () => {
    const w = await open('3');
    const first = w.get('.entry a');
    expect(first.attributes('href')).toBe('/DetailsTraining/1');
    expect(first.get('.entry__cover').attributes()).toMatchObject({
      src: 'https://media.example/1.svg',
      loading: 'eager',
    });
    expect(first.get('.entry__date').text()).toBe('1 دی ۱۴۰۵');
    expect(first.find('.entry__details').exists()).toBe(true);
  });

  it('shows the empty-list notice before the answer, and after a failure until a retry succeeds', async () => {
    const pending = deferred<ApiResponse>();
    get.mockReturnValueOnce(pending.promise);
    const w = await open('1');
    expect(w.get('[role="status"]').text()).toBe(T.empty);
    expect(useSessionStore().loading).toBe(true);

    pending.reject(new ApiError(NETWORK_ERROR));
    await flushPromises();
    expect(useSessionStore().loading).toBe(false);
    expect(w.get('[role="status"]').text()).toBe(T.empty);
    expect(alerts.Catch).toHaveBeenCalledOnce();

    const retry = callArgs(alerts.Catch)[1] as () => unknown;
    retry();
    await flushPromises();
    expect(get).toHaveBeenCalledTimes(2);
    expect(titles(w)).toEqual(LISTS.free.map((e) => e.title));
  });

  it.each([
    ['a body that does not open', { status: 200, data: 'not sealed' }],
    ['a body that opens to no record', sealedAnswer([1, 2])],
  ])('%s leaves the lists as they were', async (_case, answer) => {
    get.mockResolvedValueOnce(answer);
    const w = await open('1');
    expect(w.get('[role="status"]').text()).toBe(T.empty);
    expect(alerts.Catch).not.toHaveBeenCalled();
  });
});

describe('TrainingPage tabs', () => {
  it('keeps a user without VIP on the free list and raises the VIP prompt', async () => {
    const w = await open('2');
    await tab(w, T.vipTab).trigger('click');
    expect(useSessionStore().dialogs.vip).toBe(true);
    expect(tab(w, T.freeTab).attributes('aria-selected')).toBe('true');
    expect(titles(w)).toEqual(LISTS.free.map((e) => e.title));
  });

  it('shows a VIP user the VIP list, its covers loaded lazily, and the free list again on its tab', async () => {
    const w = await open('2', true);
    await tab(w, T.vipTab).trigger('click');
    expect(useSessionStore().dialogs.vip).toBe(false);
    expect(tab(w, T.vipTab).attributes('aria-selected')).toBe('true');
    expect(titles(w)).toEqual(LISTS.vip.map((e) => e.title));
    expect(w.findAll('.entry__cover').map((i) => i.attributes('loading'))).toEqual(['lazy', 'lazy']);
    await tab(w, T.freeTab).trigger('click');
    expect(titles(w)).toEqual(LISTS.free.map((e) => e.title));
  });
});

describe('TrainingPage search', () => {
  it('narrows each tab to its own matches on every keystroke, case-sensitive, and clearing restores both', async () => {
    const w = await open('2', true);
    await type(w, 'فستینگ');
    expect(titles(w)).toEqual(['آب در فستینگ']);
    await tab(w, T.vipTab).trigger('click');
    expect(titles(w)).toEqual(['فستینگ و ورزش']);
    expect(w.get<HTMLInputElement>('input[type="search"]').element.value).toBe('فستینگ');

    await type(w, 'fasting');
    expect(titles(w)).toEqual(['fasting advanced']);
    await tab(w, T.freeTab).trigger('click');
    expect(titles(w)).toEqual([]);
    expect(w.get('[role="status"]').text()).toBe(T.empty);

    await type(w, '');
    expect(titles(w)).toEqual(LISTS.free.map((e) => e.title));
    await tab(w, T.vipTab).trigger('click');
    expect(titles(w)).toEqual(LISTS.vip.map((e) => e.title));
  });

  it('applies a search typed while the lists were loading to the lists that arrive', async () => {
    const pending = deferred<ApiResponse>();
    get.mockReturnValueOnce(pending.promise);
    const w = await open('1');
    await type(w, 'شروع');
    pending.resolve(sealedAnswer(LISTS));
    await flushPromises();
    expect(titles(w)).toEqual(['شروع آرام']);
  });
});
