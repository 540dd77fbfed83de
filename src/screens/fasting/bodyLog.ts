// The user's weight and waist on this device: one entry a day, written here first, then sent.
import { ref } from 'vue';
import { call, endpoints } from '@/server/api';
import { readBodyEntry, type BodyEntry } from '../../../shared/journalRecords';
import { createDeviceLog, type DeviceLog } from './deviceLog';

export const BODY_LOG_KEY = 'tavorin.bodyLog';
const HEIGHT_KEY = 'tavorin.bodyLog.height';

function storedHeight(): number | null {
  try {
    const n = Number(localStorage.getItem(HEIGHT_KEY));
    return n > 0 ? n : null;
  } catch {
    return null;
  }
}

/** The height (cm) of the last diet request, as the server last said; kept for the BMI offline. */
export const height = ref<number | null>(storedHeight());

async function send(entries: BodyEntry[]): Promise<BodyEntry[]> {
  const { data } = await call(endpoints.syncBodyLog, { entries });
  const answer = data as { entries?: unknown; height?: unknown };
  if (!Array.isArray(answer.entries)) throw new Error('no entries in the answer');
  height.value = typeof answer.height === 'number' && answer.height > 0 ? answer.height : null;
  try {
    if (height.value === null) localStorage.removeItem(HEIGHT_KEY);
    else localStorage.setItem(HEIGHT_KEY, String(height.value));
  } catch {
    // kept for this run only
  }
  return answer.entries as BodyEntry[];
}

let log: DeviceLog<BodyEntry> | undefined;

export function bodyLog(): DeviceLog<BodyEntry> {
  return (log ??= createDeviceLog<BodyEntry>({
    key: BODY_LOG_KEY,
    read: readBodyEntry,
    keyOf: (e) => e.day,
    send,
    keepLocal: (local, server) => local.written_at > server.written_at,
    order: (a, b) => a.day.localeCompare(b.day),
  }));
}

export function forgetBodyLog(): void {
  log = undefined;
}

/** The device's calendar day of an instant, YYYY-MM-DD. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Midday of a stored day, as an instant on the device's clock (for the chart's time axis). */
export function dayInstant(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12).getTime();
}
