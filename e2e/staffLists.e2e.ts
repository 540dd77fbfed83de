// Finding things in the staff console at 1280 x 800: the search forms, the list's place kept in
// the address through a reload and the back button, page numbers, and the audit's filter.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, serverAndBrowser } from './harness';
import { addStaff, consolePage, PHONE, seedWork, settled, signIn } from './console';

/**
 * One database serves the whole file: what a test changes, such as the contacts or a closed
 * ticket, stays for the tests after it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-staff-lists-'));
const databaseUrl = join(dataDir, 'tavorin.sqlite');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const e2e = serverAndBrowser({ env: { DATABASE_URL: databaseUrl, UPLOAD_DIR: join(dataDir, 'uploads') } });

/**
 * Filled in beforeAll, so it may be read inside a test but not while the describe block is being
 * built.
 */
let seeded: { arabic: number; deleted: number };
// Two roles are needed: sami works on members and tickets, boss opens the requests, the content
// and the audit. The seeded rows are what the exact totals below count.
beforeAll(async () => {
  addStaff(databaseUrl, 'boss', 'admin', 'the-first-admin-secret');
  addStaff(databaseUrl, 'sami', 'support', 'the-support-secret');
  seeded = await seedWork(databaseUrl);
});

/**
 * Gives a page already past the sign-in. Each caller closes the page's context at its end, so no
 * session is carried into the next test.
 */
async function signedIn(login: string, password: string, viewport?: typeof PHONE): Promise<Page> {
  const page = await consolePage(e2e.browser, e2e.server.url, viewport);
  await signIn(page, login, password);
  return page;
}

/**
 * Gives the address in readable form, so '#/users?q=a+b' becomes '#/users?q=a b'. The plus signs
 * are replaced before decoding because decodeURIComponent leaves them alone, and a real plus, sent
 * as %2B, must not turn into a space.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash.replace(/\+/g, ' '));
const rows = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe('finding things in the console', () => {
  it('finds a member by any form of the number and by a name typed on another keyboard', async () => {
    const page = await signedIn('sami', 'the-support-secret');
    await page.goto('/staff/#/users');
    await settled(page);
    const search = page.getByLabel('شماره همراه، شناسه یا نام');
    // An international number with spaces, a local one in Persian digits with dashes, and the name
    // with Persian ye and kaf. The stored name has the Arabic forms of those letters, so a plain
    // comparison of characters would not find it.
    for (const typed of ['+98 912 111 2233', '۰۹۱۲-۱۱۱-۲۲۳۳', 'مریم کیانفر']) {
      await search.fill(typed);
      await search.press('Enter');
      await expect.poll(() => rows(page, 'tbody td[data-label="نام"]')).toEqual(['مريم كيانفر']);
    }
    // Only the last of the three searches is left in the address: a new search replaces the old
    // one.
    expect(hash(page)).toBe('#/users?q=مریم کیانفر');
    // Every account is listed; the deleted one is named so, not left blank.
    await search.fill('');
    await search.press('Enter');
    await settled(page);
    // Found by its id, since a deleted account has no name left to look for.
    const deleted = page.locator(`a[href="#/users/${seeded.deleted}"]`);
    expect(await deleted.textContent()).toBe('حساب حذف‌شده');
    await screenshot(page, 'staff-users-search-desktop');
    await page.context().close();
  });

  it('searches tickets by topic and text, and keeps tab, search and page through a reload and back', async () => {
    const page = await signedIn('sami', 'the-support-secret');
    await page.goto('/staff/#/tickets');
    await settled(page);
    // 46 tickets on 3 pages means 20 to a page: 20, 20 and 6. That is why six cards are expected
    // on page 3.
    expect(await page.locator('[data-total]').textContent()).toContain('۴۶ مورد · صفحهٔ ۱ از ۳');
    await page.getByRole('button', { name: 'صفحهٔ ۳' }).click();
    await expect.poll(() => hash(page)).toBe('#/tickets?page=3');
    await settled(page);
    expect(await page.locator('article[data-ticket]').count()).toBe(6);

    // Choosing a topic drops page=3 from the address. The 16 tickets of this topic fill a single
    // page, so the old page number would point past the end.
    await page.getByLabel('موضوع').selectOption('بروز مشکل در پرداخت');
    await expect.poll(() => hash(page)).toBe('#/tickets?topic=بروز مشکل در پرداخت');
    await settled(page);
    expect(await page.locator('[data-total]').textContent()).toContain('۱۶ مورد');
    // Typed with the Persian kaf, while the matching ticket is stored with the Arabic one; the
    // text search has to treat them as the same letter.
    await page.getByLabel('متن تیکت').fill('اشتراک');
    await page.getByRole('button', { name: 'جست‌وجو' }).click();
    await expect.poll(() => rows(page, '.ticket__text')).toEqual(['پرداخت شد ولی اشتراك فعال نشد']);
    await screenshot(page, 'staff-tickets-search-desktop');

    // After a reload the address is what the console has to go by: the list and both form fields
    // must be filled from it again.
    await page.reload();
    await settled(page);
    expect(await rows(page, '.ticket__text')).toEqual(['پرداخت شد ولی اشتراك فعال نشد']);
    expect(await page.getByLabel('متن تیکت').inputValue()).toBe('اشتراک');
    expect(await page.getByLabel('موضوع').inputValue()).toBe('بروز مشکل در پرداخت');

    // Back through the history: the topic alone, then page 3 of all tickets.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/tickets?topic=بروز مشکل در پرداخت');
    await settled(page);
    expect(await page.getByLabel('متن تیکت').inputValue()).toBe('');
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/tickets?page=3');
    await settled(page);
    // More than one element can carry aria-current, so the last in document order is taken for the
    // page number.
    expect(await page.locator('[aria-current="page"]').last().textContent()).toContain('۳');
    expect(await page.locator('article[data-ticket]').count()).toBe(6);

    // A user's page and back: the list as it was left.
    await page.locator('article[data-ticket] .row-meta a').first().click();
    await page.getByRole('heading', { name: 'مريم كيانفر' }).waitFor();
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/tickets?page=3');
    await settled(page);
    expect(await page.locator('article[data-ticket]').count()).toBe(6);
    await page.context().close();
  });

  it('moves between the items with J and K and reaches the search with /', async () => {
    const page = await signedIn('sami', 'the-support-secret');
    await page.goto('/staff/#/tickets');
    await settled(page);
    // The first press goes to the first ticket and the second to the next one, which is why index
    // 1 is expected; K then steps back to index 0.
    await page.keyboard.press('j');
    await page.keyboard.press('j');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-ticket'));
    const ids = await page
      .locator('article[data-ticket]')
      .evaluateAll((a) => a.map((e) => e.getAttribute('data-ticket')));
    expect(await focused()).toBe(ids[1]);
    await page.keyboard.press('k');
    expect(await focused()).toBe(ids[0]);
    // The slash must only move the focus. If it were typed as well, the field would hold '/پیام'
    // and the comparison below would fail.
    await page.keyboard.press('/');
    await page.keyboard.type('پیام');
    expect(await page.getByLabel('متن تیکت').inputValue()).toBe('پیام');
    await page.context().close();
  });

  it('shows the special request with units and the BMI', async () => {
    const page = await signedIn('boss', 'the-first-admin-secret');
    await page.goto('/staff/#/requests');
    await settled(page);
    const card = page.locator('article[data-request]').first();
    // Compared as exact text, so the Persian digits and the Persian decimal sign are checked along
    // with the value 22.9.
    expect(await card.locator('[data-bmi]').textContent()).toBe('۲۲٫۹');
    expect(await card.textContent()).toContain('۸۰ سانتی‌متر');
    await screenshot(page, 'staff-request-card-desktop');
    await page.context().close();
  });

  it('filters the audit by person, action and day and shows a change as its difference', async () => {
    const page = await signedIn('boss', 'the-first-admin-secret');
    // Two changes by two people: contacts saved by the admin, a ticket closed by support.
    await page.goto('/staff/#/content');
    await settled(page);
    await page.getByRole('button', { name: 'راه‌های تماس' }).click();
    const whatsapp = page.getByLabel(/شماره واتس‌اپ/);
    // Nine digits, too short for a mobile number, so the save is refused and the field keeps its
    // error.
    await whatsapp.fill('0912 111 22');
    await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
    // Refused beside the field, not only in a notice.
    await page.locator('.field-error', { hasText: 'این شماره پیوند درستی به واتس‌اپ نمی‌سازد' }).waitFor();
    await whatsapp.fill('+98 912 111 2233');
    await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
    // The saved value comes back as bare digits: '+98 912 111 2233' turns into 989121112233.
    // Polling for it also waits for the save to finish before the audit is opened.
    await expect.poll(() => whatsapp.inputValue()).toBe('989121112233');
    const support = await signedIn('sami', 'the-support-secret');
    await support.goto('/staff/#/tickets');
    await settled(support);
    await support.getByRole('button', { name: 'بستن تیکت' }).first().click();
    // The notice shows that the closing was accepted, so its row is in the audit by the time the
    // admin filters for it.
    await support.locator('.console__notice', { hasText: 'تیکت بسته شد' }).waitFor();
    await support.context().close();

    await page.goto('/staff/#/audit');
    await settled(page);
    await page.getByLabel('چه کسی').selectOption('sami');
    await expect.poll(() => hash(page)).toBe('#/audit?actor=sami');
    // Sami has signed in several times by now, yet the closed ticket is the only row expected
    // under this name.
    await expect
      .poll(() =>
        page.locator('tr[data-action]').evaluateAll((r) => r.map((e) => e.getAttribute('data-action'))),
      )
      .toEqual(['ticket.close']);
    // The person is cleared before an action is chosen; otherwise both filters would apply, and
    // sami edited no contacts.
    await page.getByLabel('چه کسی').selectOption('');
    await page.getByLabel('چه کاری').selectOption('contacts.edit');
    await expect.poll(() => hash(page)).toBe('#/audit?action=contacts.edit');
    await settled(page);
    // The en-CA format gives YYYY-MM-DD, the form a date field accepts. The day is taken in Tehran
    // because the machine's own may differ: at 21:00 UTC it is already 00:30 of the next day
    // there.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(new Date());
    await page.getByLabel('از روز').fill(today);
    await expect.poll(() => hash(page)).toBe(`#/audit?action=contacts.edit&from=${today}`);
    await settled(page);
    const row = page.locator('tr[data-action="contacts.edit"]');
    expect(await row.count()).toBe(1);
    await row.locator('summary').click();
    const whatsappChange = row.locator('.change', { hasText: 'واتس‌اپ' });
    // The audit marks the former value with del and the new one with ins; the new one is the
    // cleaned number, not the text as typed.
    expect(await whatsappChange.locator('del').textContent()).toBe('989120000000');
    expect(await whatsappChange.locator('ins').textContent()).toBe('989121112233');
    await screenshot(page, 'staff-audit-filter-desktop');
    // A day after today: nothing.
    await page.getByLabel('از روز').fill('2099-01-01');
    await page.getByText('رویدادی با این پالایه‌ها ثبت نشده است.').waitFor();
    // The empty result has to appear again from the address alone, with the action filter still
    // set.
    await page.reload();
    await page.getByText('رویدادی با این پالایه‌ها ثبت نشده است.').waitFor();
    expect(await page.getByLabel('چه کاری').inputValue()).toBe('contacts.edit');
    await page.context().close();
  });

  it('centres the sign-in at desktop and phone width', async () => {
    for (const viewport of [undefined, PHONE]) {
      const page = await consolePage(e2e.browser, e2e.server.url, viewport);
      const box = (await page.locator('.sign-in__card').boundingBox())!;
      const width = page.viewportSize()!.width;
      // The card's middle may be at most just under 2 pixels off the window's. A card 352 wide at
      // x = 19 in a window of 390 has its middle at 195, exactly half.
      expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
      // Guards against a card that is centred but squeezed: a window of 1280 asks for more than
      // 380, one of 390 for more than 350.
      expect(box.width).toBeGreaterThan(Math.min(380, width - 40));
      await screenshot(page, `staff-signin-${viewport ? 'phone' : 'desktop'}`);
      await page.context().close();
    }
  });
});
