// The console's requests: JSON to /staff/api/, the session in its cookie, the CSRF token in a header
// on every change. A failure comes back as a StaffError with the server's Persian message.
import { reactive } from 'vue';
import {
  staffPath,
  STAFF_PATHS,
  type EditConflict,
  type Me,
  type Permission,
  type Role,
} from '../../shared/contract/staff';

export type { EditConflict, Me, Page, Permission, Role } from '../../shared/contract/staff';
export { staffPath, STAFF_PATHS } from '../../shared/contract/staff';

export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false });

export const can = (permission: Permission): boolean => session.me?.permissions.includes(permission) ?? false;

export class StaffError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly errors: Record<string, string[]> = {},
    /** On a 409: the stored text moved on since the change was made from it. */
    readonly conflict: EditConflict | null = null,
  ) {
    super(message);
  }
}

function conflictOf(value: unknown): EditConflict | null {
  if (!value || typeof value !== 'object') return null;
  const c = value as Record<string, unknown>;
  if (typeof c.version !== 'number') return null;
  return {
    version: c.version,
    by: typeof c.by === 'string' ? c.by : null,
    at: typeof c.at === 'string' ? c.at : null,
    current: c.current ?? null,
  };
}

const OFFLINE = 'ارتباط با سرور برقرار نشد؛ اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
const MALFORMED = 'پاسخ سرور قابل خواندن نبود؛ دوباره تلاش کنید.';

export async function staffRequest<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  if (body instanceof Blob) {
    headers['Content-Type'] = 'application/octet-stream';
    payload = body;
  } else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  if (method !== 'GET' && session.me) headers['X-CSRF-Token'] = session.me.csrf;
  let response: Response;
  try {
    response = await fetch(`/staff/api/${path}`, {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
      cache: 'no-store',
    });
  } catch {
    throw new StaffError(OFFLINE, 0);
  }
  let data: unknown;
  try {
    data = await response.json();
  } catch {
    throw new StaffError(MALFORMED, response.status);
  }
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  if (!response.ok) {
    // An ended session sends the console back to its sign-in form.
    if (response.status === 401 && path !== STAFF_PATHS.signIn) session.me = null;
    const message = typeof record.message === 'string' ? record.message : MALFORMED;
    const errors = (record.errors && typeof record.errors === 'object' ? record.errors : {}) as Record<
      string,
      string[]
    >;
    const conflict = response.status === 409 ? conflictOf(record.conflict) : null;
    throw new StaffError(message, response.status, errors, conflict);
  }
  return data as T;
}

export async function checkSession(): Promise<void> {
  try {
    session.me = await staffRequest<Me>('GET', staffPath('me'));
  } catch {
    session.me = null;
  } finally {
    session.checked = true;
  }
}

// ---- Showing dates and numbers ----

const dateFormat = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Asia/Tehran',
});
const dayFormat = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  dateStyle: 'medium',
  timeZone: 'Asia/Tehran',
});
const numberFormat = new Intl.NumberFormat('fa-IR');

export function when(iso: string | null | undefined): string {
  if (!iso) return '—';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '—' : dateFormat.format(date);
}

export function day(iso: string | null | undefined): string {
  if (!iso) return '—';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '—' : dayFormat.format(date);
}

export const num = (n: number | null | undefined): string =>
  n === null || n === undefined || Number.isNaN(Number(n)) ? '—' : numberFormat.format(Number(n));

export const ROLE_NAMES: Record<Role, string> = {
  nutritionist: 'کارشناس تغذیه',
  support: 'پشتیبانی',
  admin: 'مدیر',
};
