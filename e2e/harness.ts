// Browser-test harness: starts the server that `npm start` runs (the compiled back-end under plain
// Node, built by globalSetup.ts) on a free loopback port, launches Chromium and opens fresh
// phone-sized pages against it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createEnvelope, type Envelope } from '../backend/envelope.ts';

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const shotsDir = join(repoRoot, 'e2e', 'shots');

export interface RunningServer {
  url: string;
  output(): string;
  stop(): Promise<void>;
}

/** The compiled back-end's command-line programs, run as `npm start` and `npm run admin` run them. */
export const backendCommand = (program: 'main' | 'admin'): [string, string] => [
  '--enable-source-maps',
  join(repoRoot, 'build', 'backend', `${program}.js`),
];

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const portLock = (port: number) => join(tmpdir(), `tavorin-e2e-port-${port}.lock`);

/**
 * Claims a port for this process until releasePort. Test files run in parallel processes: a
 * port that is free when probed may be taken by another file's server a moment later, and the
 * two servers would then answer each other's tests. A lock left by a dead process is taken over.
 */
function claimPort(port: number): boolean {
  const file = portLock(port);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      return true;
    } catch {
      const owner = Number(readFileSync(file, 'utf8'));
      if (Number.isInteger(owner) && owner > 0 && processAlive(owner)) return false;
      rmSync(file, { force: true });
    }
  }
  return false;
}

function releasePort(port: number): void {
  rmSync(portLock(port), { force: true });
}

function systemPort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * A free loopback port, claimed for this process (release it with releasePort): from E2E_PORTS
 * ("8101-8109") when set, else one the system picks.
 */
export async function freePort(): Promise<number> {
  const range = process.env.E2E_PORTS?.match(/^(\d+)-(\d+)$/);
  if (range) {
    const [lo, hi] = [Number(range[1]), Number(range[2])];
    const span = hi - lo + 1;
    const start = Math.floor(Math.random() * span);
    for (let i = 0; i < span; i++) {
      const port = lo + ((start + i) % span);
      if (!claimPort(port)) continue;
      if (await portIsFree(port)) return port;
      releasePort(port);
    }
    throw new Error(`No free port in E2E_PORTS=${process.env.E2E_PORTS}`);
  }
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = await systemPort();
    if (claimPort(port)) return port;
  }
  throw new Error('Could not claim a free loopback port');
}

export { releasePort };

async function waitUntilUp(
  url: string,
  child: ChildProcess,
  output: () => string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`Server exited (${child.exitCode ?? child.signalCode}) before answering:\n${output()}`);
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      await res.body?.cancel();
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Server did not answer ${url} within ${timeoutMs} ms:\n${output()}`);
}

/**
 * The site the tests drive: SITE_DIR, or the build that globalSetup.ts makes (the production
 * bundle with the hooks that let the tests reach the session store).
 */
export const siteDir = process.env.SITE_DIR ?? join(repoRoot, 'build', 'e2e-site');

/**
 * Starts the server of `npm start` (the compiled back-end) serving the built site (`siteDir`) on
 * a free loopback port, with a fresh SQLite database of its own. Its stdout and
 * stderr are kept for output() (one-time codes are printed there in development mode).
 */
export async function startServer(opts: { env?: Record<string, string> } = {}): Promise<RunningServer> {
  const site = opts.env?.SITE_DIR ?? siteDir;
  if (!existsSync(join(site, 'index.html'))) {
    throw new Error(
      `No built site in ${site}: the browser tests' set-up builds it (or set SITE_DIR to your own build, made with E2E_HOOKS=1).`,
    );
  }
  const [, entry] = backendCommand('main');
  if (!existsSync(entry)) {
    throw new Error(
      `No compiled back-end at ${entry}: run \`npm run build\` (the browser tests' set-up does).`,
    );
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    SITE_DIR: site,
    DATABASE_URL: join(dataDir, 'tavorin.sqlite'),
    // Media and the payment page must be on the origin the browser uses, or the app's storage is not there.
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    ...opts.env,
  };
  let log = '';
  const child = spawn(process.execPath, backendCommand('main'), {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(dataDir, { recursive: true, force: true });
    releasePort(port);
  };
  try {
    await waitUntilUp(url, child, () => log, 30_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, output: () => log, stop };
}

export interface ServerAndBrowser {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * One server (startServer's options) and one Chromium for the test file, started before its tests
 * and stopped after them; read `server` and `browser` inside tests and hooks.
 */
export function serverAndBrowser(opts: { env?: Record<string, string> } = {}): ServerAndBrowser {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    // Keep whichever started, so that afterAll stops it even when the other one failed.
    const [s, b] = await Promise.allSettled([startServer(opts), launchChromium()]);
    if (s.status === 'fulfilled') server = s.value;
    if (b.status === 'fulfilled') browser = b.value;
    if (s.status === 'rejected') throw s.reason;
    if (b.status === 'rejected') throw b.reason;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('The server is not started yet (read it inside a test or hook)');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not launched yet (read it inside a test or hook)');
      return browser;
    },
  };
}

/**
 * The one-time code the development back-end printed for `phone` after output offset `since`.
 * A plain wait rather than expect.poll, so that hooks (beforeAll) can sign in too.
 */
export async function printedCode(server: RunningServer, phone: string, since: number): Promise<string> {
  const line = new RegExp(`\\[dev-sms\\] ${phone} code (\\d{4})`);
  const deadline = Date.now() + 10_000;
  for (;;) {
    const code = server.output().slice(since).match(line)?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`The server printed no code for ${phone}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(
      `CHROMIUM_PATH=${fromEnv} does not exist. Install Chromium (apt-get install chromium) or fix CHROMIUM_PATH.`,
    );
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it with `apt-get install chromium`, ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
}

export function launchChromium(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args, headless: true });
}

/** Safari on an iPhone, outside an installed app: the browser the install sheet is for. */
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** A fresh context (empty storage) at phone size (390 x 844 unless told), Persian locale, with touch. */
export async function newPhonePage(
  browser: Browser,
  baseUrl: string,
  opts: {
    serviceWorkers?: 'allow' | 'block';
    userAgent?: string;
    viewport?: { width: number; height: number };
  } = {},
): Promise<Page> {
  const context = await browser.newContext({
    serviceWorkers: opts.serviceWorkers ?? 'allow',
    baseURL: baseUrl,
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    ...(opts.userAgent === undefined ? {} : { userAgent: opts.userAgent }),
  });
  return context.newPage();
}

/** Collects the page's console messages as "type: text" lines, for tests that check them. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(`${msg.type()}: ${msg.text()}`));
  return lines;
}

/**
 * Resolves once the page has drawn twice and its short animations and transitions (entrances,
 * fades, slides) have ended. Endless ones (the loading squares) and long ones (a toast's time bar)
 * are left running: waiting for them would wait for the toast to go.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    await frame();
    await frame();
    // One ending animation may start the next (a card rises, then its content fades in).
    for (let round = 0; round < 20; round++) {
      const short = document.getAnimations().filter((animation) => {
        if (animation.playState !== 'running') return false;
        const end = Number(animation.effect?.getComputedTiming().endTime ?? Infinity);
        return end <= 1500;
      });
      if (short.length === 0) return;
      await Promise.all(short.map((animation) => animation.finished.catch(() => undefined)));
      await frame();
    }
  });
}

/**
 * With E2E_SHOTS=1, saves a screenshot to e2e/shots/<name>.png for people to look at and returns
 * its path; otherwise does nothing, so ordinary runs write no files.
 */
export async function screenshot(page: Page, name: string): Promise<string | undefined> {
  if (process.env.E2E_SHOTS !== '1') return undefined;
  await animationsSettled(page);
  mkdirSync(shotsDir, { recursive: true });
  const file = join(shotsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * With E2E_SHOTS=1, screenshots as `<name>-390` at the phone size and `<name>-320` at a small
 * phone (320 x 568), then puts the phone size back; otherwise does nothing.
 */
export async function phoneShots(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SHOTS !== '1') return;
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await screenshot(page, `${name}-390`);
  await page.setViewportSize({ width: 320, height: 568 });
  await screenshot(page, `${name}-320`);
  await page.setViewportSize(size);
}

// ---- Reaching into the running app (test-only, through the mounted Vue app) ----

/** The session store's state as the running app holds it. */
export function appState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__?: { config: { globalProperties: Record<string, unknown> } };
      }
    ).__vue_app__;
    if (!app) throw new Error('The app is not mounted');
    const store = app.config.globalProperties.$session;
    if (!store) throw new Error('The session store is not reachable: build the site with E2E_HOOKS=1');
    return JSON.parse(JSON.stringify(store)) as Record<string, unknown>;
  });
}

/** Commits one of the session store's mutations inside the running app. */
export async function commit(page: Page, mutation: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([name, params]) => {
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__?: { config: { globalProperties: Record<string, unknown> } };
        }
      ).__vue_app__;
      const store = app?.config.globalProperties.$session as
        Record<string, (...a: unknown[]) => void> | undefined;
      if (!store) throw new Error('The session store is not reachable: build the site with E2E_HOOKS=1');
      const mutate = store[name];
      if (!mutate) throw new Error(`The session store has no ${String(name)}`);
      mutate(...params);
    },
    [mutation, args] as const,
  );
}

/** Asks the app's router for a screen (through the guard), as a link or a button would. */
export async function navigate(page: Page, name: string, params: Record<string, string> = {}): Promise<void> {
  await page.evaluate(
    async ([routeName, routeParams]) => {
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__?: { config: { globalProperties: Record<string, unknown> } };
        }
      ).__vue_app__;
      const router = app?.config.globalProperties.$router as
        { push(to: unknown): Promise<unknown> } | undefined;
      if (!router) throw new Error('The router is not installed');
      await router.push({ name: routeName, params: routeParams });
    },
    [name, params] as const,
  );
}

/** The current route's name, or null when the address matches no route. */
export function currentRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__?: { config: { globalProperties: Record<string, unknown> } };
      }
    ).__vue_app__;
    const router = app?.config.globalProperties.$router as
      { currentRoute: { value: { name?: unknown } } } | undefined;
    const name = router?.currentRoute.value.name;
    return typeof name === 'string' ? name : null;
  });
}

/** A setting of the environment, else of the repository's .env (the envelope's key and vector, the marker). */
export function setting(name: string): string {
  if (process.env[name]) return process.env[name];
  const text = readFileSync(join(repoRoot, '.env'), 'utf8');
  const line = text.split('\n').find((l) => l.startsWith(`${name}=`));
  if (!line) throw new Error(`${name} is not set in the environment or .env`);
  return line.slice(name.length + 1).trim();
}

/** Seals a value as the server and the app do (AES-128-CBC, key and vector from the settings). */
export function seal(value: unknown): string {
  const key = Buffer.from(setting('TAVORIN_ENVELOPE_KEY'), 'latin1');
  const iv = Buffer.from(setting('TAVORIN_ENVELOPE_IV'), 'latin1');
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]).toString('base64');
}

let envelope: Envelope | undefined;
/** The value inside a sealed text (null when it does not open), e.g. the plain user id in a sealed `uid`. */
export function open(sealed: unknown): unknown {
  envelope ??= createEnvelope(setting('TAVORIN_ENVELOPE_KEY'), setting('TAVORIN_ENVELOPE_IV'));
  return envelope.open(sealed);
}

// ---- Talking to the back-end directly, as the app does ----

/**
 * Calls `/api/<path>` as the app does: the payload sealed with the request marker, in `data` of
 * the query for GET and of a JSON body for POST. Resolves to the parsed answer.
 */
export async function callApi(
  server: RunningServer,
  method: 'GET' | 'POST',
  path: string,
  payload: Record<string, unknown> = {},
): Promise<unknown> {
  const data = seal({ ...payload, Are_you_programming: setting('TAVORIN_REQUEST_MARKER_TEXT') });
  const response =
    method === 'GET'
      ? await fetch(`${server.url}/api/${path}?data=${encodeURIComponent(data)}`)
      : await fetch(`${server.url}/api/${path}`, {
          method,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ data }),
        });
  return response.json();
}

/** A signed-in user as the code screen's answer gives it, with `token`: the plain id the API takes as `uid`. */
export interface SignedIn {
  uid: string;
  vip: string;
  username: string;
  token: string;
}

/**
 * Signs an existing account in through the API with the code the development back-end printed,
 * as the login and code screens do. Mind the back-end's limit of three codes per number in ten
 * minutes: sign each number in once per file.
 */
export async function signIn(server: RunningServer, phone: string): Promise<SignedIn> {
  const since = server.output().length;
  expect(await callApi(server, 'POST', 'login', { phone })).toMatchObject({ status: 'success' });
  const code = await printedCode(server, phone, since);
  const answer = (await callApi(server, 'POST', 'otp', { phone, code })) as { user: Omit<SignedIn, 'token'> };
  expect(answer).toMatchObject({ status: 'success', event: 'User exist' });
  return { ...answer.user, token: open(answer.user.uid) as string };
}

/** The session store's stored text for `user` (a guest when none), with `extra` fields over it. */
export function storedSession(
  user?: Pick<SignedIn, 'uid' | 'vip' | 'username'>,
  extra: Record<string, unknown> = {},
): string {
  return JSON.stringify({
    uid: user?.uid ?? null,
    vip: user?.vip ?? false,
    username: user?.username ?? 'کاربر مهمان',
    loading: false,
    dialogs: { signup: false, vip: false, SAE: false, question: false, fasting: false },
    analyses: false,
    timer: null,
    ...extra,
  });
}

/**
 * Writes `stored` (see storedSession) into the store's storage before the app starts, once per
 * tab: a reload (after a sign-out, say) finds the storage as the app left it.
 */
export async function seedSession(target: Page | BrowserContext, stored: string): Promise<void> {
  await target.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem(key, text);
      sessionStorage.setItem('seeded', '1');
    },
    ['tavorin.session', stored] as const,
  );
}
