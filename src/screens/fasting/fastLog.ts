// The user's fasts on this device: every start and end is written here first, then sent.
import { call, endpoints } from '@/server/api';
import { journalHours, readFast, type FastRecord } from '../../../shared/journalRecords';
import { createDeviceLog, type DeviceLog } from './deviceLog';

export const FAST_LOG_KEY = 'tavorin.journal';

function newId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function send(fasts: FastRecord[]): Promise<FastRecord[]> {
  const { data } = await call(endpoints.syncFasts, { fasts });
  const list = (data as { fasts?: unknown }).fasts;
  if (!Array.isArray(list)) throw new Error('no fasts in the answer');
  return list as FastRecord[];
}

let log: DeviceLog<FastRecord> | undefined;

export function fastLog(): DeviceLog<FastRecord> {
  return (log ??= createDeviceLog<FastRecord>({
    key: FAST_LOG_KEY,
    read: readFast,
    keyOf: (f) => f.id,
    send,
    // An end known here and not yet there wins over the server's copy of the running fast.
    keepLocal: (local, server) => local.ended_at !== null && server.ended_at === null,
    order: (a, b) => b.started_at.localeCompare(a.started_at),
  }));
}

/** A test's fresh start: the next use reads the storage again. */
export function forgetFastLog(): void {
  log = undefined;
}

/** "بزن بریم ": the fast is recorded with its start, planned end and programme length. */
export function recordStart(startMs: number, endIso: string, hours: number): void {
  fastLog().put({
    id: newId(),
    started_at: new Date(startMs).toISOString(),
    planned_end: endIso,
    // A length the journal cannot hold would have the server refuse every record sent with it.
    hours: journalHours(hours),
    ended_at: null,
    completed: null,
  });
}

/**
 * The fast planned to end at `plannedEnd` has ended: completed (its end is the planned instant) or
 * ended early at `atMs`. A fast started before the journal existed is recorded here from its end.
 */
export function recordEnd(plannedEnd: string, hours: number, completed: boolean, atMs: number): void {
  const endMs = Date.parse(plannedEnd);
  if (!Number.isFinite(endMs)) return;
  const planned = new Date(endMs).toISOString();
  const log = fastLog();
  const running = log.state.items.find((f) => f.planned_end === planned && f.ended_at === null);
  if (log.state.items.some((f) => f.planned_end === planned && f.ended_at !== null)) return;
  const ended_at = completed ? planned : new Date(Math.min(atMs, endMs)).toISOString();
  if (running) {
    log.put({ ...running, ended_at, completed });
    return;
  }
  if (hours <= 0) return;
  const started = endMs - hours * 3_600_000;
  log.put({
    id: newId(),
    started_at: new Date(started).toISOString(),
    planned_end: planned,
    hours,
    ended_at: new Date(Math.max(started, Date.parse(ended_at))).toISOString(),
    completed,
  });
}
