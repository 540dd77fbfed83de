// What the page figures stand on: the app's build and the floor's (scripts/floor/), each served by
// the compiled back-end as `npm start` serves the app (same compression, same headers), with the
// demo data, and a signed-in demo member for the screens behind the guard.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { environmentWithDotEnv, loadConfig } from '../backend/config.ts';
import { createEnvelope } from '../backend/envelope.ts';
import { STORAGE_KEY } from '../src/shell/routeTable.ts';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const require = createRequire(import.meta.url);
const viteCli = join(require.resolve('vite/package.json'), '..', 'bin', 'vite.js');

/** Builds the app's site (the production bundle, as `npm run build` makes it) into `outDir`. */
export function buildApp(outDir: string): void {
  execFileSync(
    process.execPath,
    [viteCli, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

/** Builds the floor (scripts/floor/) into `outDir`. */
export function buildFloor(outDir: string): void {
  execFileSync(
    process.execPath,
    [
      viteCli,
      'build',
      '--config',
      join(ROOT, 'scripts', 'floor', 'vite.config.ts'),
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/** Compiles the back-end into build/ (as `npm run build` does), once per bench. */
let compiled = false;
export function compileBackend(): void {
  if (compiled) return;
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'buildBackend.mjs')], { cwd: ROOT, stdio: 'ignore' });
  compiled = true;
}

export interface SiteServer {
  url: string;
  siteDir: string;
  output(): string;
  stop(): Promise<void>;
}

/** The compiled back-end serving `siteDir` on `port`, development mode, a fresh demo database. */
export async function startSite(siteDir: string, port: number): Promise<SiteServer> {
  if (!existsSync(join(siteDir, 'index.html'))) throw new Error(`no built site in ${siteDir}`);
  compileBackend();
  const data = mkdtempSync(join(tmpdir(), 'tavorin-bench-site-db-'));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--enable-source-maps', join(ROOT, 'build', 'backend', 'main.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      SITE_DIR: siteDir,
      DATABASE_URL: join(data, 'tavorin.sqlite'),
      // Media on the page's own origin, as behind one host: the default would cost the pictures a
      // second connection no visitor pays.
      PUBLIC_URL: url,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (log = (log + c).slice(-200_000)));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (log = (log + c).slice(-200_000)));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(data, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the back-end for ${siteDir} exited (${child.exitCode}):\n${log.slice(-2000)}`);
    }
    try {
      const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) });
      await res.body?.cancel();
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the back-end for ${siteDir} did not answer within a minute`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, siteDir, output: () => log, stop };
}

/** The signed-in member as the code screen's answer gives it: what the session store keeps. */
export interface Member {
  uid: string;
  vip: string | false;
  username: string;
}

/** Signs a demo member in through the API, with the code the development back-end prints. */
export async function signIn(server: SiteServer, phone: string): Promise<Member> {
  const config = loadConfig(environmentWithDotEnv({ ...process.env }, join(ROOT, '.env')));
  const envelope = createEnvelope(config.envelopeKey, config.envelopeIv);
  const post = async (path: string, record: Record<string, unknown>) => {
    const res = await fetch(`${server.url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: envelope.seal({ Are_you_programming: config.marker, ...record }) }),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const since = server.output().length;
  const login = await post('login', { phone });
  if (login.status !== 'success') throw new Error(`login for ${phone} answered ${JSON.stringify(login)}`);
  const line = new RegExp(`\\[dev-sms\\] ${phone} code (\\d{4})`);
  let code: string | undefined;
  for (const deadline = Date.now() + 10_000; !code && Date.now() < deadline;) {
    code = line.exec(server.output().slice(since))?.[1];
    if (!code) await new Promise((r) => setTimeout(r, 50));
  }
  if (!code) throw new Error(`the back-end printed no code for ${phone}`);
  const answer = await post('otp', { phone, code });
  const user = answer.user as Partial<Member> | undefined;
  if (answer.status !== 'success' || typeof user?.uid !== 'string') {
    throw new Error(`otp for ${phone} answered ${JSON.stringify(answer)}`);
  }
  return { uid: user.uid, vip: user.vip ?? false, username: user.username ?? '' };
}

/** The session store's storage key and text for `member`: what a returning member's browser holds. */
export function storedSession(member: Member): [key: string, text: string] {
  return [STORAGE_KEY, JSON.stringify({ uid: member.uid, vip: member.vip, username: member.username })];
}

/** A temporary folder under the system's, removed by the returned function. */
export function scratchDir(prefix: string): [string, () => void] {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(dir, { recursive: true });
  return [dir, () => rmSync(dir, { recursive: true, force: true })];
}
