// Every page of the staff console checked by axe (WCAG 2.1 A and AA) at desktop and phone width:
// no serious or critical finding anywhere.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendCommand, repoRoot, screenshot, serverAndBrowser } from './harness';
import { addStaff, consolePage, DESKTOP, PHONE, seedWork, settled, signIn } from './console';

const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-staff-axe-'));
const databaseUrl = join(dataDir, 'tavorin.sqlite');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const e2e = serverAndBrowser({ env: { DATABASE_URL: databaseUrl, UPLOAD_DIR: join(dataDir, 'uploads') } });

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

async function serious(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: unknown) => Promise<{ violations: unknown[] }> } })
      .axe;
    const { violations } = await axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    type V = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };
    return (violations as V[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => n.target.join(' ')),
      }));
  });
}

const PAGES = [
  '#/',
  '#/questions',
  '#/questions?state=answered',
  '#/requests',
  '#/tickets',
  '#/users',
  '#/users?q=0912',
  '#/users/1',
  '#/content',
  '#/staff',
  '#/audit',
  '#/audit?state=sign-ins',
  '#/audit?actor=boss&from=2020-01-01',
  '#/password',
  '#/nowhere',
];

describe('the staff console under axe', () => {
  it('finds nothing serious on the sign-in page, empty or with its errors', async () => {
    addStaff(databaseUrl, 'boss', 'admin', 'the-first-admin-secret');
    // Lists with rows in them: tickets, a special request, a deleted account.
    await seedWork(databaseUrl);
    for (const viewport of [DESKTOP, PHONE]) {
      const page = await consolePage(e2e.browser, e2e.server.url, viewport, true);
      expect(await serious(page)).toEqual([]);
      await page.getByRole('button', { name: 'ورود' }).click();
      await page.getByText('نام کاربری را بنویسید.').waitFor();
      expect(await serious(page)).toEqual([]);
      await page.context().close();
    }
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)('finds nothing serious on any page at %s size', async (size, viewport) => {
    const page = await consolePage(e2e.browser, e2e.server.url, viewport, true);
    await signIn(page, 'boss', 'the-first-admin-secret');
    const found: Record<string, Finding[]> = {};
    for (const hash of PAGES) {
      await page.goto(`/staff/${hash}`);
      await settled(page);
      const here = await serious(page);
      if (here.length) found[hash] = here;
      if (hash === '#/tickets' || hash === '#/audit')
        await screenshot(page, `staff-axe-${hash.slice(2)}-${size}`);
    }
    // Each content section, and a user's editor and the shortcuts list open.
    await page.goto('/staff/#/content');
    await settled(page);
    for (const section of ['آموزش‌ها', 'بنرها', 'طرح‌ها و قیمت‌ها', 'متن قوانین', 'راه‌های تماس']) {
      await page.getByRole('button', { name: section }).click();
      const here = await serious(page);
      if (here.length) found[`#/content ${section}`] = here;
    }
    // A ticket's thread, with its reply and note forms.
    await page.goto('/staff/#/tickets');
    await settled(page);
    await page.getByRole('link', { name: 'پاسخ و یادداشت' }).first().click();
    await page.locator('form textarea').first().waitFor();
    const thread = await serious(page);
    if (thread.length) found['#/tickets/<id>'] = thread;
    await page.goto('/staff/#/users/1');
    await settled(page);
    await page.getByRole('button', { name: 'ویرایش دستورالعمل' }).click();
    const editing = await serious(page);
    if (editing.length) found['#/users/1 editing'] = editing;
    await page.getByRole('button', { name: /میان‌برها/ }).click();
    await page.getByRole('heading', { name: 'میان‌برهای صفحه‌کلید' }).waitFor();
    await screenshot(page, `staff-shortcuts-${size}`);
    const help = await serious(page);
    if (help.length) found['shortcuts'] = help;
    await page.keyboard.press('Escape');

    // The instructions saved from the command line behind the open editor: its save meets the
    // conflict panel, both versions side by side.
    const editor = page.getByRole('textbox', { name: 'متن دستورالعمل' });
    await editor.click();
    await page.keyboard.type(' افزوده');
    const behind = spawnSync(
      process.execPath,
      [...backendCommand('admin'), 'instructions', '09120000001', '--html', `<p>${size}</p>`],
      { cwd: repoRoot, env: { ...process.env, NODE_ENV: 'development', DATABASE_URL: databaseUrl } },
    );
    expect(behind.status, String(behind.stderr)).toBe(0);
    await page.getByRole('button', { name: 'ذخیره دستورالعمل' }).click();
    await page.locator('.conflict').waitFor();
    await screenshot(page, `staff-axe-conflict-${size}`);
    const conflict = await serious(page);
    if (conflict.length) found['conflict panel'] = conflict;

    // A confirmation open, and again with the missing reason said under its field.
    await page.goto('/staff/#/users/1');
    await settled(page);
    await page.getByRole('button', { name: 'مسدود کردن', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'مسدود کردن حساب' });
    await confirm.waitFor();
    const asking = await serious(page);
    if (asking.length) found['confirmation'] = asking;
    await confirm.getByRole('button', { name: 'مسدود کردن', exact: true }).click();
    await confirm.getByRole('alert').first().waitFor();
    await screenshot(page, `staff-axe-confirm-${size}`);
    const refused = await serious(page);
    if (refused.length) found['confirmation with its error'] = refused;
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    expect(found).toEqual({});
    await page.context().close();
  });

  it('finds nothing serious on the password change forced at a first sign-in, nor with its errors', async () => {
    addStaff(databaseUrl, 'newcomer', 'support', 'given-by-the-shell', { firstSignIn: true });
    for (const [size, viewport] of [
      ['desktop', DESKTOP],
      ['phone', PHONE],
    ] as const) {
      const page = await consolePage(e2e.browser, e2e.server.url, viewport, true);
      await page.getByLabel('نام کاربری').fill('newcomer');
      await page.getByLabel('رمز عبور').fill('given-by-the-shell');
      await page.getByRole('button', { name: 'ورود' }).click();
      await page.getByRole('heading', { name: 'رمز عبور تازه بگذارید' }).waitFor();
      expect(await serious(page)).toEqual([]);
      await page.getByRole('button', { name: 'ثبت رمز تازه' }).click();
      await page.getByRole('alert').first().waitFor();
      await screenshot(page, `staff-axe-password-forced-${size}`);
      expect(await serious(page)).toEqual([]);
      await page.context().close();
    }
  });
});
