import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  animationsSettled,
  appState,
  callApi,
  newPhonePage,
  open,
  phoneShots,
  serverAndBrowser,
  signIn,
  storedSession,
  type SignedIn,
} from './harness';
import { must } from '../shared/must.ts';

// The user's corner: the profile, its editing, the plans with a purchase on the sandbox payment
// page, the payment history and the onboarding slides, against the reference back-end.
const VIP = { phone: '09120000001', name: 'سارا محمدی' };
const MEMBER = { phone: '09120000002', name: 'علی رضایی' };
const GUEST_NAME = 'کاربر مهمان';
const STORE_KEY = 'tavorin.session';
/** A figure as the app writes it, in Persian digits. */
const fa = (n: number | string): string => String(n).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'.charAt(Number(d)));

const T = {
  signUp: 'ثبت نام',
  signOut: 'خروج از اپلیکیشن',
  days: ' روز',
  share: 'اشتراک گذاری',
  shareText: 'با اپلیکیشن جامع تاورین همیشه اندامی متناسب داشته باش',
  copied: 'متن کپی شد! حالا میتوانید آن را به اشتراک بگذارید',
  signOutQuestion: 'آیا از حساب کاربری خود خارج می شوید؟',
  leave: 'خروج',
  cancel: 'انصراف',
  guarded: ['پروفایل من', 'رژیم های من', 'پرسش و پاسخ های من', 'پرداخت های من'],
  rules: 'قوانین و مقررات',
  aboutUs: 'درباره ما',
  signUpPrompt: ' برای استفاده از امکانات اپلیکیشن ابتدا ثبت نام کرده و اشتراک اپلیکشین را تهیه کنید '.trim(),
  myPayments: 'پرداخت های من',
  save: 'ویرایش اطلاعات',
  buy: 'خرید اشتراک',
  signUpFirst: ' عزیز لطفا ابتدا ثبت نام کنید',
  failed: 'متاسفانه خطایی پیش آمده است !',
  empty: ' آیتمی برای نمایش وجود ندارد...',
  next: 'بعدی',
  go: 'بزن بریم !',
  slides: [
    'اضافه وزن داری و از کالری شماری خسته شدی؟',
    'به دنبال سبک زندگی سالم و سلامت بدنت هستی؟',
    'این اپلیکیشن، برای تو هستش',
  ],
};

const e2e = serverAndBrowser();

// One sign-in per number for the whole file: the back-end sends at most three codes in ten minutes.
const sessions = new Map<string, Promise<SignedIn>>();
function session(phone: string): Promise<SignedIn> {
  let found = sessions.get(phone);
  if (!found) {
    found = signIn(e2e.server, phone);
    sessions.set(phone, found);
  }
  return found;
}

async function phone(): Promise<Page> {
  const page = await newPhonePage(e2e.browser, e2e.server.url);
  // The offline cache is not under test here; keep every load on the network.
  await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
  return page;
}

/** A phone whose stored state is the user's signed-in session, opened at `path`. */
async function signedIn(user: { phone: string; name: string }, path: string): Promise<Page> {
  const { uid, vip } = await session(user.phone);
  const page = await phone();
  await page.goto('/Description');
  await page.evaluate(([key, state]) => localStorage.setItem(key, state), [
    STORE_KEY,
    storedSession({ uid, vip, username: user.name }),
  ] as const);
  await page.goto(path);
  return page;
}

const toasts = (page: Page) => page.locator('.toast__text');
const path = (page: Page) => new URL(page.url()).pathname;
const calls = (page: Page, endpoint: string): Request[] => {
  const seen: Request[] = [];
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (p === `/api/${endpoint}` || p.startsWith(`/api/${endpoint}/`)) seen.push(r);
  });
  return seen;
};
const figure = (page: Page, name: string) => page.locator(`main.profile [data-figure="${name}"]`);
const menuEntry = (page: Page, caption: string) =>
  page.locator('main.profile nav a').filter({ hasText: caption });

describe('the profile screen', () => {
  it('a guest sees the sign-up entry and zero figures, sends no "profile", and only the rules entries open', async () => {
    const page = await phone();
    const asked = calls(page, 'profile');
    await page.goto('/ProfilePage');
    await expect.poll(() => page.locator('main.profile h1').textContent()).toBe(`${GUEST_NAME} عزیز`);
    expect(await page.getByRole('link', { name: T.signUp, exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: T.signOut }).count()).toBe(0);
    expect([
      await figure(page, 'diets').textContent(),
      await figure(page, 'expire_day').textContent(),
    ]).toEqual(['۰', `۰${T.days}`]);
    await phoneShots(page, 'corner-profile-guest');

    for (const caption of T.guarded) {
      await menuEntry(page, caption).click();
      await expect.poll(() => page.locator('.modal-card__card').textContent()).toContain(T.signUpPrompt);
      expect(path(page)).toBe('/ProfilePage');
      await page.locator('.modal-card__close').click();
      await expect.poll(() => page.locator('.modal-card').count(), { timeout: 3000 }).toBe(0);
    }
    await menuEntry(page, T.rules).click();
    await page.waitForURL('**/Rules/App_Privacy');
    await page.goBack();
    await page.waitForURL('**/ProfilePage');
    await menuEntry(page, T.aboutUs).click();
    await page.waitForURL('**/Rules/About_Us');
    await page.goBack();
    await page.waitForURL('**/ProfilePage');
    await page.getByRole('link', { name: T.signUp, exact: true }).click();
    await page.waitForURL('**/Login');
    expect(asked).toHaveLength(0);
    await page.context().close();
  });

  it("a signed-in user sees the server's figures and a sign-out entry", async () => {
    const { token } = await session(VIP.phone);
    const expected = (await callApi(e2e.server, 'GET', 'profile', { uid: token })) as {
      expire_day: number;
      diets: number;
    };
    expect(expected.expire_day).toBeGreaterThan(0);
    const page = await signedIn(VIP, '/ProfilePage');
    await expect
      .poll(() => figure(page, 'expire_day').textContent())
      .toBe(`${fa(expected.expire_day)}${T.days}`);
    expect(await figure(page, 'diets').textContent()).toBe(fa(expected.diets));
    expect(await page.locator('main.profile h1').textContent()).toBe(`${VIP.name} عزیز`);
    // No loading overlay for the figures.
    expect(await page.locator('.loading-page').count()).toBe(0);
    await phoneShots(page, 'corner-profile-signed-in');
    await page.context().close();
  });

  it('without a share sheet, copies the share text, a colon, a space and the address, and says so', async () => {
    const page = await phone();
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.server.url });
    await page.goto('/ProfilePage');
    await page.getByRole('button', { name: T.share }).click();
    await expect.poll(() => toasts(page).allTextContents()).toEqual([T.copied]);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The development build has no ShareUrl: the app's own address stands in.
    expect(copied).toBe(`${T.shareText}: ${e2e.server.url}/`);
    await phoneShots(page, 'corner-profile-copied');
    await page.context().close();
  });

  it('sign-out: cancelling changes nothing; confirming clears the storage and starts again as a guest', async () => {
    const page = await signedIn(MEMBER, '/ProfilePage');
    const before = await appState(page);
    await page.getByRole('button', { name: T.signOut }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain(T.signOutQuestion);
    await phoneShots(page, 'corner-profile-sign-out');
    await dialog.getByRole('button', { name: T.cancel }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect([path(page), await appState(page)]).toEqual(['/ProfilePage', before]);
    expect(await page.getByRole('button', { name: T.signOut }).count()).toBe(1);

    await page.getByRole('button', { name: T.signOut }).click();
    await page.getByRole('dialog').getByRole('button', { name: T.leave, exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.locator('main.splash').waitFor();
    await page.waitForURL('**/Home');
    await expect
      .poll(() => page.locator('main.home .home-header__greeting').textContent())
      .toBe(`${GUEST_NAME} عزیز`);
    const state = await appState(page);
    expect([state.uid, state.vip, state.username]).toEqual([null, false, GUEST_NAME]);
    const stored = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown,
      STORE_KEY,
    );
    const uid = typeof stored === 'object' && stored !== null && 'uid' in stored ? stored.uid : undefined;
    expect(uid ?? null).toBeNull();
    await page.context().close();
  });
});

describe('profile editing', () => {
  const province = (page: Page) => page.locator('main.my-profile select').nth(1);
  const city = (page: Page) => page.locator('main.my-profile select').nth(2);
  const chosen = (select: ReturnType<typeof province>) =>
    select.evaluate((el: HTMLSelectElement) => el.options[el.selectedIndex]?.text.trim());
  const choose = (select: ReturnType<typeof province>, label: string) => select.selectOption({ label });

  it('opens with the stored place, a new province takes its first city, and a save renames the greeting', async () => {
    const page = await signedIn(VIP, '/ProfilePage');
    await menuEntry(page, 'پروفایل من').click();
    await page.waitForURL('**/MyProfile');
    await expect.poll(() => chosen(province(page))).toBe('تهران');
    expect(await chosen(city(page))).toBe('تهران');
    expect(await page.locator('main.my-profile input').inputValue()).toBe(VIP.name);
    expect(await page.locator('.my-profile__number').textContent()).toContain(VIP.phone);
    await phoneShots(page, 'corner-my-profile');

    await choose(province(page), 'فارس');
    expect(await chosen(city(page))).toBe('شیراز');
    await choose(city(page), 'جهرم');
    await page.locator('main.my-profile input').fill('سارا محمدی نیا');
    await page.getByRole('button', { name: T.save }).click();
    await expect.poll(() => toasts(page).allTextContents()).toEqual(['اطلاعات شما با موفقیت ویرایش شد.']);
    expect(path(page)).toBe('/MyProfile');
    expect((await appState(page)).username).toBe('سارا محمدی نیا');

    await page.goto('/Home');
    await expect
      .poll(() => page.locator('main.home .home-header__greeting').textContent())
      .toBe('سارا محمدی نیا عزیز');
    // Opened again: the saved province and city, neither of them the first of its list.
    await page.goto('/MyProfile');
    await expect.poll(() => chosen(province(page))).toBe('فارس');
    expect(await chosen(city(page))).toBe('جهرم');
    expect(await page.locator('.my-profile__number').textContent()).toContain(VIP.phone);
    await page.context().close();
  });
  it('a dropped connection on the lists offers a retry that loads the record and the lists again', async () => {
    const page = await signedIn(MEMBER, '/Home');
    let dropped = false;
    await page.route('**/api/cities*', (r) => {
      if (dropped) return r.continue();
      dropped = true;
      return r.abort('internetdisconnected');
    });
    const asked = calls(page, 'user');
    await page.goto('/MyProfile');
    const dialog = page.getByRole('dialog');
    await expect
      .poll(() => dialog.textContent())
      .toContain('از اتصال تلفن خود به اینترنت اطمینان حاصل فرمایید !');
    expect(await page.locator('main.my-profile input').inputValue()).toBe(MEMBER.name);
    await dialog.getByRole('button', { name: 'تلاش مجدد' }).click();
    await expect.poll(() => chosen(province(page))).toBe('اصفهان');
    expect([await chosen(city(page)), asked.length]).toEqual(['اصفهان', 2]);
    await page.context().close();
  });
});

describe('plans and purchase', () => {
  const plan = (page: Page, months: number) =>
    page
      .locator('main.plans li')
      .filter({ has: page.locator('.plans__badge-number', { hasText: fa(months) }) });

  it('a guest sees a discounted and an undiscounted plan, and gets the sign-up warning with the stored name', async () => {
    const page = await phone();
    const bought = calls(page, 'create_subscriptions');
    await page.goto('/Subscriptions');
    await expect.poll(() => page.locator('main.plans li').count()).toBe(4);
    expect(await page.locator('.plans__days-number').textContent()).toBe('۰');
    const one = plan(page, 1).first();
    expect((await one.locator('[data-price]').allTextContents()).map((t) => t.trim())).toEqual([
      '۱۴۹٬۰۰۰ تومان',
    ]);
    expect(await one.locator('s').count()).toBe(0);
    const three = plan(page, 3);
    expect((await three.locator('[data-price="offer"]').textContent())?.trim()).toBe('۳۴۹٬۰۰۰ تومان');
    expect((await three.locator('s[data-price="regular"]').textContent())?.trim()).toBe('۳۹۹٬۰۰۰ تومان');
    expect(await three.locator('.plans__badge').textContent()).toBe('۳ماهه');
    // One digit set on the screen: the lengths and days as the prices.
    expect(await page.locator('main.plans').innerText()).not.toMatch(/[0-9]/);
    await phoneShots(page, 'corner-plans-guest');

    await three.getByRole('button', { name: T.buy }).click();
    await expect.poll(() => toasts(page).allTextContents()).toEqual([GUEST_NAME + T.signUpFirst]);
    expect(path(page)).toBe('/Subscriptions');
    expect(bought).toHaveLength(0);
    await page.context().close();
  });

  it('a payment address that is not a web address is not followed: the error toast instead', async () => {
    const page = await signedIn(MEMBER, '/Subscriptions');
    await page.route('**/api/create_subscriptions*', (r) =>
      r.fulfill({ json: { status: 'success', url: 'javascript:document.title="hijacked"' } }),
    );
    await page.locator('main.plans li').first().getByRole('button', { name: T.buy }).click();
    await expect.poll(() => toasts(page).allTextContents()).toEqual([T.failed]);
    expect([path(page), await page.title()]).not.toContain('hijacked');
    expect(path(page)).toBe('/Subscriptions');
    await page.context().close();
  });

  it('the member without VIP buys a plan with a double tap, pays, comes home with VIP and finds the payment', async () => {
    const page = await signedIn(MEMBER, '/Home');
    const bought = calls(page, 'create_subscriptions');
    const badge = () => page.locator('main.home [data-vip]').first().getAttribute('data-vip');
    await expect.poll(badge).toBe('inactive');
    await page.locator('main.home a[href="/Subscriptions"]').click();
    await page.waitForURL('**/Subscriptions');
    await expect.poll(() => page.locator('main.plans li').count()).toBe(4);
    await phoneShots(page, 'corner-plans-member');

    await plan(page, 3).getByRole('button', { name: T.buy }).dblclick();
    await page.waitForURL('**/pay/**');
    expect(bought).toHaveLength(1);
    const sent = open(new URL(must(bought[0], 'the purchase').url()).searchParams.get('data')) as Record<
      string,
      unknown
    >;
    expect(sent).toMatchObject({ device: 'web', uid: (await session(MEMBER.phone)).token });
    expect(typeof sent.sid).toBe('number');
    await page.getByRole('button', { name: 'پرداخت' }).click();
    await page.waitForURL('**/Home');
    await expect.poll(badge).toBe('active');

    await page.locator('a[data-entry="ProfilePage"]').click();
    await page.waitForURL('**/ProfilePage');
    await menuEntry(page, T.myPayments).click();
    await page.waitForURL('**/MyPayment');
    await expect.poll(() => page.locator('.payments__amount').allTextContents()).toEqual(['۳۴۹٬۰۰۰ تومان']);
    expect((await page.locator('.payments__when').textContent())?.trim()).not.toBe('');
    await phoneShots(page, 'corner-my-payment');
    await page.context().close();
  });

  it('a user without payments sees the payment illustration and the empty text', async () => {
    const page = await signedIn(VIP, '/MyPayment');
    await expect.poll(() => page.locator('main.payments .empty-notice__text').textContent()).toBe(T.empty);
    expect(await page.locator('main.payments .empty-notice img').count()).toBe(1);
    await phoneShots(page, 'corner-my-payment-empty');
    await page.context().close();
  });
});

describe('onboarding slides', () => {
  const text = (page: Page) => page.locator('main.slides .slides__text');
  const current = (page: Page) =>
    page
      .locator('main.slides .slides__dot')
      .evaluateAll((dots) => dots.findIndex((d) => d.hasAttribute('data-current')));

  it('steps through the three slides to home in three taps; a second opening starts at slide 1', async () => {
    const page = await phone();
    await page.goto('/Description');
    await expect.poll(() => text(page).textContent()).toBe(T.slides[0]);
    expect(await current(page)).toBe(0);
    await phoneShots(page, 'corner-slides-1');
    await page.getByRole('button', { name: T.next }).click();
    await expect.poll(() => text(page).textContent()).toBe(T.slides[1]);
    expect(await current(page)).toBe(1);
    await phoneShots(page, 'corner-slides-2');
    // A tap at once would be the second of a double tap; a person looks at the slide first.
    await animationsSettled(page);
    await page.getByRole('button', { name: T.next }).click();
    await expect.poll(() => text(page).textContent()).toBe(T.slides[2]);
    expect([await current(page), await page.getByRole('button', { name: T.next }).count()]).toEqual([2, 0]);
    await phoneShots(page, 'corner-slides-3');
    await animationsSettled(page);
    await page.getByRole('link', { name: T.go }).click();
    await page.waitForURL('**/Home');

    await page.goto('/Description');
    await expect.poll(() => text(page).textContent()).toBe(T.slides[0]);
    expect(await current(page)).toBe(0);
    await page.context().close();
  });
});
