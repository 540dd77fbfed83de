// Back-end tests that run the server as a real process (node + tsx on backend/main.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { environmentWithDotEnv, loadConfig } from './config.ts';

export const ROOT = resolve(import.meta.dirname, '..');
/** The request marker of the development settings, which the started processes use. */
export const MARKER = loadConfig(environmentWithDotEnv({}, join(ROOT, '.env'))).marker;

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface Running {
  child: ChildProcess;
  port: number;
  /** http://127.0.0.1:port/api/ */
  base: string;
  output(): string;
  exited: Promise<number | null>;
  /** True while the process has neither exited nor been killed. */
  alive(): boolean;
}

const started: ChildProcess[] = [];

/** Kills whatever `startServer` started and is still running (for afterAll). */
export function killStarted(): void {
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/** Runs backend/main.ts with `env` over the environment until it ends by itself (a refused start);
 *  `user` runs it as another user (the test itself runs as root). */
export function runToExit(
  env: Record<string, string>,
  user?: { uid: number; gid: number },
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    ...user,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // A start that cannot even be spawned (a binary the user may not run) fails at once, not by timeout.
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('close', (code) => done({ code, output }));
  });
}

/** Starts backend/main.ts on 127.0.0.1:port in development mode; resolves once it listens. */
export async function startServer(port: number, env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let log = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const deadline = Date.now() + 30_000;
  while (!log.includes('Server listening')) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    child,
    port,
    base: `http://127.0.0.1:${port}/api/`,
    output: () => log,
    exited,
    alive: () => child.exitCode === null && child.signalCode === null,
  };
}
