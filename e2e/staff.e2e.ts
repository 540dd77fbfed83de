// The staff console against the back-end on a fresh database: accounts made by the command line,
// the daily work reaching the app's own answers, and the server refusing what a role may not do.
import { spawnSync } from 'node:child_process';
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhonePage, printedCode, repoRoot, screenshot, seal, serverAndBrowser, setting } from './harness';
import { must } from '../shared/must.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-staff-e2e-'));
const databaseUrl = join(dataDir, 'tavorin.sqlite');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const e2e = serverAndBrowser({ env: { DATABASE_URL: databaseUrl, UPLOAD_DIR: join(dataDir, 'uploads') } });

const VIP_NUMBER = '09120000001';
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/** `npm run admin -- staff ...` on the server's database. */
function staffCli(args: string[], input?: string): { status: number | null; stdout: string; stderr: string } {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'backend', 'admin.ts'), 'staff', ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, NODE_ENV: 'development', DATABASE_URL: databaseUrl },
      input: input ?? '',
      encoding: 'utf8',
    },
  );
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

async function consolePage(browser: Browser, viewport = DESKTOP): Promise<Page> {
  const context = await browser.newContext({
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

async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('نام کاربری').fill(login);
  await page.getByLabel('رمز عبور').fill(password);
  await page.getByRole('button', { name: 'ورود' }).click();
}

async function signedIn(login: string, password: string, viewport = DESKTOP): Promise<Page> {
  const page = await consolePage(e2e.browser, viewport);
  await signIn(page, login, password);
  const start = page.getByRole('heading', { name: 'پیشخوان' });
  const change = page.getByRole('heading', { name: 'رمز عبور تازه بگذارید' });
  await start.or(change).waitFor();
  // A one-time password from the console is changed at its first sign-in.
  if (await change.isVisible()) {
    const own = `${login}-own-password`;
    await page.getByLabel('رمز یک‌بار مصرف').fill(password);
    await page.getByLabel('رمز تازه', { exact: true }).fill(own);
    await page.getByLabel('تکرار رمز تازه').fill(own);
    await page.getByRole('button', { name: 'ثبت رمز تازه' }).click();
    await start.waitFor();
    passwords[login] = own;
  }
  return page;
}

async function open(page: Page, section: string): Promise<void> {
  await page.getByRole('navigation').getByRole('link', { name: section, exact: true }).click();
  await page.locator('main h1').filter({ hasText: section }).first().waitFor();
}

const notice = (page: Page) => page.locator('.console__notice').last();

// ---- The app's side, as its screens call the back-end ----

function unseal(sealed: string): unknown {
  const key = Buffer.from(setting('TAVORIN_ENVELOPE_KEY'), 'latin1');
  const iv = Buffer.from(setting('TAVORIN_ENVELOPE_IV'), 'latin1');
  const decipher = createDecipheriv('aes-128-cbc', key, iv);
  return JSON.parse(Buffer.concat([decipher.update(sealed, 'base64'), decipher.final()]).toString('utf8'));
}

const marker = () => setting('TAVORIN_REQUEST_MARKER_TEXT');

async function appCall(
  method: 'GET' | 'POST',
  path: string,
  payload: Record<string, unknown>,
): Promise<unknown> {
  const data = seal({ ...payload, Are_you_programming: marker() });
  const url = `${e2e.server.url}/api/${path}`;
  const response =
    method === 'GET'
      ? await fetch(`${url}${url.includes('?') ? '&' : '?'}data=${encodeURIComponent(data)}`)
      : await fetch(url, {
          method,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ data }),
        });
  const body = (await response.json()) as unknown;
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(body)}`);
  if (typeof body !== 'string') return body;
  // Most answers are sealed; a few (the instructions) are plain JSON texts.
  try {
    return unseal(body);
  } catch {
    return body;
  }
}

interface SignedIn {
  uid: string;
  vip: unknown;
  username: string;
}
let vipUser: SignedIn | undefined;

/** The demo VIP user, signed in once through the API with the printed code, as the app would. */
async function signedInVip(): Promise<SignedIn> {
  if (vipUser) return vipUser;
  const since = e2e.server.output().length;
  await appCall('POST', 'login', { phone: VIP_NUMBER });
  const code = await printedCode(e2e.server, VIP_NUMBER, since);
  vipUser = ((await appCall('POST', 'otp', { phone: VIP_NUMBER, code })) as { user: SignedIn }).user;
  return vipUser;
}

/** The plain session token, for calls made as the app's screens make them. */
const vipSession = async () => unseal((await signedInVip()).uid) as string;

/** The app on a phone, with the VIP user in the store's storage. */
async function appPhone(): Promise<Page> {
  const user = await signedInVip();
  const page = await newPhonePage(e2e.browser, e2e.server.url);
  await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
  const state = {
    uid: user.uid,
    vip: user.vip,
    username: user.username,
    loading: false,
    dialogs: { signup: false, vip: false, SAE: false, question: false, fasting: false },
    analyses: false,
    timer: null,
  };
  await page.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem(key, text);
      sessionStorage.setItem('seeded', '1');
    },
    ['tavorin.session', JSON.stringify(state)] as const,
  );
  return page;
}

const passwords: Record<string, string> = {};
const password = (login: string) => must(passwords[login], `the password of ${login}`);

describe('staff console', () => {
  it('an admin made by the command line signs in and creates a nutritionist and a support account', async () => {
    const made = staffCli(['add', 'boss', '--role', 'admin', '--password-stdin'], 'the-first-admin-secret\n');
    expect(made.status, made.stderr).toBe(0);
    passwords.boss = 'the-first-admin-secret';

    const first = await consolePage(e2e.browser);
    await screenshot(first, 'staff-signin-desktop');
    await first.context().close();
    // Typed on the server's shell, the first admin's password is still changed at the first sign-in.
    const page = await signedIn('boss', password('boss'));
    expect(passwords.boss).toBe('boss-own-password');
    await open(page, 'کارکنان');
    for (const [login, role] of [
      ['nina', 'کارشناس تغذیه'],
      ['sami', 'پشتیبانی'],
    ] as const) {
      await page.getByLabel('نام کاربری (لاتین)').fill(login);
      await page.getByRole('combobox', { name: 'نقش', exact: true }).selectOption({ label: role });
      await page.getByRole('button', { name: 'ساختن حساب' }).click();
      const shown = page.locator('[data-password]');
      await expect.poll(() => page.locator('.issued h2').textContent()).toContain(login);
      passwords[login] = (await shown.textContent())!.trim();
      expect(passwords[login]).toMatch(/^[A-Za-z0-9]{16}$/);
      await page.locator(`tr[data-login="${login}"]`).waitFor();
    }
    await screenshot(page, 'staff-accounts-desktop');
    await page.context().close();
  });

  it("the nutritionist answers the oldest question and the answer is on the app's board", async () => {
    const page = await signedIn('nina', password('nina'));
    await expect.poll(() => page.locator('[data-count="questions"]').textContent()).not.toBe('…');
    await open(page, 'پرسش‌ها');
    const card = page.locator('article.question').first();
    const id = Number(await card.getAttribute('data-question'));
    await card.getByRole('button', { name: 'پاسخ', exact: true }).click();
    const editor = card.getByRole('textbox', { name: 'پاسخ' });
    await editor.click();
    await card.getByRole('button', { name: 'درشت' }).click();
    await page.keyboard.type('بله، دوغ کم‌نمک مجاز است.');
    await expect
      .poll(() => card.locator('.composer__phone b').textContent())
      .toBe('بله، دوغ کم‌نمک مجاز است.');
    await screenshot(page, 'staff-questions-answer-desktop');
    await card.getByRole('button', { name: 'ثبت پاسخ' }).click();
    await expect.poll(() => notice(page).textContent()).toContain('پاسخ ثبت شد');
    await expect.poll(() => page.locator(`[data-question="${id}"]`).count()).toBe(0);

    const board = (await appCall('GET', 'question?page=1', { uid: await vipSession() })) as {
      data: { id: number; answer: string }[];
    };
    expect(board.data.find((q) => q.id === id)?.answer).toBe('<b>بله، دوغ کم‌نمک مجاز است.</b>');
    // The app's own board, most recently answered first.
    const app = await appPhone();
    await app.goto('/Question');
    await app.locator('main.board article b', { hasText: 'بله، دوغ کم‌نمک مجاز است.' }).waitFor();
    await screenshot(app, 'staff-answer-on-app-board');
    await app.context().close();
    await page.context().close();
  });

  it('the nutritionist writes instructions for the demo VIP user and My Diets shows them', async () => {
    const page = await signedIn('nina', password('nina'), PHONE);
    await open(page, 'کاربران');
    await page.getByLabel('شماره همراه، شناسه یا نام').fill(VIP_NUMBER);
    await page.getByRole('button', { name: 'جست‌وجو' }).click();
    await page.getByRole('link', { name: 'سارا محمدی' }).click();
    await page.getByRole('heading', { name: 'سارا محمدی' }).waitFor();
    await page.getByRole('button', { name: 'ویرایش دستورالعمل' }).click();
    const editor = page.getByRole('textbox', { name: 'متن دستورالعمل' });
    await editor.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    await page.keyboard.type('روزی هشت لیوان آب بنوشید.');
    await page.getByRole('button', { name: 'ذخیره دستورالعمل' }).click();
    await expect.poll(() => notice(page).textContent()).toContain('دستورالعمل ذخیره شد');
    await screenshot(page, 'staff-user-phone');
    const app = await appPhone();
    await app.goto('/MyDiets');
    await app.locator('.my-diets__card', { hasText: 'روزی هشت لیوان آب بنوشید.' }).waitFor();
    await screenshot(app, 'staff-instructions-on-app-mydiets');
    await app.context().close();
    await page.context().close();
  });

  it('support closes a ticket sent from the app, and is refused the question queue by the server', async () => {
    const text = `پرداخت انجام شد ولی اشتراک فعال نشد ${Date.now()}`;
    const app = await appPhone();
    await app.goto('/Support');
    await app.getByRole('radio', { name: 'بروز مشکل در پرداخت' }).click();
    await app.locator('textarea').fill(text);
    await app.getByRole('button', { name: 'ارسال تیکت' }).click();
    await expect
      .poll(() => app.locator('.toast__text').allTextContents())
      .toEqual(['تیکت شما با موفقیت ثبت شد، کارشناسان ما به زودی پاسخ می‌دهند.']);
    await app.context().close();

    const page = await signedIn('sami', password('sami'), PHONE);
    await screenshot(page, 'staff-start-phone');
    expect(await page.getByRole('navigation').getByRole('link', { name: 'پرسش‌ها' }).count()).toBe(0);
    const refused = await page.request.get('/staff/api/questions');
    expect(refused.status()).toBe(403);
    // The page at the queue's address says so instead of showing it.
    await page.goto('/staff/#/questions');
    await page.getByRole('heading', { name: 'این بخش برای نقش شما باز نیست.' }).waitFor();

    await page.goto('/staff/#/tickets');
    const ticket = page.locator('article', { hasText: text });
    await ticket.waitFor();
    await screenshot(page, 'staff-tickets-phone');
    await ticket.getByRole('button', { name: 'بستن تیکت' }).click();
    await expect.poll(() => notice(page).textContent()).toContain('تیکت بسته شد');
    await expect.poll(() => page.locator('article', { hasText: text }).count()).toBe(0);
    await page.context().close();
  });

  it('refuses a change without the CSRF token and a file that is not a picture, and takes a picture', async () => {
    const page = await signedIn('boss', password('boss'));
    const noToken = await page.request.post('/staff/api/users/1/blocked', { data: { blocked: true } });
    expect(noToken.status()).toBe(403);

    await open(page, 'محتوا');
    await page.getByRole('button', { name: 'بنرها' }).click();
    const bogus = join(dataDir, 'not-a-picture.png');
    writeFileSync(bogus, '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>');
    const banners = await page.locator('.banner').count();
    await page.locator('input[type="file"]').setInputFiles(bogus);
    await expect.poll(() => notice(page).textContent()).toBe('فایل باید تصویر PNG، JPEG، WebP یا GIF باشد.');
    expect(await page.locator('.banner').count()).toBe(banners);
    // A real picture goes in, and the page can show it from its new address.
    const png = join(dataDir, 'banner.png');
    writeFileSync(
      png,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    await page.locator('input[type="file"]').setInputFiles(png);
    await expect.poll(() => page.locator('.banner').count()).toBe(banners + 1);
    const shown = page.locator('.banner img').last();
    expect(await shown.getAttribute('src')).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.png$/);
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
    await screenshot(page, 'staff-content-banners-desktop');
    await page.context().close();
  });

  it('locks an account after five wrong passwords', async () => {
    const page = await consolePage(e2e.browser, PHONE);
    const problem = page.locator('.field-error');
    const attempt = async (password: string) => {
      const answered = page.waitForResponse((r) => r.url().endsWith('/staff/api/sign-in'));
      await signIn(page, 'sami', password);
      return (await answered).status();
    };
    for (let i = 1; i <= 4; i++) expect(await attempt(`wrong-password-${i}`)).toBe(401);
    await expect.poll(() => problem.textContent()).toBe('نام کاربری یا رمز عبور درست نیست.');
    expect(await attempt('wrong-password-5')).toBe(423);
    const locked = 'این حساب به دلیل چند ورود ناموفق برای ۱۵ دقیقه قفل شده است.';
    await expect.poll(() => problem.textContent()).toBe(locked);
    // The right password does not open it either, until the lock has run out.
    expect(await attempt(password('sami'))).toBe(423);
    await expect.poll(() => problem.textContent()).toBe(locked);
    await screenshot(page, 'staff-signin-locked-phone');
    await page.context().close();
  });

  it('lists each change on the audit page', async () => {
    const page = await signedIn('boss', password('boss'));
    await open(page, 'گزارش تغییرات');
    await page.locator('tr[data-action]').first().waitFor();
    const actions = await page
      .locator('tr[data-action]')
      .evaluateAll((rows) =>
        rows.map((r) => `${r.getAttribute('data-action')} ${r.querySelectorAll('td')[1]?.textContent}`),
      );
    expect(actions).toEqual(
      expect.arrayContaining([
        'staff.add command line',
        'staff.add boss',
        'question.answer nina',
        'user.instructions nina',
        'ticket.close sami',
      ]),
    );
    expect(actions.filter((a) => a === 'staff.add boss')).toHaveLength(2);
    await page.locator('tr[data-action="user.instructions"] summary').click();
    await expect
      .poll(() => page.locator('tr[data-action="user.instructions"] .changes ins').first().textContent())
      .toContain('روزی هشت لیوان آب بنوشید.');
    await screenshot(page, 'staff-audit-desktop');
    // Sign-ins, the failures and the lock-out above, on their own tab.
    await page.getByRole('button', { name: 'ورود و خروج' }).click();
    await expect
      .poll(() =>
        page
          .locator('tr[data-action]')
          .evaluateAll((rows) =>
            rows.map((r) => `${r.getAttribute('data-action')} ${r.querySelectorAll('td')[3]?.textContent}`),
          ),
      )
      .toEqual(
        expect.arrayContaining([
          'sign-in staff:boss',
          'sign-in.failed staff:sami',
          'sign-in.lock staff:sami',
        ]),
      );
    expect(await page.locator('tr[data-action="sign-in.lock"] td').nth(2).textContent()).toBe('قفل شدن ورود');
    await screenshot(page, 'staff-audit-sign-ins-desktop');
    await page.context().close();
  });

  it('shows every page at desktop and phone size', async () => {
    for (const [size, viewport] of [
      ['desktop', DESKTOP],
      ['phone', PHONE],
    ] as const) {
      const page = await signedIn('boss', password('boss'), viewport);
      for (const [hash, heading] of [
        ['', 'پیشخوان'],
        ['questions', 'پرسش‌ها'],
        ['requests', 'درخواست‌های ویژه'],
        ['tickets', 'تیکت‌ها'],
        ['users', 'کاربران'],
        ['users/1', 'سارا محمدی'],
        ['content', 'محتوا'],
        ['staff', 'کارکنان'],
        ['audit', 'گزارش تغییرات'],
      ] as const) {
        await page.goto(`/staff/#/${hash}`);
        await page.locator('main h1').filter({ hasText: heading }).first().waitFor();
        await page
          .locator('[aria-busy="true"]')
          .first()
          .waitFor({ state: 'detached' })
          .catch(() => {});
        await screenshot(page, `staff-page-${hash.replace('/', '-') || 'start'}-${size}`);
      }
      await page.context().close();
    }
  });

  // ---- The editor: what is typed is what is saved, and the keyboard goes where the work is ----

  /** The role and label of what has the keyboard, and the list item it is in. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      const e = document.activeElement;
      return {
        role: e?.getAttribute('role') ?? e?.tagName.toLowerCase(),
        text: e?.getAttribute('aria-label') ?? e?.textContent?.trim(),
        question: e?.closest<HTMLElement>('[data-question]')?.dataset.question ?? null,
      };
    });

  let boldAnswered: number | undefined;

  it('a bold word toggled with Ctrl+B saves exactly as typed, from Answer to the next question by keyboard', async () => {
    // A second question waits behind the one answered, for the keyboard to go on to.
    await appCall('POST', 'question', {
      uid: await vipSession(),
      question: 'ناشتایی با قهوه تلخ شکسته می‌شود؟',
    });
    const page = await signedIn('nina', password('nina'));
    await open(page, 'پرسش‌ها');
    const cards = page.locator('article.question');
    await expect.poll(() => cards.count()).toBe(2);
    const [first, next] = await cards.evaluateAll((all) =>
      all.map((c) => (c as HTMLElement).dataset.question),
    );
    const card = cards.first();
    await card.getByRole('button', { name: 'پاسخ', exact: true }).focus();
    await page.keyboard.press('Enter');
    // Straight into the editor: no click, no Tab.
    await expect.poll(() => focused(page)).toMatchObject({ role: 'textbox', question: first });
    const bold = card.getByRole('button', { name: 'درشت' });
    await page.keyboard.type('دوغ ');
    await page.keyboard.press('Control+B');
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.type('بدون نمک');
    await page.keyboard.press('Control+B');
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.type(' در ساعات ناشتایی مجاز است.');
    const typed = 'دوغ <b>بدون نمک</b> در ساعات ناشتایی مجاز است.';
    await expect.poll(() => card.locator('.composer__phone .html-view').innerHTML()).toBe(typed);
    await screenshot(page, 'staff-editor-bold-desktop');
    await card.getByRole('button', { name: 'ثبت پاسخ' }).click();
    await expect.poll(() => notice(page).textContent()).toContain('پاسخ ثبت شد');
    // The answered question leaves the queue; the keyboard is on the next one's Answer.
    await expect.poll(() => focused(page)).toEqual({ role: 'button', text: 'پاسخ', question: next });

    const board = (await appCall('GET', 'question?page=1', { uid: await vipSession() })) as {
      data: { id: number; answer: string }[];
    };
    expect(board.data.find((q) => q.id === Number(first))?.answer).toBe(typed);
    boldAnswered = Number(first);
    await page.context().close();
  });

  it('an answer stored with <b> opens bold in the editor, and cancelling goes back to its button', async () => {
    const id = must(boldAnswered, 'the question answered in bold');
    const page = await signedIn('nina', password('nina'));
    await open(page, 'پرسش‌ها');
    await page.getByRole('button', { name: 'پاسخ‌داده' }).click();
    const card = page.locator(`article[data-question="${id}"]`);
    await card.getByRole('button', { name: 'ویرایش پاسخ' }).click();
    const editor = card.getByRole('textbox', { name: 'پاسخ' });
    await expect.poll(() => editor.locator('b').textContent()).toBe('بدون نمک');
    await editor.locator('b').click();
    await expect
      .poll(() => card.getByRole('button', { name: 'درشت' }).getAttribute('aria-pressed'))
      .toBe('true');
    await card.getByRole('button', { name: 'انصراف' }).click();
    await expect
      .poll(() => focused(page))
      .toEqual({ role: 'button', text: 'ویرایش پاسخ', question: String(id) });
    await page.context().close();
  });

  it('the instructions editor takes the width it has, its toolbar on one line', async () => {
    const page = await signedIn('nina', password('nina'));
    await page.goto('/staff/#/users/1');
    await page.getByRole('heading', { name: 'سارا محمدی' }).waitFor();
    await page.getByRole('button', { name: 'ویرایش دستورالعمل' }).click();
    const editor = page.getByRole('textbox', { name: 'متن دستورالعمل' });
    await expect.poll(() => focused(page)).toMatchObject({ role: 'textbox' });
    // Beside the preview, it takes the larger part of the page (it was 216 px in a half-width card).
    const width = async (l: ReturnType<Page['locator']>) => (await l.boundingBox())?.width ?? 0;
    const preview = await width(page.locator('.composer__phone'));
    expect(await width(editor)).toBeGreaterThan(Math.max(500, preview));
    const rows = await page
      .getByRole('toolbar', { name: 'متن دستورالعمل' })
      .getByRole('button')
      .evaluateAll((buttons) => new Set(buttons.map((b) => Math.round(b.getBoundingClientRect().top))).size);
    expect(rows).toBe(1);
    await screenshot(page, 'staff-instructions-editor-desktop');
    await page.setViewportSize(PHONE);
    await screenshot(page, 'staff-instructions-editor-phone');
    await page.setViewportSize(DESKTOP);
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('شب‌ها یک لیوان شیر کم‌چرب.');
    await page.getByRole('button', { name: 'ذخیره دستورالعمل' }).click();
    await expect.poll(() => notice(page).textContent()).toContain('دستورالعمل ذخیره شد');
    await expect.poll(() => focused(page)).toMatchObject({ role: 'button', text: 'ویرایش دستورالعمل' });
    await page.context().close();
  });
});
