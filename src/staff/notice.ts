import { reactive } from 'vue';
import { StaffError } from './api';

export interface Notice {
  id: number;
  text: string;
  kind: 'done' | 'failed';
}

export const notices = reactive<Notice[]>([]);
let next = 1;

export function notify(text: string, kind: Notice['kind'] = 'done'): void {
  const id = next++;
  notices.push({ id, text, kind });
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
