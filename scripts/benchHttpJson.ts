// scripts/benchHttp.ts on the database of DATABASE_URL, its figures also written as JSON to the
// file named by the first argument: how `npm run bench` reads the PostgreSQL run, which runs in
// a process of its own under scripts/with-postgres.sh.
import { writeFileSync } from 'node:fs';
import { backendFigures } from './benchHttp.ts';

const [out] = process.argv.slice(2);
const url = process.env.DATABASE_URL;
if (!out || !url) throw new Error('usage: DATABASE_URL=<url> tsx scripts/benchHttpJson.ts <out.json>');
const figures = await backendFigures(url, {
  seconds: Number(process.env.BENCH_SECONDS ?? 10),
  port: Number(process.env.BENCH_PORT ?? 8141),
});
writeFileSync(out, JSON.stringify(figures));
