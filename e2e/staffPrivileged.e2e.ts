// The console's privileged changes and accounts at desktop size: a VIP grant confirmed with its
// reason and found in the audit, a one-time password changed before anything else opens, and an
// admin lifting a sign-in lock.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { repoRoot, screenshot, seal, serverAndBrowser, setting, signIn as appSignIn } from './harness';
import { passwordOwned } from './console';

/**
 * The tests share this database and build on each other in order: boss is added by the first and
 * used by the later ones, fresh is made in the third and disabled in the fifth, sami is made in
 * the fourth and given another role in the sixth. Run alone or reordered, a later test would miss
 * its accounts.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-staff-privileged-e2e-'));
const databaseUrl = join(dataDir, 'tavorin.sqlite');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const e2e = serverAndBrowser({ env: { DATABASE_URL: databaseUrl, UPLOAD_DIR: join(dataDir, 'uploads') } });

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const ADMIN_PASSWORD = 'the-first-admin-secret';

/**
 * Hands back the outcome without checking it: callers compare the status themselves, and one of
 * them needs stdout for the password printed there. The status is null when a signal ended the
 * process, which a comparison with 0 also catches.
 */
function staffCli(args: string[], input = ''): { status: number | null; stdout: string; stderr: string } {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'backend', 'admin.ts'), 'staff', ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, NODE_ENV: 'development', DATABASE_URL: databaseUrl },
      input,
      encoding: 'utf8',
    },
  );
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/**
 * Stops at the sign-in form and leaves the signing in to the caller, because several tests expect
 * it to be refused. Each call makes a new context, so two pages never share a session.
 */
async function consolePage(viewport = DESKTOP): Promise<Page> {
  const context = await e2e.browser.newContext({
    baseURL: e2e.server.url,
    viewport,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  });
  const page = await context.newPage();
  await page.goto('/staff/');
  await page.getByRole('heading', { name: 'ورود به کنسول کارکنان' }).waitFor();
  return page;
}

async function signIn(page: Page, login: string, password: string): Promise<number> {
  // The wait is set up before the click; an answer that came back quickly would be missed if it
  // were set up afterwards.
  const answered = page.waitForResponse((r) => r.url().endsWith('/staff/api/sign-in'));
  await page.getByLabel('نام کاربری').fill(login);
  await page.getByLabel('رمز عبور').fill(password);
  await page.getByRole('button', { name: 'ورود' }).click();
  // The HTTP status lets a test tell the outcomes apart: 200 signed in, 401 wrong password, 403
  // disabled account, 423 locked. It arrives before the console has drawn its next view, so
  // callers still wait for a heading.
  return (await answered).status();
}

/** With E2E_SHOTS=1, the desktop view and the same at a phone's width. */
async function shots(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-desktop`);
  // Without the switch the page is never resized, so a normal run stays at desktop size
  // throughout.
  if (process.env.E2E_SHOTS !== '1') return;
  await page.setViewportSize(PHONE);
  await screenshot(page, `${name}-phone`);
  // Put back to the desktop size, because the test goes on with the same page after its pictures.
  await page.setViewportSize(DESKTOP);
}

/**
 * The heading of the console's start page, used as the sign that a sign-in has led all the way in.
 */
const start = (page: Page) => page.getByRole('heading', { name: 'پیشخوان' });
/**
 * Several notices can stand on the page together; the last one belongs to the latest action.
 */
const notice = (page: Page) => page.locator('.console__notice').last();

/**
 * Needs the boss account, which the first test creates. The sign-in status is not looked at here:
 * a refused one shows up as a timeout on the start heading.
 */
async function admin(viewport = DESKTOP): Promise<Page> {
  const page = await consolePage(viewport);
  await signIn(page, 'boss', ADMIN_PASSWORD);
  await start(page).waitFor();
  return page;
}

/** The changes tab of the audit, newest first: each row's action and reason. */
async function auditRows(page: Page): Promise<string[]> {
  await page.goto('/staff/#/audit');
  // evaluateAll does not wait and would return an empty list if it ran before the rows were drawn.
  await page.locator('tr[data-action]').first().waitFor();
  // Each row becomes one string, such as 'user.vip | ' followed by the reason. A row without a
  // reason shows a dash in that cell, as the unlocking test expects.
  return page
    .locator('tr[data-action]')
    .evaluateAll((rows) =>
      rows.map(
        (r) => `${r.getAttribute('data-action')} | ${r.querySelector('td[data-label="دلیل"]')?.textContent}`,
      ),
    );
}

describe('privileged changes and accounts', () => {
  it('a VIP grant waits for a reason that names the member, and the audit shows it', async () => {
    expect(
      staffCli(['add', 'boss', '--role', 'admin', '--password-stdin'], `${ADMIN_PASSWORD}\n`).status,
    ).toBe(0);
    passwordOwned(databaseUrl, 'boss');
    const page = await admin();
    await page.goto('/staff/#/users/1');
    await page.getByRole('heading', { name: 'سارا محمدی' }).waitFor();
    // The label picks the length, and the same choice must arrive in the request as months: 3.
    await page.getByLabel('تمدید VIP').selectOption({ label: '۳ ماه' });
    await page.getByRole('button', { name: 'افزودن VIP' }).click();

    const dialog = page.getByRole('dialog', { name: 'تمدید VIP' });
    await dialog.waitFor();
    expect(await dialog.locator('[data-subject]').textContent()).toBe('سارا محمدی · 09120000001');
    // The reason field has the focus: the staff member types at once.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    // Set up before the first click, which has no reason and must send nothing. If that click did
    // send a request, this wait would catch it, and the comparison of the body below would fail.
    const granted = page.waitForResponse((r) => r.url().endsWith('/vip'));
    await dialog.getByRole('button', { name: 'افزودن VIP' }).click();
    await expect.poll(() => dialog.getByRole('alert').first().textContent()).toBe('دلیل این کار را بنویسید.');
    const reason = 'پرداخت کارت‌به‌کارت ۱۲ دی تأیید شد';
    // The spaces around the reason are there on purpose: the request must carry it trimmed.
    await dialog.getByLabel('دلیل').fill(`  ${reason}  `);
    await shots(page, 'staff-vip-confirm');
    await dialog.getByRole('button', { name: 'افزودن VIP' }).click();
    expect((await granted).request().postDataJSON()).toEqual({ months: 3, reason });
    await expect.poll(() => notice(page).textContent()).toContain('اشتراک VIP تمدید شد.');
    await dialog.waitFor({ state: 'detached' });

    // Revoking asks again, in red.
    await page.getByRole('button', { name: 'لغو VIP' }).click();
    const revoke = page.getByRole('dialog', { name: 'لغو VIP' });
    await revoke.getByLabel('دلیل').fill('تمدید اشتباهی بود');
    await revoke.getByRole('button', { name: 'لغو VIP' }).click();
    await expect.poll(() => notice(page).textContent()).toContain('اشتراک VIP لغو شد.');
    // Besides the notice, the member's own facts must change, which shows that the page has taken
    // up the new state.
    await expect.poll(() => page.locator('.facts').textContent()).toContain('ندارد');

    const rows = await auditRows(page);
    // Newest first, so the revoke stands above the grant. Only the top two rows are compared,
    // which leaves older entries out of the check.
    expect(rows.slice(0, 2)).toEqual([`user.vip.revoke | تمدید اشتباهی بود`, `user.vip | ${reason}`]);
    await shots(page, 'staff-audit-reasons');
    await page.context().close();
  });

  it('blocking asks for the reason, naming the member, who is then kept out of the app; unblocking too', async () => {
    // Signed in before the block, and this one token is used for every check below. The 403
    // therefore shows that a session already open is shut out, not just a new sign-in.
    const member = await appSignIn(e2e.server, '09120000001');
    // The app's own call, by its status: 403 while the number is blocked.
    const profile = async () => {
      const data = seal({ uid: member.token, Are_you_programming: setting('TAVORIN_REQUEST_MARKER_TEXT') });
      return (await fetch(`${e2e.server.url}/api/profile?data=${encodeURIComponent(data)}`)).status;
    };
    const page = await admin();
    await page.goto('/staff/#/users/1');
    await page.getByRole('heading', { name: 'سارا محمدی' }).waitFor();
    await page.getByRole('button', { name: 'مسدود کردن', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'مسدود کردن حساب' });
    await dialog.waitFor();
    expect(await dialog.locator('[data-subject]').textContent()).toBe('سارا محمدی · 09120000001');
    await dialog.getByRole('button', { name: 'مسدود کردن', exact: true }).click();
    await expect.poll(() => dialog.getByRole('alert').first().textContent()).toBe('دلیل این کار را بنویسید.');
    // The confirmation without a reason was turned down, and the member must still get in: the
    // error alone would not prove that nothing was changed.
    expect(await profile()).toBe(200);

    const blocked = page.waitForResponse((r) => r.url().endsWith('/blocked'));
    await dialog.getByLabel('دلیل').fill('پیام های تبلیغاتی در پشتیبانی');
    await dialog.getByRole('button', { name: 'مسدود کردن', exact: true }).click();
    // The request names the wanted state as blocked: true instead of asking for a switch, and the
    // reason travels with it.
    expect((await blocked).request().postDataJSON()).toEqual({
      blocked: true,
      reason: 'پیام های تبلیغاتی در پشتیبانی',
    });
    await dialog.waitFor({ state: 'detached' });
    // The button changes its name with the state, so waiting for the unblock button also waits for
    // the page to learn of the block.
    const unblock = page.getByRole('button', { name: 'رفع مسدودی', exact: true });
    await unblock.waitFor();
    await expect.poll(profile).toBe(403);

    await unblock.click();
    const undo = page.getByRole('dialog', { name: 'رفع مسدودی' });
    await undo.getByLabel('دلیل').fill('قول داد تکرار نکند');
    await undo.getByRole('button', { name: 'رفع مسدودی', exact: true }).click();
    await page.getByRole('button', { name: 'مسدود کردن', exact: true }).waitFor();
    // The old token works again after the unblocking; the member does not have to sign in anew.
    await expect.poll(profile).toBe(200);

    expect((await auditRows(page)).slice(0, 2)).toEqual([
      'user.unblock | قول داد تکرار نکند',
      'user.block | پیام های تبلیغاتی در پشتیبانی',
    ]);
    await page.context().close();
  });

  it('a one-time password from the command line opens only its change, and then the console', async () => {
    const made = staffCli(['add', 'fresh', '--role', 'support']);
    expect(made.status, made.stderr).toBe(0);
    // The password is known only from the command's output, so it is cut out of stdout: everything
    // after the label up to the next blank.
    const oneTime = made.stdout.match(/One-time password: (\S+)/)?.[1] ?? '';
    const page = await consolePage();
    // The one-time password counts as a valid sign-in, hence 200; the limit shows in what opens
    // afterwards.
    expect(await signIn(page, 'fresh', oneTime)).toBe(200);
    const forced = page.getByRole('heading', { name: 'رمز عبور تازه بگذارید' });
    await forced.waitFor();
    await shots(page, 'staff-password-forced');
    // count() does not wait, but the heading awaited above shows that the view is drawn, so zero
    // here means there is no navigation and not that it is still to come.
    expect(await page.getByRole('navigation').count()).toBe(0);
    // Neither another address nor the API gets past it.
    await page.goto('/staff/#/tickets');
    await forced.waitFor();
    // page.request shares the cookies of the page, so this call carries the real session. 403
    // means that the session is known but held back; an ended one gets 401, as in the disabling
    // test.
    expect((await page.request.get('/staff/api/tickets')).status()).toBe(403);

    // A wrong current password comes first. Only this field is filled again afterwards, so the
    // form must keep the new password through the refusal.
    await page.getByLabel('رمز یک‌بار مصرف').fill('not the password');
    await page.getByLabel('رمز تازه', { exact: true }).fill('fresh own secret');
    await page.getByLabel('تکرار رمز تازه').fill('fresh own secret');
    await page.getByRole('button', { name: 'ثبت رمز تازه' }).click();
    await expect.poll(() => page.getByRole('alert').first().textContent()).toBe('رمز کنونی درست نیست.');
    await page.getByLabel('رمز یک‌بار مصرف').fill(oneTime);
    await page.getByRole('button', { name: 'ثبت رمز تازه' }).click();
    // The address was set to the tickets while the change was still pending, and that is the view
    // that opens once it is done.
    await page.getByRole('heading', { name: 'تیکت‌ها' }).first().waitFor();
    expect((await page.request.get('/staff/api/tickets')).status()).toBe(200);

    await page.getByRole('button', { name: 'خروج' }).click();
    // The change has used up the one-time password: it now gets 401 like any wrong one, and the
    // chosen password gets 200.
    expect(await signIn(page, 'fresh', oneTime)).toBe(401);
    expect(await signIn(page, 'fresh', 'fresh own secret')).toBe(200);
    await page.getByRole('navigation', { name: 'بخش‌های کنسول' }).waitFor();
    await page.context().close();
  });

  it('an admin unlocks an account locked by wrong passwords, and its owner signs in at once', async () => {
    expect(
      staffCli(['add', 'sami', '--role', 'support', '--password-stdin'], 'sami own secret\n').status,
    ).toBe(0);
    passwordOwned(databaseUrl, 'sami');
    const owner = await consolePage(PHONE);
    // Five wrong tries reach the limit. Their own statuses are not compared; what counts is the
    // next line, where even the right password is answered with 423.
    for (let i = 1; i <= 5; i++) await signIn(owner, 'sami', `wrong-${i}`);
    expect(await signIn(owner, 'sami', 'sami own secret')).toBe(423);

    const page = await admin();
    await page.goto('/staff/#/staff');
    const row = page.locator('tr[data-login="sami"]');
    // Only the start of the text is matched, because the time that follows it differs from run to
    // run.
    await expect.poll(() => row.locator('td[data-label="وضعیت"]').textContent()).toMatch(/^قفل تا /);
    await row.getByRole('button', { name: 'باز کردن قفل' }).click();
    const dialog = page.getByRole('dialog', { name: 'باز کردن قفل ورود' });
    expect(await dialog.locator('[data-subject]').textContent()).toBe('sami · پشتیبانی');
    await shots(page, 'staff-unlock-confirm');
    await dialog.getByRole('button', { name: 'باز کردن قفل' }).click();
    await expect.poll(() => notice(page).textContent()).toContain('قفل ورود این حساب باز شد.');
    // The row must return to active without a reload, so the list follows the change by itself.
    await expect.poll(() => row.locator('td[data-label="وضعیت"]').textContent()).toBe('فعال');

    // Tried on the page that was locked out, still showing its form: the lock is lifted on the
    // server and nothing in the browser has to be reset.
    expect(await signIn(owner, 'sami', 'sami own secret')).toBe(200);
    await start(owner).waitFor();
    // Unlocking asks for no reason, so the audit shows a dash where the other actions have their
    // text.
    expect((await auditRows(page))[0]).toBe('staff.unlock | —');
    await owner.context().close();
    await page.context().close();
  });

  it('disabling an account asks for the reason and ends its open session; enabling it again too', async () => {
    const owner = await consolePage();
    // Relies on the password this account chose in the one-time password test.
    expect(await signIn(owner, 'fresh', 'fresh own secret')).toBe(200);
    await start(owner).waitFor();

    const page = await admin();
    await page.goto('/staff/#/staff');
    // A locator is looked up anew at each use, so this one keeps pointing at the account's row
    // while its status and buttons change.
    const row = page.locator('tr[data-login="fresh"]');
    await row.getByRole('button', { name: 'غیرفعال کردن', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'غیرفعال کردن حساب' });
    expect(await dialog.locator('[data-subject]').textContent()).toBe('fresh · پشتیبانی');
    await dialog.getByRole('button', { name: 'غیرفعال کردن', exact: true }).click();
    await expect.poll(() => dialog.getByRole('alert').first().textContent()).toBe('دلیل این کار را بنویسید.');
    // The dialog was refused for want of a reason, so the owner's session must still answer with
    // 200.
    expect((await owner.request.get('/staff/api/counts')).status()).toBe(200);

    await dialog.getByLabel('دلیل').fill('پایان همکاری');
    await shots(page, 'staff-disable-confirm');
    await dialog.getByRole('button', { name: 'غیرفعال کردن', exact: true }).click();
    await expect.poll(() => row.locator('td[data-label="وضعیت"]').textContent()).toBe('غیرفعال');
    // The session that was open is gone, hence 401. A new sign-in with the right password gets 403
    // instead, because the account is known but disabled.
    expect((await owner.request.get('/staff/api/counts')).status()).toBe(401);
    const again = await consolePage();
    expect(await signIn(again, 'fresh', 'fresh own secret')).toBe(403);

    // Names are matched as substrings by default, and the Persian word for disabling contains the
    // one for enabling; exact keeps the two buttons apart.
    await row.getByRole('button', { name: 'فعال کردن', exact: true }).click();
    const enable = page.getByRole('dialog', { name: 'فعال کردن حساب' });
    await enable.getByLabel('دلیل').fill('بازگشت به تیم');
    await enable.getByRole('button', { name: 'فعال کردن', exact: true }).click();
    await expect.poll(() => row.locator('td[data-label="وضعیت"]').textContent()).toBe('فعال');
    // The password survives disabling and enabling, so the owner gets in with the same one.
    expect(await signIn(again, 'fresh', 'fresh own secret')).toBe(200);

    expect((await auditRows(page)).slice(0, 2)).toEqual([
      'staff.enable | بازگشت به تیم',
      'staff.disable | پایان همکاری',
    ]);
    await Promise.all([owner.context().close(), again.context().close(), page.context().close()]);
  });

  it('a role change is confirmed with its reason, and a cancelled one leaves the role as it was', async () => {
    const page = await admin();
    await page.goto('/staff/#/staff');
    // Expects sami to exist as support, as the unlocking test left the account.
    const role = page.getByRole('combobox', { name: 'نقش sami' });
    // Choosing in the list only opens the dialog; nothing is saved until it is confirmed.
    await role.selectOption({ label: 'مدیر' });
    const dialog = page.getByRole('dialog', { name: 'تغییر نقش' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('از «پشتیبانی» به «مدیر»');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The list had already moved to the new role, so cancelling must set it back to the stored
    // one.
    expect(await role.inputValue()).toBe('support');

    await role.selectOption({ label: 'کارشناس تغذیه' });
    await dialog.getByLabel('دلیل').fill('به تیم تغذیه رفت');
    await dialog.getByRole('button', { name: 'تغییر نقش' }).click();
    await expect.poll(() => notice(page).textContent()).toContain('نقش تغییر کرد.');
    // The confirmed role must stay in the list under its stored value, nutritionist, and not under
    // the Persian label it was chosen by.
    await expect.poll(() => role.inputValue()).toBe('nutritionist');
    expect((await auditRows(page))[0]).toBe('staff.role | به تیم تغذیه رفت');
    await page.context().close();
  });
});
