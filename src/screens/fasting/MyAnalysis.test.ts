import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR } from '@/server/api';
import { Encryption } from '@/server/envelope';
import {
  initialState,
  useSessionStore,
  type DailyAnalysis,
  type FoodEntry,
  replaceState,
} from '@/shell/store';
import { alerts, answer, button, entries, openKeptScreen, testRouter } from '@/screens/testKit';
import MyAnalysis from './MyAnalysis.vue';
import {
  amountInput,
  amountOf,
  eatenAmounts,
  makeEntry,
  printAmount,
  readAmount,
  readStoredDiary,
  ringParts,
} from './analysis';
import { ANALYSIS_TEXTS as T } from './fastingTexts';
import { nth } from '@/testSupport';

const get = vi.spyOn(ApiClient, 'Get');

const EGG_UNIT = { id: 51, unit: 'عدد', protein: 4, fiber: 0.3, carbohydrate: 0.6 };
const EGG = {
  id: 5,
  food_name: 'تخم مرغ',
  units: [EGG_UNIT],
};
const RICE_SCOOP = { id: 61, unit: 'کفگیر', protein: 2.4, fiber: 0.4, carbohydrate: 25 };
const RICE = {
  id: '6',
  food_name: 'برنج',
  units: [RICE_SCOOP, { id: 62, unit: 'بشقاب', protein: 6.8, fiber: 1, carbohydrate: 70 }],
};
const TODAY = '۳ دی ۱۴۰۵';
const TARGETS = { Protein: 84, fiber: 38, carbohydrate: 255 };
const diary = (body: Record<string, unknown> = {}) =>
  answer(Encryption({ date: TODAY, foods: [EGG, RICE], bmi: TARGETS, ...body }));

const egg = (count: number): FoodEntry => makeEntry(EGG, EGG_UNIT, count);

/** Persian digits, separator and minus read back as Latin ones, for tables of figures. */
function latin(text: string): string {
  return text
    .replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)))
    .replace(/٫/g, '.')
    .replace(/\u200e?−/g, '-');
}

describe('the day\u2019s sums', () => {
  it.each([
    ['two units', [2], 8],
    ['2.5 units of 4 g', [2.5], 10],
    ['an empty amount', [0], 0],
    ['a negative amount', [2, -1], 4],
    ['fractions that do not add up in binary', [0.1, 0.2], 1.2],
  ])('%s', (_case, counts, protein) => {
    expect(eatenAmounts(counts.map(egg)).protein).toBeCloseTo(protein, 12);
  });

  it('removing an entry gives back exactly the sum without it', () => {
    const [first, rice, last] = [egg(0.1), makeEntry(RICE, RICE_SCOOP, 3), egg(0.7)];
    const list = [first, rice, last];
    const before = eatenAmounts([first, last]);
    expect(eatenAmounts([first, last])).toEqual(before);
    expect(eatenAmounts(list.filter((_, i) => i !== 1))).toEqual(before);
  });

  it.each([
    ['', 0],
    ['2.5', 2.5],
    ['-1', -1],
    [' ۲ ', 2],
    [3, 3],
    ['abc', 0],
    [Number.NaN, 0],
  ])('the amount %j counts as %d', (value, amount) => {
    expect(amountOf(value)).toBe(amount);
  });

  it.each([
    ['۲٫۵', 2.5],
    ['٣', 3],
    ['۱۲.۵', 12.5],
    ['-۰٫۵', -0.5],
    ['.5', 0.5],
    ['3.', 3],
    ['', 0],
    ['۱٫۲٫۳', null],
    ['-', null],
    ['٫', null],
    ['1-2', null],
  ])('the amount box %j reads as %j', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });

  it('keeps of a typed or pasted amount only what a number is written with', () => {
    expect(amountInput(' ۱۲٫۵ گرم')).toBe('۱۲٫۵');
    expect(amountInput('2,5e3')).toBe('253');
    expect(amountInput('-٣.5')).toBe('-٣.5');
  });

  it.each([
    [12.6, '12.6'],
    [0.1 + 0.2, '0.3'],
    [10, '10'],
    [2.25, '2.3'],
    [84.04, '84'],
    [-0.01, '0'],
    [-3.5, '-3.5'],
  ])('%d prints as %s', (n, text) => {
    expect(printAmount(n)).toBe(text);
  });

  it.each([
    [120, 35, { consumed: 35, remaining: 85 }],
    [50, 80, { consumed: 80, remaining: 0 }],
    [0, 0, { consumed: 0, remaining: 0 }],
    [0, 12, { consumed: 12, remaining: 0 }],
  ])('target %d and eaten %d give the ring %j', (target, eaten, parts) => {
    expect(ringParts(target, eaten)).toEqual(parts);
  });

  it('copies an entry, so later changes of the food list do not touch it', () => {
    const food = structuredClone(EGG);
    const unit = nth(food.units, 0, 'a unit of the food');
    const entry = makeEntry(food, unit, 2);
    unit.protein = 99;
    food.food_name = 'x';
    expect(entry).toEqual({ id: 5, food_name: 'تخم مرغ', unit: { ...EGG_UNIT, count: 2 } });
  });

  it.each([
    ['false', false],
    ['an entry without a unit', { date: TODAY, list_foods: [{ id: 1, food_name: 'x' }] }],
    [
      'an entry with a text amount',
      { date: TODAY, list_foods: [{ ...egg(1), unit: { ...egg(1).unit, count: '2' } }] },
    ],
    ['a list that is not a list', { date: TODAY, list_foods: {} }],
    ['no date', { list_foods: [] }],
  ])('a stored diary with %s counts as none', (_case, stored) => {
    expect(readStoredDiary(stored)).toBeNull();
  });
});

describe('MyAnalysis', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    get.mockResolvedValue(diary());
  });
  afterEach(() => document.body.replaceChildren());
  // A screen left mounted would still write the diary when a later test puts the page away.
  enableAutoUnmount(afterEach);

  // Opens the screen afresh with `stored` as the stored diary.
  async function open(stored: unknown = false, uid: string | null = null): Promise<VueWrapper> {
    localStorage.clear();
    const store = useSessionStore();
    replaceState(store, initialState());
    replaceState(store, { analyses: stored as DailyAnalysis | false, username: 'سارا', uid });
    const router = testRouter();
    await router.push('/Analysis');
    const w = mount(MyAnalysis, { global: { plugins: [router] }, attachTo: document.body });
    await flushPromises();
    return w;
  }
  // A list by its visible label.
  function combobox(w: VueWrapper, name: string): DOMWrapper<HTMLSelectElement> {
    const label = w.findAll('label').find((l) => l.text() === name);
    if (!label) throw new Error(`No list "${name}"`);
    return w.find<HTMLSelectElement>(`select[id="${label.attributes('for')}"]`);
  }
  // The centre texts as read in Latin digits (the screen writes them in Persian ones).
  const centres = (w: VueWrapper) => w.findAll('.nutrient__centre').map((c) => latin(c.text()));
  const tiles = (w: VueWrapper) => w.findAll('.analysis__tile-name').map((t) => t.text());
  const portions = (w: VueWrapper) => w.findAll('.analysis__tile-portion').map((t) => t.text());
  async function add(w: VueWrapper, food: string, unit: string, amount: string): Promise<void> {
    const foodList = combobox(w, T.chooseFood);
    if (food) await foodList.setValue(String(entries(foodList).indexOf(food)));
    const unitList = combobox(w, T.unit);
    if (unit) await unitList.setValue(String(entries(unitList).indexOf(unit)));
    await w.get('#analysis-amount').setValue(amount);
    await button(w, T.add).trigger('click');
  }

  it('asks "diets/" with the user id in the path and shows the date, the targets and the labels', async () => {
    const w = await open(false, Encryption('user/7'));
    expect(get.mock.calls.at(-1)).toEqual([{}, 'diets/' + encodeURIComponent('user/7')]);
    expect(w.get('.analysis__date span').text()).toBe((T.dateLead + TODAY).trim());
    expect(w.get('.analysis__date span').element.textContent).toBe(T.dateLead + TODAY);
    expect(centres(w)).toEqual(['84 / 0', '38 / 0', '255 / 0']);
    expect(w.findAll('svg[role="img"]').map((s) => s.attributes('aria-label'))).toEqual([
      'پروتئین: ۰ گرم مصرف \u200cشده از ۸۴ گرم',
      'فیبر: ۰ گرم مصرف\u200cشده از ۳۸ گرم',
      'کربوهیدرات: ۰ گرم مصرف\u200cشده از ۲۵۵ گرم',
    ]);
  });

  it('adds 2.5 units, resets amount and unit but keeps the food, and removes exactly what it added', async () => {
    const w = await open();
    await add(w, 'تخم مرغ', 'عدد', '2.5');
    expect(centres(w)).toEqual(['84 / 10', '38 / 0.8', '255 / 1.5']);
    expect(tiles(w)).toEqual(['تخم مرغ']);
    expect((w.get('#analysis-amount').element as HTMLInputElement).value).toBe('1');
    expect(entries(combobox(w, T.unit))).toEqual(['عدد']);
    expect((combobox(w, T.unit).element as HTMLSelectElement).value).toBe('');
    expect((combobox(w, T.chooseFood).element as HTMLSelectElement).value).toBe('0');

    await add(w, '', 'عدد', '');
    await add(w, 'برنج', 'بشقاب', '-1');
    expect(tiles(w)).toEqual(['تخم مرغ', 'تخم مرغ', 'برنج']);
    expect(portions(w)).toEqual(['۲٫۵ عدد', '۰ عدد', '\u200e−۱ بشقاب']);
    expect(centres(w)).toEqual(['84 / 3.2', '38 / -0.2', '255 / -68.5']);
    await nth(w.findAll('.analysis__remove'), 2, 'a remove button').trigger('click');
    expect(centres(w)).toEqual(['84 / 10', '38 / 0.8', '255 / 1.5']);
    await nth(w.findAll('.analysis__remove'), 0, 'a remove button').trigger('click');
    await nth(w.findAll('.analysis__remove'), 0, 'a remove button').trigger('click');
    expect(centres(w)).toEqual(['84 / 0', '38 / 0', '255 / 0']);
    expect(w.find('.analysis__list').exists()).toBe(false);
  });

  it.each([
    ['1001', 'کاربر عزیز، میزان مصرف نمی\u200cتواند بیشتر از ۱٬۰۰۰ باشد'],
    ['-1001', 'کاربر عزیز، میزان مصرف نمی\u200cتواند بیشتر از ۱٬۰۰۰ باشد'],
    ['123456789', 'کاربر عزیز، میزان مصرف نمی\u200cتواند بیشتر از ۱٬۰۰۰ باشد'],
    ['۱٫۲٫۳', 'کاربر عزیز، میزان مصرف را به عدد وارد کنید'],
  ])('refuses the amount %j with its message and adds nothing', async (amount, message) => {
    const w = await open();
    await add(w, 'تخم مرغ', 'عدد', amount);
    expect(alerts.Warning).toHaveBeenCalledWith(message);
    expect(tiles(w)).toEqual([]);
    expect(centres(w)).toEqual(['84 / 0', '38 / 0', '255 / 0']);
    await add(w, '', '', '1000');
    expect(tiles(w)).toEqual(['تخم مرغ']);
  });

  it('adds nothing without a unit of the chosen food, even when a unit of another food is still chosen', async () => {
    const w = await open();
    await add(w, 'برنج', 'کفگیر', '1');
    await add(w, '', '', '1');
    expect(tiles(w)).toHaveLength(1);
    await combobox(w, T.unit).setValue('1'); // بشقاب
    await combobox(w, T.chooseFood).setValue('0'); // the egg has no such unit
    await button(w, T.add).trigger('click');
    expect(tiles(w)).toHaveLength(1);
    expect(alerts.Warning).not.toHaveBeenCalled();
  });

  it('without a programme warns on adding, shows every target as 0, and still removes stored entries', async () => {
    get.mockResolvedValue(diary({ bmi: undefined }));
    const w = await open({ date: TODAY, list_foods: [egg(2)], protein: 8, fiber: 0.6, carbohydrates: 1.2 });
    expect(centres(w)).toEqual(['0 / 8', '0 / 0.6', '0 / 1.2']);
    await add(w, 'تخم مرغ', 'عدد', '1');
    expect(alerts.Warning).toHaveBeenCalledWith('سارا' + T.noProgramme);
    expect(tiles(w)).toEqual(['تخم مرغ']);
    await w.get('.analysis__remove').trigger('click');
    expect(tiles(w)).toEqual([]);
  });

  it('stores the list on leaving, keeps it on the same date and drops it on another', async () => {
    let w = await open();
    await add(w, 'تخم مرغ', 'عدد', '2');
    w.unmount();
    const stored = useSessionStore().analyses as DailyAnalysis;
    expect(stored).toEqual({ date: TODAY, list_foods: [egg(2)], protein: 8, fiber: 0.6, carbohydrates: 1.2 });

    w = await open(stored);
    expect(tiles(w)).toEqual(['تخم مرغ']);
    expect(centres(w)[0]).toBe('84 / 8');
    w.unmount();

    get.mockResolvedValue(diary({ date: '۴ دی ۱۴۰۵' }));
    w = await open(stored);
    expect(tiles(w)).toEqual([]);
    expect(useSessionStore().analyses).toBe(false);
    expect(w.get('.analysis__date span').text()).toContain('۴ دی ۱۴۰۵');
    w.unmount();
    expect(useSessionStore().analyses).toBe(false);
  });

  it('kept between visits, stores the list as each visit ends and starts the next from the store', async () => {
    const { wrapper: w, away, back } = await openKeptScreen(MyAnalysis, '/Analysis', { username: 'سارا' });
    await add(w, 'تخم مرغ', 'عدد', '2');
    await away();
    const store = useSessionStore();
    expect((store.analyses as DailyAnalysis).list_foods).toEqual([egg(2)]);

    // Put aside, it listens for nothing: the page going away writes nothing over a newer store.
    store.set_analyses({ date: TODAY, list_foods: [egg(1)], protein: 4, fiber: 0.3, carbohydrates: 0.6 });
    window.dispatchEvent(new Event('pagehide'));
    expect((store.analyses as DailyAnalysis).list_foods).toEqual([egg(1)]);

    await back();
    expect(get).toHaveBeenCalledTimes(2);
    expect(tiles(w)).toEqual(['تخم مرغ']);
    expect(portions(w)).toEqual(['۱ عدد']);
    expect(centres(w)[0]).toBe('84 / 4');
    expect((w.get('#analysis-amount').element as HTMLInputElement).value).toBe('1');
  });

  it('writes the list when the page is put away, which never leaves the screen', async () => {
    const w = await open();
    await add(w, 'تخم مرغ', 'عدد', '1');
    window.dispatchEvent(new Event('pagehide'));
    expect((useSessionStore().analyses as DailyAnalysis).list_foods).toHaveLength(1);
    w.unmount();
  });

  it('drops a damaged stored diary rather than failing', async () => {
    const w = await open({ date: TODAY, list_foods: [{ food_name: 'x', unit: null }] });
    expect(tiles(w)).toEqual([]);
    expect(useSessionStore().analyses).toBe(false);
  });

  it.each([
    ['a failed load', () => get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR))],
    ['a body that does not open', () => get.mockResolvedValueOnce(answer('not sealed'))],
  ])('after %s shows the stored list with targets of 0 and refuses adding', async (_case, arrange) => {
    arrange();
    const w = await open({ date: TODAY, list_foods: [egg(1)], protein: 4, fiber: 0.3, carbohydrates: 0.6 });
    expect(alerts.Catch).toHaveBeenCalledTimes(1);
    expect(centres(w)).toEqual(['0 / 4', '0 / 0.3', '0 / 0.6']);
    await add(w, '', '', '1');
    expect(alerts.Warning).toHaveBeenCalledTimes(1);
  });

  it('lists foods and units of the right shape only', async () => {
    get.mockResolvedValue(
      diary({ foods: [EGG, { id: 9 }, null, { id: 8, food_name: 'ماست', units: 'x' }], bmi: TARGETS }),
    );
    const w = await open();
    expect(entries(combobox(w, T.chooseFood))).toEqual(['تخم مرغ', 'ماست']);
    await combobox(w, T.chooseFood).setValue('1');
    expect(entries(combobox(w, T.unit))).toEqual([]);
  });
});
