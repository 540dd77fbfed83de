// `npm run lighthouse`: Lighthouse (mobile defaults, the machine's Chromium) against the server that
// `npm start` runs, on "/", "/Home" and "/Login" unless told. Prints performance, accessibility and
// best-practice scores, first and largest contentful paint, total blocking time, layout shift, the
// bytes of scripts, style sheets, fonts and pictures each page fetches, and the largest paint's
// element (the static frame or the screen's own); with several runs, the median of each figure.
// Screens behind the guard are audited signed in (a demo member's session in local storage).
// Settings: SITE_DIR=<folder> uses that build (default dist/); LH_PORT picks the port (the floor
// the next); LH_PATHS=/a,/b picks the pages; LH_RUNS=3 runs each three times; LH_FLOOR=1 adds the
// floor (scripts/floor/) beside them; LH_JSON=<folder> keeps the full reports.
// The runs are scripts/benchLighthouse.ts, which `npm run bench` uses too; this starts it under tsx.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./benchLighthouse.ts', import.meta.url))],
  { stdio: 'inherit' },
);
process.exit(run.status ?? 1);
