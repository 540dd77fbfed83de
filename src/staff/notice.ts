import { reactive } from 'vue';
import { StaffError } from './api';

export interface Notice {
  id: number;
  text: string;
  kind: 'done' | 'failed';
}

export const notices = reactive<Notice[]>([]);
let next = 1;

// Notices do not pile up: the same text again replaces the one shown, and a few at most stay.
const MAX_SHOWN = 3;

export function notify(text: string, kind: Notice['kind'] = 'done'): void {
  const id = next++;
  const same = notices.findIndex((n) => n.text === text);
  if (same >= 0) notices.splice(same, 1);
  notices.push({ id, text, kind });
  if (notices.length > MAX_SHOWN) notices.splice(0, notices.length - MAX_SHOWN);
  // Failures stay a little longer: they are read, then acted upon.
  setTimeout(() => dismiss(id), kind === 'failed' ? 8000 : 4000);
}

export function dismiss(id: number): void {
  const at = notices.findIndex((n) => n.id === id);
  if (at >= 0) notices.splice(at, 1);
}

export function failed(error: unknown): void {
  notify(error instanceof StaffError ? error.message : 'کار انجام نشد؛ دوباره تلاش کنید.', 'failed');
}
