// The staff console in a browser test: accounts made by the command line on the server's database,
// and a page at desktop size signed in as one of them.
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { repoRoot } from './harness';

export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };

/**
 * `npm run admin -- staff add <login> --role <role>` on the database, with the password given; unless
 * `firstSignIn` is kept, the owner has already made that password their own (the command line's
 * passwords are one-time), so a test about something else signs in straight to the console.
 */
export function addStaff(
  databaseUrl: string,
  login: string,
  role: string,
  password: string,
  { firstSignIn = false } = {},
): void {
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      `${repoRoot}/backend/admin.ts`,
      'staff',
      'add',
      login,
      '--role',
      role,
      '--password-stdin',
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, NODE_ENV: 'development', DATABASE_URL: databaseUrl },
      input: `${password}\n`,
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`staff add ${login} failed: ${run.stderr}`);
  if (!firstSignIn) passwordOwned(databaseUrl, login);
}

/** The account's first password change behind it, written straight into the server's SQLite file. */
export function passwordOwned(databaseUrl: string, login: string): void {
  const db = new Database(databaseUrl);
  try {
    db.prepare('update staff_accounts set must_change_password = 0 where login = ?').run(login);
  } finally {
    db.close();
  }
}

/** A fresh console page; `bypassCSP` lets a test put its own script (axe) into the page. */
export async function consolePage(
  browser: Browser,
  baseURL: string,
  viewport = DESKTOP,
  bypassCSP = false,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    bypassCSP,
  });
  const page = await context.newPage();
  await page.goto('/staff/');
  await page.getByRole('heading', { name: 'ورود به کنسول کارکنان' }).waitFor();
  return page;
}

export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('نام کاربری').fill(login);
  await page.getByLabel('رمز عبور').fill(password);
  await page.getByRole('button', { name: 'ورود' }).click();
  await page.getByRole('heading', { name: 'پیشخوان' }).waitFor();
}

/** The page once its list has come: no request out, the heading drawn. */
export async function settled(page: Page): Promise<void> {
  await page.locator('main h1').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'));
}

/**
 * Rows written straight into the server's SQLite file (it runs in WAL mode, so a second writer is
 * fine): members with names typed on an Arabic keyboard, their tickets and a special request.
 */
export function seedWork(databaseUrl: string): Promise<{ arabic: number; deleted: number }> {
  const db = new Database(databaseUrl);
  try {
    const now = new Date().toISOString();
    const user = db.prepare(
      `insert into users (phone, name, gender, state_id, city_id, blocked, vip_until, created_at)
       values (?, ?, 'woman', null, null, 0, null, ?) returning id`,
    );
    const arabic = (user.get('09121112233', 'مريم كيانفر', now) as { id: number }).id;
    // A deleted account's shell, as the deletion leaves it.
    const deleted = (user.get('deleted:0', '', now) as { id: number }).id;
    db.prepare('update users set phone = ? where id = ?').run(`deleted:${deleted}`, deleted);
    const ticket = db.prepare(
      'insert into tickets (user_id, title, description, created_at) values (?, ?, ?, ?)',
    );
    for (let i = 0; i < 45; i++) {
      const at = new Date(Date.now() - (45 - i) * 60_000).toISOString();
      ticket.run(arabic, i % 3 ? 'سایر موارد' : 'بروز مشکل در پرداخت', `پیام شماره ${i}`, at);
    }
    ticket.run(arabic, 'بروز مشکل در پرداخت', 'پرداخت شد ولی اشتراك فعال نشد', now);
    db.prepare(
      'insert into special_diet_requests (user_id, created_at, special_disease_id, special_medicine_id, measurements) values (?, ?, null, null, ?)',
    ).run(
      arabic,
      now,
      JSON.stringify({ gender: 'woman', weight: 70, height: 175, arm: 28, belly: 80, chest: 90 }),
    );
    return Promise.resolve({ arabic, deleted });
  } finally {
    db.close();
  }
}
