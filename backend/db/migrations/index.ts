import type { Migration } from 'kysely';
import * as core from './001_core.ts';
import * as coaching from './002_coaching.ts';
import * as limits from './003_limits.ts';
import * as staff from './004_staff.ts';
import * as payments from './005_payments.ts';
import * as pictures from './006_pictures.ts';

// Applied in name order; add one line per new migration.
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_coaching': coaching,
  '003_limits': limits,
  '004_staff': staff,
  '005_payments': payments,
  '006_pictures': pictures,
};
