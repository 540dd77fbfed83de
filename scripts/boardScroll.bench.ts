// The question board's scrolling figure: `npx tsx scripts/boardScroll.bench.ts`.
// A board of 1,000 answered questions (answers of mixed length with markup, a picture in every
// tenth) is loaded page by page to its end in headless Chromium at 390 x 844; then, with the CPU
// slowed four times (CDP Emulation.setCPUThrottlingRate), the list is scrolled from the end to the
// top and back while requestAnimationFrame counts the frames the page draws.
// Two kinds of scroll: a touch fling synthesised by the browser (Input.synthesizeScrollGesture) and a
// scroll moved by the page itself every frame (the worst case: every frame needs the main thread).
// Last, the entrance of the ask dialog over the full list.
// Settings: SITE_DIR (a built site; default: a fresh build in a temporary folder), BENCH_PORT (default 8151).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../backend/app.ts';
import { environmentWithDotEnv, loadConfig } from '../backend/config.ts';
import { answerQuestion, insertQuestion } from '../backend/db/repositories/questions.ts';
import { createSession, findUserByPhone } from '../backend/db/repositories/users.ts';
import { must } from '../shared/must.ts';

const QUESTIONS = 1000;
/** The board's list as its scrolling is read in the page (this project has no DOM types). */
interface Scrollable {
  scrollTop: number;
  readonly scrollHeight: number;
}
const THROTTLE = 4;
const port = Number(process.env.BENCH_PORT ?? 8151);
const require = createRequire(import.meta.url);

function siteDir(temp: string): string {
  if (process.env.SITE_DIR) return process.env.SITE_DIR;
  const out = join(temp, 'site');
  execFileSync(
    process.execPath,
    [
      join(require.resolve('vite/package.json'), '..', 'bin', 'vite.js'),
      'build',
      '--outDir',
      out,
      '--emptyOutDir',
    ],
    { stdio: 'ignore' },
  );
  return out;
}

const SENTENCE =
  'در ساعات ناشتایی نوشیدن آب، چای و قهوه‌ی بدون شکر مجاز است و بهتر است وعده‌ی اول سبک و پر از پروتئین باشد. ';

function answerHtml(i: number): string {
  const paragraphs = 1 + (i % 4);
  let html = `<p>پاسخ شماره‌ی ${i}: <strong>نکته‌ی اصلی</strong> این است که ${SENTENCE}</p>`;
  for (let p = 1; p < paragraphs; p++) html += `<p>${SENTENCE.repeat(1 + (p % 3))}</p>`;
  if (i % 3 === 0) html += '<ul><li>آب کافی</li><li>خواب کافی</li><li>پیاده‌روی</li></ul>';
  if (i % 10 === 0) html += `<p><img src="/img/icons/icon-192x192.png?n=${i}" alt=""></p>`;
  if (i % 7 === 0) html += '<p>برای جزئیات <a href="https://example.org/guide">راهنما</a> را ببینید.</p>';
  return html;
}

interface Run {
  frames: number;
  seconds: number;
  fps: number;
  worstMs: number;
  longFrames: number;
}

/** Counts the page's frames while `scroll` runs; long frames are those over 25 ms (1.5 frames). */
async function measure(page: Page, scroll: () => Promise<void>): Promise<Run> {
  // As text: the bundler's helpers for named functions do not exist inside the page.
  // Each run counts with its own list, so a loop of the run before that has not stopped yet counts nothing.
  await page.evaluate(`(() => {
    const frames = [];
    window.__frames = frames;
    const tick = (t) => {
      if (window.__frames !== frames) return;
      frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await scroll();
  const frames = await page.evaluate<number[]>(
    `(() => { const f = window.__frames; window.__frames = null; return f; })()`,
  );
  const gaps = frames.slice(1).map((t, i) => t - must(frames[i], 'the frame before'));
  if (process.env.BENCH_DEBUG)
    console.log(
      JSON.stringify(gaps.map((g, i): [number, number] => [i, Math.round(g)]).filter(([, g]) => g > 25)),
    );
  const [firstFrame, lastFrame] = [frames.at(0), frames.at(-1)];
  if (firstFrame === undefined || lastFrame === undefined) throw new Error('the scroll drew no frame');
  const seconds = (lastFrame - firstFrame) / 1000;
  return {
    frames: frames.length,
    seconds,
    fps: (frames.length - 1) / seconds,
    worstMs: Math.max(...gaps),
    longFrames: gaps.filter((g) => g > 25).length,
  };
}

/** The browser's own touch fling over the list: end to top, then top to end. */
function fling(page: Page, distance: number) {
  return async () => {
    const cdp = await page.context().newCDPSession(page);
    for (const yDistance of [distance, -distance]) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 500,
        yDistance,
        speed: 3000,
        gestureSourceType: 'touch',
        repeatCount: 0,
      });
    }
    await cdp.detach();
  };
}

/** The page moves the list 48 px every frame for `frames` frames, up then down. */
function stepped(page: Page, frames: number) {
  return async () => {
    await page.evaluate(`new Promise((done) => {
      const el = document.querySelector('.board__list');
      let i = 0;
      const step = () => {
        el.scrollTop += i < ${frames} / 2 ? -48 : 48;
        if (++i < ${frames}) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    })`);
  };
}

const show = (name: string, r: Run) =>
  `${name.padEnd(44)} ${r.fps.toFixed(1).padStart(5)} fps   ${String(r.frames).padStart(4)} frames in ${r.seconds.toFixed(1)} s   worst ${r.worstMs.toFixed(0)} ms   frames over 25 ms: ${r.longFrames}`;

async function main(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), 'tavorin-board-bench-'));
  const config = loadConfig(
    environmentWithDotEnv({
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: join(temp, 'bench.sqlite'),
      PORT: String(port),
      SITE_DIR: siteDir(temp),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
    }),
  );
  const app = await buildApp({ config, logger: false });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    // A board of exactly 1,000: the demo questions are taken off it first.
    await app.db.deleteFrom('question_likes').execute();
    await app.db.deleteFrom('questions').execute();
    const vip = await findUserByPhone(app.db, '09120000001');
    if (!vip) throw new Error('the demo VIP user is missing from the seed');
    const start = Date.now() - QUESTIONS * 60_000;
    for (let i = 1; i <= QUESTIONS; i++) {
      const id = await insertQuestion(
        app.db,
        vip.id,
        `سوال ${i}: ${SENTENCE.slice(0, 40 + (i % 60))}؟`,
        new Date(start),
      );
      await answerQuestion(app.db, id, answerHtml(i), new Date(start + i * 60_000));
    }
    const token = await createSession(app.db, vip.id, new Date());
    await app.listen({ port, host: '127.0.0.1' });

    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${port}`,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
      serviceWorkers: 'block',
    });
    const state = {
      uid: app.envelope.seal(token),
      vip: app.envelope.seal(true),
      username: vip.name,
      loading: false,
      dialogs: { signup: false, vip: false, SAE: false, question: false, fasting: false },
      analyses: false,
      timer: null,
    };
    await context.addInitScript(
      `localStorage.setItem('tavorin.session', ${JSON.stringify(JSON.stringify(state))})`,
    );
    const page = await context.newPage();
    await page.goto('/Question');
    const list = page.locator('.board__list');
    await page.locator('.board__list article').first().waitFor();

    // Scroll to the end until every page is in (the board draws one group per page of ten).
    const GROUPS = QUESTIONS / 10;
    const groups = () => page.locator('.board__list > [data-group]').count();
    const loadStarted = Date.now();
    for (;;) {
      const shown = await groups();
      if (shown >= GROUPS) break;
      await list.evaluate((el: Scrollable) => (el.scrollTop = el.scrollHeight));
      const deadline = Date.now() + 10_000;
      while ((await groups()) <= shown) {
        if (Date.now() > deadline) throw new Error(`no page after ${shown} came within 10 s`);
        await new Promise((done) => setTimeout(done, 20));
      }
    }
    const loadSeconds = (Date.now() - loadStarted) / 1000;
    await list.evaluate((el: Scrollable) => (el.scrollTop = el.scrollHeight));
    const height = await list.evaluate((el: Scrollable) => el.scrollHeight);
    const nodes = await page.evaluate<number>(`document.getElementsByTagName('*').length`);
    const drawn = await page.locator('.board__list article').count();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const distance = Math.min(height - 844, 40_000);

    console.log(
      `\nQuestion board, ${QUESTIONS} questions loaded in ${loadSeconds.toFixed(1)} s (${Math.round(height).toLocaleString('en-US')} px; ${drawn} cards and ${nodes.toLocaleString('en-US')} elements in the document), CPU ${THROTTLE}x slower, 390 x 844 (goal: 60 fps)`,
    );
    console.log(show('touch fling, end to top and back', await measure(page, fling(page, distance))));
    // BENCH_TRACE=<file> writes a Chromium trace of the page-driven run, to see what a long frame did.
    const trace = process.env.BENCH_TRACE;
    if (trace)
      await browser.startTracing(page, {
        path: trace,
        categories: ['devtools.timeline', 'v8', 'disabled-by-default-v8.gc'],
      });
    console.log(
      show('page-driven scroll, 48 px a frame, 600 frames', await measure(page, stepped(page, 600))),
    );
    if (trace) await browser.stopTracing();

    // Opening the ask dialog over the whole list: the frames of its entrance.
    const opening = await measure(page, async () => {
      await page.getByRole('button', { name: 'پرسیدن سوال' }).click();
      await page.locator('.modal-card textarea').waitFor();
      await page.evaluate('new Promise((done) => setTimeout(done, 500))');
    });
    console.log(show('ask dialog opening over the list', opening));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
    await app.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
