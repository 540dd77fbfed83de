// A PostgreSQL cluster of a test's own, from Debian's server programs in a temporary folder (as
// scripts/with-postgres.sh makes the shared one), for tests that do to the server what the other
// test files must not feel: stopping every one of its processes.
import { execFile } from 'node:child_process';
import { chownSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../processSupport.ts';

const run = promisify(execFile);

export interface PostgresCluster {
  /** postgres:// address of its database "tavorin". */
  url: string;
  /** Sends the signal to the server and every process it started (SIGSTOP freezes it whole). */
  signal(signal: 'SIGSTOP' | 'SIGCONT'): void;
  stop(): Promise<void>;
}

function serverBin(): string {
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
  const latest = versions.at(-1);
  if (!latest) throw new Error('PostgreSQL server programs not found under /usr/lib/postgresql');
  return join('/usr/lib/postgresql', latest, 'bin');
}

/** The processes whose parent is `pid` (Linux's /proc). */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name is in parentheses and may hold spaces; the parent's pid follows the state.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === pid) children.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return children;
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = serverBin();
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-pg-own-'));
  const data = join(dir, 'data');
  // initdb refuses to run as root: as root, the cluster belongs to the postgres user.
  const asPg = process.getuid?.() === 0;
  if (asPg) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    chownSync(dir, Number(stdout.trim()), -1);
  }
  const pgRun = (program: string, args: string[]) =>
    asPg
      ? run('runuser', ['-u', 'postgres', '--', join(bin, program), ...args], { cwd: dir })
      : run(join(bin, program), args, { cwd: dir });
  const port = await freePort();
  await pgRun('initdb', ['-D', data, '-U', 'tavorin', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  await pgRun('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off`,
    'start',
  ]);
  await pgRun('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'tavorin', 'tavorin']);
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const signal = (name: 'SIGSTOP' | 'SIGCONT') => {
    // The postmaster first, so that it starts no new process while its children are listed.
    const order = [postmaster, ...childrenOf(postmaster)];
    if (name === 'SIGCONT') order.reverse();
    for (const pid of order) process.kill(pid, name);
  };
  return {
    url: `postgres://tavorin@127.0.0.1:${port}/tavorin`,
    signal,
    async stop() {
      try {
        signal('SIGCONT');
        await pgRun('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
