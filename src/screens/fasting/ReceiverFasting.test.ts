/*
 * Covers the diet request from its reply parsing up to the full screen. The first two groups call
 * `sendOutcome` and `readDietAnswer` directly with good and malformed bodies; the last mounts the
 * screen, where `Get` brings the option lists and a sealed result, and `Post` takes the form.
 * Default replies are set before each screen test and overridden inside it where another outcome
 * is wanted. A deferred reply is used where the state during a request matters. Most sends need
 * the acceptance box ticked first, as the screen otherwise stops with a warning.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR, type ApiResponse } from '@/server/api';
import { Encryption } from '@/server/envelope';
import { useSessionStore } from '@/shell/store';
import {
  alerts,
  answer,
  button,
  chosen,
  combobox,
  deferred,
  entries,
  link,
  openKeptScreen,
  openScreen,
} from '@/screens/testKit';
import ReceiverFasting from './ReceiverFasting.vue';
import { readDietAnswer, sendOutcome } from './dietRequest';
import { DIET_TEXTS as T } from './fastingTexts';
import { loadSanitizer } from '@/ui/sanitizerLoader';
import { callArgs } from '@/testSupport';

const get = vi.spyOn(ApiClient, 'Get');
const post = vi.spyOn(ApiClient, 'Post');

const RESULT = {
  period: 'فستینگ ۱۴:۱۰',
  result: { weight: 'نرمال', Protein: 84, fiber: 38, carbohydrate: 255, description: '<p>آب بنوشید</p>' },
};
/**
 * One id is a number and the other a string, so both kinds pass through the reader; the send test
 * picks the second and expects '2'.
 */
const LISTS = {
  SpecialDisease: [
    { id: 1, name: 'دیابت' },
    { id: '2', name: 'کلیه' },
  ],
  SpecialMedicine: [{ id: 7, name: 'کورتون' }],
};
/**
 * The default is used for an omitted argument, not for null, so `loaded(null)` really yields an
 * answer without a programme.
 */
const loaded = (bmi: unknown = Encryption(RESULT)) => answer({ status: 'success', bmi, ...LISTS });

// The sanitiser loads on demand in the app; here it is in place before any screen is drawn.
beforeAll(async () => {
  await loadSanitizer();
  // Loaded once here, the on-demand dialog then comes within a tick, as from the offline cache.
  await import('./SuccessAndError.vue');
});

describe('the reply tests of a send', () => {
  // `succeeded` follows the status alone, while the dialog may come from the status or from a
  // known event. The support note goes with the two special-condition events, a missing message
  // becomes an empty string, and a reply matching nothing gives a null dialog.
  it.each([
    [
      { status: 'success', message: 'آماده شد' },
      true,
      { message: 'آماده شد', icon: 'success', support: false },
    ],
    [
      { status: 'error', event: 'not allowed', message: 'نه' },
      false,
      { message: 'نه', icon: 'error', support: false },
    ],
    [
      { status: 'error', event: 'user special disease', message: 'ب' },
      false,
      { message: 'ب', icon: 'error', support: true },
    ],
    [
      { status: 'error', event: 'user special medicine', message: 'د' },
      false,
      { message: 'د', icon: 'error', support: true },
    ],
    // A later match replaces the dialog an earlier one filled; the success still counts.
    [
      { status: 'success', event: 'not allowed', message: 'م' },
      true,
      { message: 'م', icon: 'error', support: false },
    ],
    [{ status: 'error', event: 'other', message: 'x' }, false, null],
    [{ status: 'success' }, true, { message: '', icon: 'success', support: false }],
    ['<html>', false, null],
  ])('%j', (reply, succeeded, dialog) => {
    expect(sendOutcome(reply)).toEqual({ succeeded, dialog });
  });
});

describe('reading "diets"', () => {
  // The last case opens correctly but holds a list, so being readable is not enough: the opened
  // value must also be a record.
  it.each([
    ['no bmi', { ...LISTS }],
    ['a bmi that does not open', { bmi: 'not-sealed', ...LISTS }],
    ['a bmi that opens to a list', { bmi: Encryption([1, 2]), ...LISTS }],
  ])('%s means no result', (_case, body) => {
    expect(readDietAnswer(body).result).toBeNull();
  });

  // Bad entries are dropped one by one instead of failing the whole read: null and 3 are no
  // records, `{}` is no usable id, and the entry named y has no id at all.
  it.each([
    ['missing lists', {}],
    ['lists of the wrong shape', { SpecialDisease: { id: 1 }, SpecialMedicine: 'x' }],
    [
      'entries of the wrong shape',
      { SpecialDisease: [null, { id: {}, name: 'x' }, { name: 'y' }], SpecialMedicine: [3] },
    ],
    ['a body that is not a record', '<html>'],
  ])('%s leave both lists empty', (_case, body) => {
    const read = readDietAnswer(body);
    expect([read.diseases, read.medicines]).toEqual([[], []]);
  });
});

describe('ReceiverFasting', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    // Clearing the mocks forgets their calls but keeps their replies, so the defaults are set
    // again here; otherwise an error reply set by one test would carry over to the next.
    get.mockResolvedValue(loaded());
    post.mockResolvedValue(answer({ status: 'success', message: 'آماده شد' }));
  });
  afterEach(() => document.body.replaceChildren());

  const open = async () => (await openScreen(ReceiverFasting, '/Fasting')).wrapper;
  const box = (w: VueWrapper, placeholder: string) => w.get(`input[placeholder="${placeholder}"]`);
  // `text()` returns trimmed text, so the name is trimmed as well; a label with a space at its end
  // would otherwise match no tab.
  const tab = (w: VueWrapper, name: string) =>
    w.findAll('[role="tab"]').find((t) => t.text() === name.trim())!;
  const send = async (w: VueWrapper) => {
    await button(w, T.send).trigger('click');
    await flushPromises();
  };
  const tick = (w: VueWrapper) => w.get('input[type="checkbox"]').setValue(true);
  // Takes the payload of the latest post, so after two sends it shows the second one.
  const sent = () => post.mock.calls.at(-1)?.[0] as Record<string, unknown>;

  it('kept between visits, starts each on the form tab with the starting form and no result until loaded', async () => {
    // The visit is left in as changed a state as possible, with boxes filled, gender switched,
    // acceptance ticked and the result tab open, so that anything not reset shows on return.
    const { wrapper: w, away, back } = await openKeptScreen(ReceiverFasting, '/Fasting');
    await box(w, T.weight).setValue('70');
    await box(w, T.chest).setValue('90');
    await combobox(w, 'جنسیت').setValue('0');
    await tick(w);
    await tab(w, T.resultTab).trigger('click');
    await away();

    const pending = deferred<ApiResponse>();
    // Queued before `back()`, because the return itself starts the load; holding the reply open
    // lets the checks below see the screen while it waits.
    get.mockReturnValueOnce(pending.promise);
    await back();
    expect(useSessionStore().loading).toBe(true);
    expect(tab(w, T.formTab).attributes('aria-selected')).toBe('true');
    expect([box(w, T.weight), box(w, T.chest)].map((b) => (b.element as HTMLInputElement).value)).toEqual([
      '',
      '',
    ]);
    expect(chosen(combobox(w, 'جنسیت'))).toBe(T.man);
    expect((w.get('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(false);
    await tab(w, T.resultTab).trigger('click');
    // The earlier visit had a result loaded; the empty text shows that it is not displayed again
    // while the new one is on its way.
    expect(w.get('#diet-panel-result').text()).toBe(T.noProgramme);
    pending.resolve(loaded());
    await vi.waitFor(() => expect(w.find('#diet-panel-result h2').exists()).toBe(true));
    await tab(w, T.formTab).trigger('click');
    await tick(w);
    await send(w);
    // A chest value was typed before leaving. Its absence here shows that the note of the box
    // having been typed into is reset along with its text.
    expect(sent()).not.toHaveProperty('chest');
  });

  it('loads under the overlay and shows the form tab, the options and the result with its three pills', async () => {
    const pending = deferred<ApiResponse>();
    get.mockReturnValueOnce(pending.promise);
    const w = await open();
    expect(get.mock.calls).toEqual([[{}, 'diets', true]]);
    expect(useSessionStore().loading).toBe(true);
    pending.resolve(loaded());
    await flushPromises();
    expect(useSessionStore().loading).toBe(false);
    expect(tab(w, T.formTab).attributes('aria-selected')).toBe('true');
    expect(entries(combobox(w, T.disease))).toEqual(['دیابت', 'کلیه']);
    expect(entries(combobox(w, T.medicine))).toEqual(['کورتون']);
    expect(chosen(combobox(w, 'جنسیت'))).toBe(T.man);
    expect(link(w, T.rulesLink).attributes('href')).toBe('/Rules/Diets_Rules');

    await tab(w, T.resultTab).trigger('click');
    await vi.waitFor(() => expect(w.find('#diet-panel-result h2').exists()).toBe(true));
    const panel = w.get('#diet-panel-result');
    expect(panel.findAll('h2').map((h) => h.text())).toEqual([T.period, T.result, T.notes]);
    // The figures stand in the order protein, fibre, carbohydrate, and the first is read from the
    // capitalised `Protein` key.
    expect(panel.findAll('dd').map((d) => d.text())).toEqual(['84', '38', '255']);
    expect(panel.text()).toContain('فستینگ ۱۴:۱۰');
    expect(panel.get('.html-view').text()).toBe('آب بنوشید');
    // Opening the result tab made no further request; the one load feeds both tabs.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('shows only the period and result cards for an empty description, and the empty state without a result', async () => {
    get.mockResolvedValueOnce(
      loaded(Encryption({ ...RESULT, result: { ...RESULT.result, description: '' } })),
    );
    let w = await open();
    await tab(w, T.resultTab).trigger('click');
    // Two headings remain because an empty description removes the notes card with its title.
    await vi.waitFor(() => expect(w.findAll('#diet-panel-result h2')).toHaveLength(2));
    w.unmount();
    get.mockResolvedValueOnce(loaded(null));
    w = await open();
    await tab(w, T.resultTab).trigger('click');
    expect(w.get('#diet-panel-result').text()).toBe(T.noProgramme);
    // Back on the form, what was typed is still there.
    await tab(w, T.formTab).trigger('click');
    await box(w, T.weight).setValue('70');
    await tab(w, T.resultTab).trigger('click');
    await tab(w, T.formTab).trigger('click');
    expect((box(w, T.weight).element as HTMLInputElement).value).toBe('70');
    // Two mounts, one load for each; the tab changes in between added none.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('warns and sends nothing while the box is clear', async () => {
    const w = await open();
    await send(w);
    expect(alerts.Warning).toHaveBeenCalledWith(T.notAccepted);
    expect(post).not.toHaveBeenCalled();
    expect(useSessionStore().loading).toBe(false);
  });

  it('sends chest only once its box was typed into, as typed', async () => {
    // An error reply leaves the form as it was, so the tick survives for the second send. A
    // success would clear the box, and that send would stop at the warning.
    post.mockResolvedValue(answer({ status: 'error', event: 'not allowed', message: 'نه' }));
    const w = await open();
    await tick(w);
    await send(w);
    expect(sent()).not.toHaveProperty('chest');
    expect(sent()).toMatchObject({
      gender: 'man',
      arm: '',
      weight: '',
      height: '',
      belly: '',
      privacy: true,
    });
    await box(w, T.chest).setValue('95');
    // Typing and then emptying still counts as having typed: `chest` is now sent as an empty
    // string, where before it was left out. The other boxes go as empty strings even when
    // untouched.
    await box(w, T.chest).setValue('');
    await send(w);
    expect(sent()).toMatchObject({ chest: '' });
  });

  it('takes three characters at most and no spaces in a measurement box', async () => {
    const w = await open();
    const arm = box(w, T.arm);
    expect(arm.attributes()).toMatchObject({ inputmode: 'tel', maxlength: '3' });
    // `maxlength` does not limit a value set by script, so the screen's own handling is tested.
    // Spaces go first and the cut comes after: '1 2 3 4' becomes '1234', then '123'. Cutting first
    // would leave '1 2', and so '12'.
    await arm.setValue('1 2 3 4');
    await tick(w);
    await send(w);
    expect(sent().arm).toBe('123');
  });

  it('on success opens the success dialog, clears the form and loads the result again', async () => {
    const w = await open();
    await box(w, T.weight).setValue('70');
    await box(w, T.chest).setValue('90');
    await combobox(w, 'جنسیت').setValue('0');
    // The value is a position in the list: 1 is the second disease, whose id '2' is what gets
    // sent.
    await combobox(w, T.disease).setValue('1');
    await tick(w);
    await send(w);
    expect(sent()).toMatchObject({ gender: 'woman', weight: '70', chest: '90', special_disease: '2' });
    expect(useSessionStore().dialogs.SAE).toBe(true);
    const dialog = w.get('dialog');
    expect(dialog.get('.sae__message').text()).toBe('آماده شد');
    expect(dialog.get('img.sae__picture').attributes('src')).toMatch(/success/);
    expect(dialog.find('.sae__support').exists()).toBe(false);
    // One load came from opening the screen, the other from the successful send, which fetches the
    // new result.
    expect(get).toHaveBeenCalledTimes(2);

    expect((box(w, T.weight).element as HTMLInputElement).value).toBe('');
    expect(chosen(combobox(w, 'جنسیت'))).toBe(T.man);
    expect(chosen(combobox(w, T.disease))).toBe(T.disease);
    expect((w.get('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(false);
    await send(w);
    expect(post).toHaveBeenCalledTimes(1); // the box is clear again
    await tick(w);
    await send(w);
    // The new tick lets this send through, and the missing `chest` shows that the success also
    // forgot that the box had been typed into.
    expect(sent()).not.toHaveProperty('chest');
  });

  it.each([
    ['not allowed', false],
    ['user special disease', true],
    ['user special medicine', true],
  ])('opens the error dialog for "%s" (support note: %s) and keeps the form', async (event, support) => {
    post.mockResolvedValue(answer({ status: 'error', event, message: 'پیام' }));
    const w = await open();
    await box(w, T.weight).setValue('70');
    await tick(w);
    await send(w);
    const dialog = w.get('dialog');
    expect(dialog.get('img.sae__picture').attributes('src')).toMatch(/error/);
    expect(dialog.find('.sae__support').exists()).toBe(support);
    if (support) expect(dialog.get('.sae__support').text()).toBe(T.supportNote);
    expect((box(w, T.weight).element as HTMLInputElement).value).toBe('70');
    // A refused request brings no new result, so the count stays at the load made on opening.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('shows nothing for a reply that matches no test', async () => {
    post.mockResolvedValue(answer({ status: 'error', event: 'odd' }));
    const w = await open();
    await tick(w);
    await send(w);
    expect(useSessionStore().dialogs.SAE).toBe(false);
    expect(useSessionStore().loading).toBe(false);
    // The status is an error and the event is not a known one, so `sendOutcome` gives no dialog;
    // the overlay must still be taken down.
    expect(w.find('dialog').exists()).toBe(false);
  });

  it('hands a failed send to Catch with a retry that sends the form as it then stands', async () => {
    post.mockRejectedValueOnce(new ApiError(NETWORK_ERROR));
    const w = await open();
    await box(w, T.weight).setValue('70');
    await tick(w);
    await send(w);
    expect(alerts.Catch).toHaveBeenCalledTimes(1);
    expect((box(w, T.weight).element as HTMLInputElement).value).toBe('70');
    // The retry is handed over as the second argument of `Catch`. The failure was queued for one
    // call, so this second send meets the default success.
    const retry = callArgs(alerts.Catch)[1] as () => void;
    retry();
    await flushPromises();
    expect(post).toHaveBeenCalledTimes(2);
    expect(sent()).toMatchObject({ weight: '70' });
  });

  it('sends once for a double tap', async () => {
    const pending = deferred<ApiResponse>();
    // The reply is held back so that the second click lands while the first send is still open;
    // with an instant reply the two might not overlap.
    post.mockReturnValueOnce(pending.promise);
    const w = await open();
    await tick(w);
    await button(w, T.send).trigger('click');
    await button(w, T.send).trigger('click');
    pending.resolve(answer({ status: 'success', message: 'ok' }));
    await flushPromises();
    expect(post).toHaveBeenCalledTimes(1);
  });
});
