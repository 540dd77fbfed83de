import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appState,
  callApi,
  newPhonePage,
  phoneShots,
  screenshot,
  seedSession,
  serverAndBrowser,
  signIn,
  storedSession,
  type SignedIn,
} from './harness';

const DOWNLOAD = 'دریافت فایل اطلاعات من';
const DOWNLOADED = 'کاربر عزیز فایل اطلاعات شما آماده شد.';
const REMOVE = 'حذف حساب کاربری';
const REMOVE_CONFIRM = 'حذف حساب';
const REMOVED = 'کاربر عزیز حساب کاربری شما و اطلاعات آن حذف شد.';
const SAVE = 'ویرایش اطلاعات';
const GUEST_GREETING = 'کاربر مهمان عزیز';

const e2e = serverAndBrowser();

const toasts = (page: Page) => page.locator('.toast__text');

/** A phone signed in as `user`, on the profile editing screen with the record loaded. */
async function myProfile(user: SignedIn): Promise<Page> {
  const page = await newPhonePage(e2e.browser, e2e.server.url);
  await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
  await seedSession(page, storedSession(user));
  await page.goto('/MyProfile');
  await expect.poll(() => page.locator('main.my-profile input').inputValue()).toBe(user.username);
  return page;
}

describe('the account entries of profile editing', () => {
  it('downloads the data file as JSON, holding the user and no one else', async () => {
    const member = await signIn(e2e.server, '09120000002');
    const page = await myProfile(member);
    // The form is all there, the new entries after it.
    await page.getByRole('button', { name: SAVE }).waitFor();
    await page.getByRole('button', { name: REMOVE }).scrollIntoViewIfNeeded();
    await phoneShots(page, 'account-my-profile');
    // The entries themselves on a small phone, below the fold there.
    await page.setViewportSize({ width: 320, height: 568 });
    await page.getByRole('button', { name: REMOVE }).scrollIntoViewIfNeeded();
    await screenshot(page, 'account-my-profile-entries-320');
    await page.setViewportSize({ width: 390, height: 844 });

    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: DOWNLOAD }).click();
    const file = await downloaded;
    expect(file.suggestedFilename()).toBe('tavorin-my-data.json');
    const data = JSON.parse(await readFile(await file.path(), 'utf8')) as {
      profile: { phone: string; name: string };
      sessions: unknown[];
    };
    expect(data.profile).toMatchObject({ phone: '09120000002', name: member.username });
    expect(data.sessions.length).toBeGreaterThan(0);
    expect(JSON.stringify(data)).not.toContain('09120000001');
    await expect.poll(() => toasts(page).allTextContents()).toEqual([DOWNLOADED]);
    await page.context().close();
  });

  it('deletes the account after the question, and the app starts again as a guest on Home', async () => {
    const vip = await signIn(e2e.server, '09120000001');
    const page = await myProfile(vip);

    // Dismissed, nothing happens.
    await page.getByRole('button', { name: REMOVE }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('سوابق پرداخت');
    await phoneShots(page, 'account-delete-question');
    await dialog.getByRole('button', { name: 'انصراف' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect((await appState(page)).uid).not.toBeNull();

    await page.getByRole('button', { name: REMOVE }).click();
    const deleted = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/user' && r.request().method() === 'DELETE',
    );
    await page.getByRole('dialog').getByRole('button', { name: REMOVE_CONFIRM }).click();
    expect((await deleted).status()).toBe(200);

    await page.waitForURL('**/Home');
    await expect
      .poll(() => page.locator('main.home .home-header__greeting').textContent())
      .toBe(GUEST_GREETING);
    await expect.poll(() => toasts(page).allTextContents()).toEqual([REMOVED]);
    await screenshot(page, 'account-deleted-home');
    const state = await appState(page);
    expect([state.uid, state.vip]).toEqual([null, false]);

    // The old session is over on the server too.
    expect(await callApi(e2e.server, 'GET', 'profile', { uid: vip.token })).toMatchObject({
      status: 'error',
    });
    // Said once: a reload of Home says nothing more.
    await page.reload();
    await page.locator('main.home .home-header__greeting').waitFor();
    expect(await toasts(page).count()).toBe(0);
    await page.context().close();
  });
});
