// The first screen's read leaves with the page's first scripts, not after the screen is mounted,
// and the screen uses that answer: one request, the screen drawn from it.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { newPhonePage, seedSession, serverAndBrowser, signIn, storedSession, type SignedIn } from './harness';

const env = serverAndBrowser();
let member: SignedIn;
beforeAll(async () => {
  member = await signIn(env.server, '09120000001');
});

/** The API reads the page makes, by path after /api/ with their query but the sealed data. */
function watchReads(page: Page): string[] {
  const reads: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/')) return;
    url.searchParams.delete('data');
    reads.push(url.pathname.slice('/api/'.length) + url.search);
  });
  return reads;
}

describe('the first screen read', () => {
  it.each([
    { path: '/Home', signedIn: false, read: 'homePage', chunk: 'HomePage', shows: '.home-header__greeting' },
    {
      path: '/DetailsTraining/4',
      signedIn: false,
      read: 'trainings/4',
      chunk: 'DetailsTraining',
      shows: 'main h1',
    },
    {
      path: '/Fasting',
      signedIn: true,
      read: 'diets',
      chunk: 'ReceiverFasting',
      shows: '.header-bar__title',
    },
    {
      path: '/Question',
      signedIn: true,
      read: 'question?page=1',
      chunk: 'QuestionPage',
      shows: '.question-card',
    },
    { path: '/Analysis', signedIn: true, read: 'diets/<member>', chunk: 'MyAnalysis', shows: '.analysis' },
    // A screen the guard refuses: the page lands on Home, so Home's read is the one sent.
    {
      path: '/Question',
      signedIn: false,
      read: 'homePage',
      chunk: 'HomePage',
      shows: '.home-header__greeting',
    },
  ])(
    '$path (signed in: $signedIn) sends $read while its chunk is still out, once',
    async ({ path, signedIn, read, chunk, shows }) => {
      const page = await newPhonePage(env.browser, env.server.url, { serviceWorkers: 'block' });
      if (signedIn) await seedSession(page, storedSession(member));
      const reads = watchReads(page);
      // The screen's chunk is held until its read has gone out: a read made by the mounted screen
      // would never leave, and the screen would never show.
      const wanted = read.replace('<member>', encodeURIComponent(member.token));
      let readOut: () => void = () => {};
      const out = new Promise<void>((resolve) => (readOut = resolve));
      page.on('request', (r) => {
        const url = new URL(r.url());
        url.searchParams.delete('data');
        if (url.pathname.slice('/api/'.length) + url.search === wanted) readOut();
      });
      await page.route(new RegExp(`/js/${chunk}\\.[0-9a-f]{8}\\.js$`), async (route) => {
        await out;
        await route.continue();
      });
      await page.goto(path);
      await page.locator(shows).first().waitFor({ state: 'visible', timeout: 10_000 });
      // Room for a second read, were the screen to send its own.
      await page.waitForTimeout(300);
      expect(reads.filter((r) => r === wanted)).toEqual([wanted]);
      await page.context().close();
    },
  );
});

describe("the first screen's pictures", () => {
  it("are asked for by the page before Home's chunk is in, each once, and drawn from that fetch", async () => {
    const page = await newPhonePage(env.browser, env.server.url, { serviceWorkers: 'block' });
    const pictures: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/img/')) pictures.push(path);
    });
    let asked: () => void = () => {};
    const tileAsked = new Promise<void>((resolve) => (asked = resolve));
    page.on('request', (r) => {
      if (/\/img\/icon-questions-homepage\./.test(r.url())) asked();
    });
    await page.route(/\/js\/HomePage\.[0-9a-f]{8}\.js$/, async (route) => {
      await tileAsked;
      await route.continue();
    });
    await page.goto('/Home');
    const tileIcon = page.locator('nav.tiles img').last();
    await tileIcon.waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('nav.tiles img')].every((i) => i.complete),
    );
    const twice = pictures.filter((p, i) => pictures.indexOf(p) !== i);
    expect(twice).toEqual([]);
    await page.context().close();
  });
});
