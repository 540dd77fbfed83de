// The back-end's figures on the scale data (scripts/seedScale.ts): the real server process
// (compiled as `npm start` runs it, its request log written to a file as to its standard output), under
// 50 connections from autocannon in a process of its own, next to a bare Fastify route in the same
// run. Run by `npm run bench` for SQLite and for PostgreSQL; on its own:
//   tsx scripts/benchHttp.ts                      (a fresh SQLite file)
//   scripts/with-postgres.sh tsx scripts/benchHttp.ts   (the database of DATABASE_URL)
// Settings: BENCH_SECONDS (default 10), BENCH_PORT (default 8141; the bare route uses the next port),
// BENCH_PROFILE (a folder for the server's CPU profile).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { environmentWithDotEnv, loadConfig } from '../backend/config.ts';
import { openDatabase, isPostgresUrl } from '../backend/db/connection.ts';
import { createEnvelope } from '../backend/envelope.ts';
import { hashToken, randomToken } from '../backend/tokens.ts';
import { must } from '../shared/must.ts';
import { insertBatched, SCALE_PHONE_PREFIX, seedScaleDatabase } from './seedScale.ts';

/**
 * Measures request rate and latency of the real server process against a bare Fastify route that
 * this process serves itself. backendFigures seeds the database, writes sessions straight into it
 * through sessionsFor, then builds and starts the server with its output going to a log file. It
 * prepares one list of sealed requests per kind, probes each kind once, and hands the lists one
 * after another to load, which runs the client in a third process. The session tokens and the
 * envelope settings tie the steps together: both must match what the server reads, or the probes
 * stop the run before anything is measured.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = 50;
/** The board's last pages: nine in ten of the 50,000 questions are answered, ten to a page. */
const DEEP_PAGE = 4000;
/**
 * Lies between page 1 and DEEP_PAGE, so the table shows how the cost grows with the page number.
 */
const MIDDLE_PAGE = 50;

interface LoadRequest {
  method: 'GET' | 'PUT' | 'POST';
  path: string;
  body?: string;
}

/**
 * What is kept of one load run: the average requests per second, the latencies in milliseconds,
 * and the counts of failures, which row prints only when one is not zero.
 */
export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/**
 * Runs one load in a child process, so that making the requests does not take time from this
 * process's event loop, which serves the bare route. The job goes in as JSON on stdin and the
 * result comes back as JSON on stdout, while stderr passes through to the console.
 */
function load(baseUrl: string, requests: LoadRequest[], duration: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'scripts', 'benchLoad.mjs')], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after the child's output streams have ended, so the text in `out` is complete
    // here; 'exit' could come while output is still pending.
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`the load process exited with ${code}`));
      const r = JSON.parse(out) as {
        requests: { average: number };
        latency: { p50: number; p99: number };
        non2xx: number;
        errors: number;
      };
      resolve({
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        non2xx: r.non2xx,
        errors: r.errors,
      });
    });
    // Ending stdin, not just writing to it, tells the child that the whole job has arrived.
    child.stdin.end(JSON.stringify({ url: baseUrl, connections: CONNECTIONS, duration, requests }));
  });
}

const row = (name: string, r: LoadResult, note = '') =>
  `${name.padEnd(34)} ${Math.round(r.rps).toLocaleString('en-US').padStart(8)} req/s   p50 ${String(r.p50).padStart(3)} ms   p99 ${String(r.p99).padStart(3)} ms` +
  (r.non2xx || r.errors ? `   (non-2xx ${r.non2xx}, errors ${r.errors})` : '') +
  note;

/**
 * Polls about every 100 ms until the server answers. An answer of any status counts, since fetch
 * rejects only when no response comes. The exit code is looked at before each try, so a server
 * that failed at startup is reported at once instead of after the full minute.
 */
async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('the server did not start within a minute');
}

/** Sessions for the given members, as sign-in would make them; returns the plain tokens. */
async function sessionsFor(databaseUrl: string, count: { readers: number; dieters: number }) {
  const database = openDatabase(databaseUrl);
  try {
    const { db } = database;
    const members = (
      await db
        .selectFrom('users')
        .select('id')
        .where('phone', 'like', `${SCALE_PHONE_PREFIX}%`)
        .orderBy('id')
        .execute()
    ).map((u) => u.id);
    // A new programme may be asked for by members without one in the last 14 days; the scale
    // data has none that recent, but an earlier run of the benchmark leaves some.
    const recent = new Date(Date.now() - 15 * 86_400_000).toISOString();
    // The cutoff is 15 days, one more than the rule's 14, so a member near the limit is left out
    // rather than refused during the run.
    const busy = new Set(
      (
        await db.selectFrom('diet_programmes').select('user_id').where('created_at', '>', recent).execute()
      ).map((p) => p.user_id),
    );
    // Readers come from the start of the id order and dieters from the end, which keeps the two
    // groups apart while there are enough members. With fewer, slice returns what there is and the
    // groups may overlap; a member in both then gets two sessions.
    const readers = members.slice(0, count.readers);
    const dieters = members.filter((id) => !busy.has(id)).slice(-count.dieters);
    const all = [...readers, ...dieters];
    // tokens[i] belongs to all[i], readers first. The slices in the returned object rely on this
    // order. The table receives only the hashes, so the plain tokens exist nowhere but in the
    // result.
    const tokens = all.map(() => randomToken());
    const now = new Date().toISOString();
    await insertBatched(db, 'sessions', all.length, (i) => ({
      token_hash: hashToken(must(tokens[i], `token ${i}`)),
      user_id: must(all[i], `member ${i}`),
      created_at: now,
    }));
    const answered = (
      await db
        .selectFrom('questions')
        .select('id')
        .where('answered_at', 'is not', null)
        .orderBy('id')
        .limit(5000)
        .execute()
    ).map((q) => q.id);
    return {
      readerTokens: tokens.slice(0, readers.length),
      dieterTokens: tokens.slice(readers.length),
      answered,
    };
  } finally {
    await database.close();
  }
}

export interface BackendFigures {
  bare: LoadResult;
  results: Record<string, LoadResult>;
}

/** Seeds (if needed) and measures the database at `databaseUrl`; prints the table. */
export async function backendFigures(databaseUrl: string, options: { seconds: number; port: number }) {
  const { seconds, port } = options;
  const work = mkdtempSync(join(tmpdir(), 'tavorin-bench-'));
  const label = isPostgresUrl(databaseUrl) ? 'PostgreSQL' : 'SQLite';
  const seeded = await seedScaleDatabase(databaseUrl);
  if (seeded.added) console.log(`\n${label}: scale data seeded in ${(seeded.ms / 1000).toFixed(1)} s`);

  // Each diet request uses up a member, so the number grows with the duration at 4,000 a second:
  // 10 s gives 40,000, and anything up to 5 s gives the minimum of 20,000.
  const dieterCount = Math.max(20_000, seconds * 4_000);
  const { readerTokens, dieterTokens, answered } = await sessionsFor(databaseUrl, {
    readers: 5_000,
    dieters: dieterCount,
  });

  const env = {
    ...process.env,
    NODE_ENV: 'development',
    DATABASE_URL: databaseUrl,
    PORT: String(port),
    HOST: '127.0.0.1',
    // No site to compress in the background while measuring.
    SITE_DIR: join(work, 'no-site'),
  };
  mkdirSync(env.SITE_DIR);
  // Loads the configuration from the same variables the server is started with, plus .env, so that
  // the key, IV and marker used for sealing here agree with the server's.
  const config = loadConfig(environmentWithDotEnv(env, join(ROOT, '.env')));
  const envelope = createEnvelope(config.envelopeKey, config.envelopeIv);
  // The sealed record for a query string, percent-encoded so that its characters survive in the
  // URL; `body` below wraps the same kind of record in JSON instead.
  const seal = (record: Record<string, unknown>) =>
    encodeURIComponent(String(envelope.seal({ Are_you_programming: config.marker, ...record })));
  const body = (record: Record<string, unknown>) =>
    JSON.stringify({ data: envelope.seal({ Are_you_programming: config.marker, ...record }) });

  const logPath = join(work, 'server.log');
  const logFd = openSync(logPath, 'w');
  // Blocks until the build is finished, and throws if it fails, so the server started next runs
  // the current code.
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'buildBackend.mjs')], { cwd: ROOT, stdio: 'ignore' });
  const server = spawn(
    process.execPath,
    [
      '--enable-source-maps',
      // BENCH_PROFILE=<folder>: the server writes a CPU profile there as it stops.
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
      join(ROOT, 'build', 'backend', 'main.js'),
    ],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', logFd, logFd],
    },
  );
  const bare = Fastify({ logger: false });
  // eslint-disable-next-line @typescript-eslint/require-await -- the baseline is an async handler, as the app's are
  bare.get('/bare', async () => ({ status: 'success' }));
  const base = `http://127.0.0.1:${port}`;
  try {
    await bare.listen({ port: port + 1, host: '127.0.0.1' });
    await waitForServer(`${base}/api/version`, server);

    // One GET per reader, each with its own session. The path may already have a query: "homePage"
    // gets "?data=", "question?page=1" gets "&data=".
    const readerGet = (path: string) =>
      readerTokens.map((uid) => ({
        method: 'GET' as const,
        path: `/api/${path}${path.includes('?') ? '&' : '?'}data=${seal({ uid })}`,
      }));
    // The tuple has a fixed length because the plans are later picked out by position; adding or
    // moving one means changing that destructuring too.
    type Plan = [name: string, requests: LoadRequest[]];
    const plans: [Plan, Plan, Plan, Plan, Plan, Plan] = [
      ['"homePage", signed-in member', readerGet('homePage')],
      ['board, page 1', readerGet('question?page=1')],
      [`board, page ${MIDDLE_PAGE}`, readerGet(`question?page=${MIDDLE_PAGE}`)],
      [`board, page ${DEEP_PAGE}`, readerGet(`question?page=${DEEP_PAGE}`)],
      [
        'like toggle',
        readerTokens.map((uid, i) => ({
          method: 'PUT' as const,
          path: `/api/question/${answered[(i * 13) % answered.length]}`,
          body: body({ uid }),
        })),
      ],
      [
        'diet request (new programme)',
        dieterTokens.map((uid, i) => ({
          method: 'POST' as const,
          path: '/api/diets',
          body: body({
            uid,
            gender: i % 2 ? 'man' : 'woman',
            arm: String(24 + (i % 8)),
            weight: String(60 + (i % 40)),
            height: String(160 + (i % 30)),
            belly: String(75 + (i % 30)),
            chest: '',
            special_disease: null,
            special_medicine: null,
            privacy: true,
          }),
        })),
      ],
    ];

    // Each kind answers a member as the app expects before it is measured.
    for (const [name, requests] of plans) {
      // The probe is a real request: the one for the like toggle changes a like, and the one for
      // the diet uses up the last dieter's turn.
      const r = must(requests.at(-1), `a request for ${name}`);
      const probe = await fetch(`${base}${r.path}`, {
        method: r.method,
        body: r.body,
        headers: r.body ? { 'content-type': 'application/json' } : {},
      });
      if (probe.status !== 200) throw new Error(`${name} answered ${probe.status}: ${await probe.text()}`);
    }

    // The gaps skip the middle page and the like toggle, which need no figure of their own in the
    // summary.
    const [[homeName, homeRequests], [firstName], , [deepName], , [dietName]] = plans;
    await load(base, homeRequests, 2); // warm-up
    const bareResult = await load(
      `http://127.0.0.1:${port + 1}`,
      [{ method: 'GET', path: '/bare' }],
      seconds,
    );
    const results: Record<string, LoadResult> = {};
    // One kind at a time, so that they don't compete for the server. The reads come before the
    // likes and diets, which change the data.
    for (const [name, requests] of plans) results[name] = await load(base, requests, seconds);
    const resultOf = (name: string) => must(results[name], `the result of ${name}`);

    const home = resultOf(homeName);
    const first = resultOf(firstName);
    const deep = resultOf(deepName);
    const diet = resultOf(dietName);
    console.log(
      `\nBack-end on ${label}, scale data, ${CONNECTIONS} connections on loopback, ${seconds} s each, request log on` +
        `\n(budget: homePage >= 25% of the bare route, p99 <= 10 ms; a deep board page within 1.5x of page 1)`,
    );
    console.log(row('bare Fastify route', bareResult));
    for (const [name] of plans) {
      const r = resultOf(name);
      // Page 1 is recognised by object identity and gets no ratio. For a deeper page, 3,000 req/s
      // on page 1 against 2,000 here prints 1.50x.
      const note =
        name === homeName
          ? `   ${((r.rps / bareResult.rps) * 100).toFixed(0)}% of bare`
          : name.startsWith('board, page ') && r !== first
            ? `   page 1 / this: ${(first.rps / r.rps).toFixed(2)}x`
            : '';
      console.log(row(name, r, note));
    }
    // The rate times the duration estimates the requests sent: 4,500 req/s for 10 s is 45,000,
    // more than 40,000 members.
    if (diet.rps * seconds > dieterTokens.length) {
      console.log(
        `  (the diet run outran its ${dieterTokens.length.toLocaleString('en-US')} members: later answers are "not allowed")`,
      );
    }
    // Each line ends in a newline, so the split leaves one empty piece at the end: "a\nb\n" gives
    // three pieces for two lines.
    const logLines = readFileSync(logPath, 'utf8').split('\n').length - 1;
    console.log(
      `request log: ${logLines.toLocaleString('en-US')} lines, ${(statSync(logPath).size / 1e6).toFixed(1)} MB` +
        `; homePage ${((home.rps / bareResult.rps) * 100).toFixed(0)}% of bare, deep page ${(first.rps / deep.rps).toFixed(2)}x page 1's cost`,
    );
    return { bare: bareResult, results };
  } finally {
    await bare.close();
    if (server.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit can't be missed. Waiting
      // for it gives the server time to write its profile and finish with the log before the work
      // folder is deleted.
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    closeSync(logFd);
    rmSync(work, { recursive: true, force: true });
  }
}

// Runs only when this script is started directly; importing backendFigures elsewhere starts
// nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const seconds = Number(process.env.BENCH_SECONDS ?? 10);
  const port = Number(process.env.BENCH_PORT ?? 8141);
  const url = process.env.DATABASE_URL;
  // Null means the PostgreSQL database of DATABASE_URL is used, and it keeps the rows added by the
  // run. Any other value, or none, leads to a new SQLite file in a temporary folder that is
  // removed at the end.
  const dir = url && isPostgresUrl(url) ? null : mkdtempSync(join(tmpdir(), 'tavorin-bench-db-'));
  try {
    await backendFigures(dir ? join(dir, 'bench.sqlite') : (url as string), { seconds, port });
  } finally {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}
