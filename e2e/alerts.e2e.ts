import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, screenshot, serverAndBrowser } from './harness';

const NO_CONNECTION = 'از اتصال تلفن خود به اینترنت اطمینان حاصل فرمایید !';
const RETRY = 'تلاش مجدد';
const CONNECTION_LOST = 'اتصال اینترنت شما برقرار نیست !';
const CONNECTION_BACK = 'اتصال اینترنت شما برقرار شد';

const e2e = serverAndBrowser();

/** A phone whose every API request is aborted, as when the back-end cannot be reached. */
async function phoneWithoutBackend(): Promise<{ page: Page; apiCalls: () => string[] }> {
  const page = await newPhonePage(e2e.browser, e2e.server.url);
  await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
  const calls: string[] = [];
  await page.route('**/api/**', (route) => {
    calls.push(new URL(route.request().url()).pathname);
    return route.abort('connectionrefused');
  });
  return { page, apiCalls: () => [...calls] };
}

describe('alerts in the browser', () => {
  it('a request that gets no answer shows the retry dialog, and its button repeats the request', async () => {
    const { page, apiCalls } = await phoneWithoutBackend();
    await page.goto('/');

    const dialog = page.getByRole('dialog', { name: NO_CONNECTION });
    await dialog.waitFor();
    const asked = apiCalls().length;
    expect(asked).toBeGreaterThan(0);
    // A modal of the top layer, with the darkened backdrop, and no loading overlay left behind it.
    expect(await dialog.evaluate((el) => (el as HTMLDialogElement).open && el.matches(':modal'))).toBe(true);
    await screenshot(page, 'alerts-retry-dialog');

    // The splash screen's dialog must not go away by a tap outside or Escape.
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(apiCalls().length).toBe(asked);

    await dialog.getByRole('button', { name: RETRY }).click();
    await expect.poll(() => apiCalls().length).toBeGreaterThan(asked);
    expect(apiCalls().at(-1)).toBe(apiCalls()[asked - 1]);
    // The repeated request fails the same way and brings the dialog back.
    await page.getByRole('dialog', { name: NO_CONNECTION }).waitFor();
    await page.context().close();
  });

  it('losing and regaining the connection shows the two toasts, announced politely', async () => {
    const { page } = await phoneWithoutBackend();
    await page.goto('/Login');
    await page.waitForFunction(() => !!document.querySelector('#app')?.children.length);
    const path = new URL(page.url()).pathname;

    await page.context().setOffline(true);
    const status = page.locator('.alert-host [role="status"]');
    await expect.poll(() => status.textContent()).toContain(CONNECTION_LOST);
    await screenshot(page, 'alerts-connection-lost');

    await page.context().setOffline(false);
    await expect.poll(() => status.textContent()).toContain(CONNECTION_BACK);
    await screenshot(page, 'alerts-connection-back');
    expect(await status.getAttribute('aria-live')).toBe('polite');

    // Neither toast changes the screen, and the success toast goes by itself.
    await expect.poll(() => status.textContent(), { timeout: 6000 }).toBe('');
    expect(new URL(page.url()).pathname).toBe(path);
    await page.context().close();
  });
});
