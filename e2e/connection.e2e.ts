// A screen whose first load failed for want of a connection loads again by itself once the
// connection is back, while it is on view; a screen left meanwhile asks for nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createEnvelope } from '../backend/envelope.ts';
import {
  callApi,
  launchChromium,
  navigate,
  newPhonePage,
  screenshot,
  setting,
  startServer,
  type RunningServer,
} from './harness';

const NO_CONNECTION = 'از اتصال تلفن خود به اینترنت اطمینان حاصل فرمایید !';
const CONNECTION_BACK = 'اتصال اینترنت شما برقرار شد';
const HISTORY = 'تاریخچه';

const envelope = createEnvelope(setting('TAVORIN_ENVELOPE_KEY'), setting('TAVORIN_ENVELOPE_IV'));

let browser: Browser;
let server: RunningServer;
let historyTitles: string[];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startServer()]);
  const lists = envelope.open(await callApi(server, 'GET', 'trainings', { type: '1' })) as {
    free: { title: string }[];
  };
  historyTitles = lists.free.map((i) => i.title);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Requests to the API by path, as the page sends them (also those that never get through). */
function apiAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/api/')) asked.push(pathname.slice('/api/'.length));
  });
  return asked;
}

const titles = (page: Page) => page.locator('.entry__title').allTextContents();
const noConnection = (page: Page) => page.getByRole('dialog').filter({ hasText: NO_CONNECTION });
const overlayDown = (page: Page) => page.waitForFunction(() => !document.querySelector('.loading-page'));

/** Home, with the history list's code fetched once while online, then the connection dropped. */
async function offlineAtHome(): Promise<{ page: Page; asked: string[] }> {
  const page = await newPhonePage(browser, server.url);
  // The offline cache is not under test here; keep every load on the network.
  await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
  await page.goto('/Training/1');
  await page.locator('.entry').first().waitFor();
  await navigate(page, 'Home');
  await page.locator('main.home').waitFor();
  await overlayDown(page);
  await page.context().setOffline(true);
  return { page, asked: apiAsked(page) };
}

describe('connection coming back', () => {
  it('loads the training list that failed offline, without a tap, and asks for it once', async () => {
    const { page, asked } = await offlineAtHome();
    await page.getByRole('link', { name: HISTORY }).click();
    await noConnection(page).waitFor();
    expect(await titles(page)).toEqual([]);
    await screenshot(page, 'connection-training-offline');

    await page.context().setOffline(false);
    await expect.poll(() => page.getByRole('status').textContent()).toContain(CONNECTION_BACK);
    await expect.poll(() => titles(page)).toEqual(historyTitles);
    await overlayDown(page);
    expect(await noConnection(page).count()).toBe(0);
    // The failed load and the one the connection brought back: no second copy of either.
    expect(asked.filter((p) => p === 'trainings')).toEqual(['trainings', 'trainings']);
    await screenshot(page, 'connection-training-back');
    await page.context().close();
  });

  it('asks nothing for a screen left while offline, only for the one on view', async () => {
    const { page, asked } = await offlineAtHome();
    await page.getByRole('link', { name: HISTORY }).click();
    await noConnection(page).waitFor();
    await page.goBack();
    await page.locator('main.home').waitFor();
    await noConnection(page).waitFor(); // Home's own banners failed too

    await page.context().setOffline(false);
    await expect.poll(() => page.locator('.slider').count()).toBe(1);
    expect(asked.filter((p) => p === 'trainings')).toEqual(['trainings']);
    expect(asked.filter((p) => p === 'homePage')).toEqual(['homePage', 'homePage']);
    await page.context().close();
  });
});
