// Two staff on one item, and a session ended under an open editor: the console loses no one's work
// and never tells both "saved".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendCommand, repoRoot, screenshot, serverAndBrowser } from './harness';
import { passwordOwned } from './console';
import { must } from '../shared/must.ts';

/**
 * The directory is made while the module loads, because the database path and the server's
 * environment are built from it straight away; a hook would run too late for them. The random
 * suffix from mkdtempSync keeps two runs off each other's database.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-staff-edits-e2e-'));
const databaseUrl = join(dataDir, 'tavorin.sqlite');
// Database and uploads both lie under this directory, so one recursive removal covers them, and
// force lets an already missing directory pass.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const e2e = serverAndBrowser({ env: { DATABASE_URL: databaseUrl, UPLOAD_DIR: join(dataDir, 'uploads') } });

const DESKTOP = { width: 1280, height: 800 };

/**
 * Runs the admin command as a separate process on the same SQLite file the server was given, and
 * blocks until it exits, so the next step can count on its effect. Any status but 0 fails the test
 * at once with the command's stderr as the message.
 */
function staffCli(args: string[], input = ''): void {
  const run = spawnSync(process.execPath, [...backendCommand('admin'), 'staff', ...args], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'development', DATABASE_URL: databaseUrl },
    input,
    encoding: 'utf8',
  });
  expect(run.status, run.stderr).toBe(0);
}

const PASSWORD = 'a-long-enough-secret';
const made = new Set<string>();
/**
 * Creates the account once for this file's database; a second call with the same login returns
 * early instead of running add again. The login enters the set last, so a failed attempt is not
 * remembered as done.
 */
function account(login: string): void {
  if (made.has(login)) return;
  staffCli(['add', login, '--role', 'nutritionist', '--password-stdin'], `${PASSWORD}\n`);
  passwordOwned(databaseUrl, login);
  made.add(login);
}

/**
 * Returns right after the click, so the caller waits for whatever should follow. It does no
 * navigation: the second test also uses it on a page whose session has ended.
 */
async function signIn(page: Page, login: string): Promise<void> {
  await page.getByRole('heading', { name: 'ورود به کنسول کارکنان' }).waitFor();
  await page.getByLabel('نام کاربری').fill(login);
  await page.getByLabel('رمز عبور').fill(PASSWORD);
  await page.getByRole('button', { name: 'ورود' }).click();
}

/** A console of its own (a browser profile of its own) for `login`, open at `address`. */
async function consoleOf(login: string, address: string): Promise<Page> {
  account(login);
  // A new context has its own cookies and localStorage, which lets two staff be signed in side by
  // side against one server.
  const context = await e2e.browser.newContext({
    baseURL: e2e.server.url,
    viewport: DESKTOP,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  });
  const page = await context.newPage();
  // The address is the hash part, so '#/questions' opens /staff/#/questions. Nothing navigates
  // after the sign-in: the console must go on to that same address by itself.
  await page.goto(`/staff/${address}`);
  await signIn(page, login);
  await page.locator('main h1').first().waitFor();
  return page;
}

/**
 * Reads what is on the page at that moment without waiting. Callers poll it for a notice that must
 * come.
 */
const notices = (page: Page) => page.locator('.console__notice').allTextContents();

/** What the console's own API reads now, with the page's session. */
const staffGet = <T>(page: Page, path: string) =>
  page.evaluate(async (p) => (await fetch(`/staff/api/${p}`)).json() as Promise<unknown>, path) as Promise<T>;

describe('no lost work in the console', () => {
  it('two staff answering one question: the second is refused with both texts, and merges by hand', async () => {
    const nina = await consoleOf('nina', '#/questions');
    const omid = await consoleOf('omid', '#/questions');
    const first = nina.locator('article.question').first();
    // The id ties both pages to one question; a position in the list could point at different
    // cards once an answer is saved.
    const id = must(await first.getAttribute('data-question'), 'the first open question');
    const cardOf = (page: Page) => page.locator(`article[data-question="${id}"]`);

    // Both open the same open question before either saves.
    for (const [page, text] of [
      [nina, 'بله، چای بدون قند مجاز است.'],
      [omid, 'چای کم‌رنگ، بدون قند و شیرینی.'],
    ] as const) {
      const card = cardOf(page);
      await card.getByRole('button', { name: 'پاسخ', exact: true }).click();
      // The keyboard types into whatever has the focus, so the click into the box has to come
      // before the text.
      await card.getByRole('textbox', { name: 'پاسخ' }).click();
      await page.keyboard.type(text);
    }

    // Nina's notice is awaited before omid saves, which fixes the order: hers is the stored answer
    // and his is the late one.
    await cardOf(nina).getByRole('button', { name: 'ثبت پاسخ' }).click();
    await expect.poll(() => notices(nina)).toContainEqual(expect.stringContaining('پاسخ ثبت شد'));

    const card = cardOf(omid);
    await card.getByRole('button', { name: 'ثبت پاسخ' }).click();
    const panel = card.locator('.conflict');
    await panel.waitFor();
    await expect.poll(() => panel.locator('h3').textContent()).toContain('nina');
    // In omid's panel "theirs" is the answer nina stored and "mine" is the text he has not been
    // able to save.
    expect(await panel.locator('[data-side="theirs"]').textContent()).toContain(
      'بله، چای بدون قند مجاز است.',
    );
    expect(await panel.locator('[data-side="mine"]').textContent()).toContain(
      'چای کم‌رنگ، بدون قند و شیرینی.',
    );
    // Refused, and never told otherwise.
    expect(await notices(omid)).not.toContainEqual(expect.stringContaining('پاسخ ثبت شد'));
    await screenshot(omid, 'staff-edit-conflict-desktop');
    await omid.setViewportSize({ width: 390, height: 844 });
    await screenshot(omid, 'staff-edit-conflict-390');
    await omid.setViewportSize(DESKTOP);

    // Merged by hand: hers put after his, saved over the version she left.
    await panel.getByRole('button', { name: 'ادغام دستی' }).click();
    const editor = card.getByRole('textbox', { name: 'پاسخ' });
    // The caret keys below need the focus in the editor, and it arrives some time after the click
    // on merge, so it is polled for.
    await expect
      .poll(() => omid.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('textbox');
    await editor.press('Control+End');
    // The leading space matters: the text is added directly behind omid's full stop, and the
    // stored answer is later compared whole.
    await omid.keyboard.type(' بله، چای بدون قند مجاز است.');
    await card.getByRole('button', { name: 'ثبت پاسخ' }).click();
    await expect.poll(() => notices(omid)).toContainEqual(expect.stringContaining('پاسخ ثبت شد'));

    const answered = await staffGet<{ items: { id: number; answer: string; version: number }[] }>(
      omid,
      'questions?state=answered',
    );
    // Two accepted saves, nina's and then the merged one, give version 2; the refused save between
    // them does not count.
    expect(answered.items.find((q) => q.id === Number(id))).toMatchObject({
      answer: 'چای کم‌رنگ، بدون قند و شیرینی. بله، چای بدون قند مجاز است.',
      version: 2,
    });
    await nina.context().close();
    await omid.context().close();
  });

  it('a draft survives a forced sign-out: signing in again brings it back and saves it', async () => {
    const page = await consoleOf('sara', '#/users/1');
    await page.getByRole('button', { name: /دستورالعمل/ }).click();
    const editor = page.getByRole('textbox', { name: 'متن دستورالعمل' });
    await editor.click();
    // Moves to the end of the text already there, so that Enter starts a new line and the typed
    // sentence adds to the instructions instead of splitting them.
    await editor.press('Control+End');
    const typed = 'روزانه هشت لیوان آب بنوشید.';
    await page.keyboard.press('Enter');
    await page.keyboard.type(typed);

    // An admin disables the account and enables it again: every session of it has ended.
    staffCli(['disable', 'sara', '--reason', 'پایان قرارداد']);
    staffCli(['enable', 'sara', '--reason', 'تمدید قرارداد']);

    // The page still shows its editor, but this save goes out under an ended session, and the
    // sign-in form takes its place.
    await page.getByRole('button', { name: 'ذخیره دستورالعمل' }).click();
    await signIn(page, 'sara');
    // The same page, its editor open again on the text typed before the session ended.
    const restored = page.getByRole('textbox', { name: 'متن دستورالعمل' });
    await expect.poll(() => restored.textContent()).toContain(typed);
    await expect.poll(() => page.locator('.draft-restored').textContent()).toContain('برگردانده شد');
    await screenshot(page, 'staff-draft-restored-desktop');
    await page.getByRole('button', { name: 'ذخیره دستورالعمل' }).click();
    await expect.poll(() => notices(page)).toContainEqual(expect.stringContaining('دستورالعمل ذخیره شد'));

    // Read from the API and not from the editor, so the check proves that the text reached the
    // server.
    const detail = await staffGet<{ instructions: { html: string } | null }>(page, 'users/1');
    expect(detail.instructions?.html).toContain(typed);
    // Saved, the draft is gone: the page opened again shows the stored text, no editor.
    await page.reload();
    await page.getByRole('heading', { name: 'دستورالعمل رژیم', exact: true }).waitFor();
    expect(await page.getByRole('textbox', { name: 'متن دستورالعمل' }).count()).toBe(0);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('draft')))).toEqual(
      [],
    );
    await page.context().close();
  });
});
