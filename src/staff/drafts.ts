import { getCurrentInstance, onBeforeUnmount, ref } from 'vue';
import { session } from './api';

// Unsaved editor text, kept in this browser per staff member and item until it is saved: a session
// that ends under an open editor (12 idle hours, the account disabled, a forced sign-out) takes
// nothing with it, and signing in again brings the text back with the version it was made from.

const PREFIX = 'tavorin.staff.draft';

export interface Draft<T> {
  value: T;
  /** The version of the stored text the draft was made from: its save is checked against it. */
  version: number;
  /** When it was last written, ISO 8601. */
  at: string;
}

/** Why a draft could not be kept or read: no storage, storage full, or a stored draft unreadable. */
export type DraftTrouble = 'unavailable' | 'full' | 'damaged';

export const DRAFT_TROUBLE: Record<DraftTrouble, string> = {
  unavailable:
    'این مرورگر پیش‌نویس را نگه نمی‌دارد. متن در همین صفحه می‌ماند؛ پیش از بستن صفحه آن را ذخیره کنید.',
  full: 'حافظه این مرورگر پر است و پیش‌نویس نگه داشته نمی‌شود. متن در همین صفحه می‌ماند؛ پیش از بستن صفحه آن را ذخیره کنید.',
  damaged: 'پیش‌نویس نگه‌داشته این مورد خوانا نبود و کنار گذاشته شد.',
};

const keyOf = (login: string, item: string) => `${PREFIX}:${login}:${item}`;

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function isFull(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED' || error.code === 22)
  );
}

/** The stored draft of an item, if there is a readable one; an unreadable one is removed. */
export function readDraft<T>(
  login: string,
  item: string,
  valid: (value: unknown) => value is T,
): { draft: Draft<T> | null; trouble: DraftTrouble | null } {
  const store = storage();
  if (!store) return { draft: null, trouble: null };
  let text: string | null;
  try {
    text = store.getItem(keyOf(login, item));
  } catch {
    return { draft: null, trouble: 'unavailable' };
  }
  if (text === null) return { draft: null, trouble: null };
  try {
    const parsed = JSON.parse(text) as Partial<Draft<unknown>> | null;
    if (
      parsed &&
      typeof parsed === 'object' &&
      valid(parsed.value) &&
      Number.isInteger(parsed.version) &&
      (parsed.version as number) >= 0 &&
      typeof parsed.at === 'string'
    ) {
      return { draft: parsed as Draft<T>, trouble: null };
    }
  } catch {
    // Fall through: the stored text is not a draft.
  }
  removeQuietly(store, keyOf(login, item));
  return { draft: null, trouble: 'damaged' };
}

export function hasDraft(login: string, item: string): boolean {
  try {
    return storage()?.getItem(keyOf(login, item)) != null;
  } catch {
    return false;
  }
}

/** Keeps the draft; what went wrong when it could not. */
export function writeDraft<T>(login: string, item: string, draft: Draft<T>): DraftTrouble | null {
  const store = storage();
  if (!store) return 'unavailable';
  try {
    store.setItem(keyOf(login, item), JSON.stringify(draft));
    return null;
  } catch (error) {
    return isFull(error) ? 'full' : 'unavailable';
  }
}

export function dropDraft(login: string, item: string): void {
  const store = storage();
  if (store) removeQuietly(store, keyOf(login, item));
}

function removeQuietly(store: Storage, key: string): void {
  try {
    store.removeItem(key);
  } catch {
    // Nothing more can be done about storage that refuses even a removal.
  }
}

export const isText = (value: unknown): value is string => typeof value === 'string';

const WRITE_DELAY_MS = 300;

/**
 * An editor's draft of one item for the signed-in staff member: what was kept (to start from),
 * `keep` as the text changes (written a moment later, and at once when the editor goes or the page
 * is hidden), `drop` once saved or given up. Storage that fails leaves the text on the page and
 * says why in `trouble`.
 */
export function useDraft<T>(item: string, valid: (value: unknown) => value is T) {
  // The login is taken now: when the session ends, the draft still goes under this staff member.
  const login = session.me?.staff.login ?? null;
  const read = login ? readDraft(login, item, valid) : { draft: null, trouble: null };
  const trouble = ref<DraftTrouble | null>(read.trouble);
  let pending: Draft<T> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function flush(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!pending || !login) return;
    const problem = writeDraft(login, item, pending);
    pending = null;
    // A failure stays on view until a later write succeeds; an unreadable old draft is worth
    // saying only until the first good write.
    trouble.value = problem;
  }

  function keep(value: T, version: number): void {
    pending = { value, version, at: new Date().toISOString() };
    if (timer === null) timer = setTimeout(flush, WRITE_DELAY_MS);
  }

  function drop(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pending = null;
    if (login) dropDraft(login, item);
    if (trouble.value !== 'damaged') trouble.value = null;
  }

  const onHide = () => flush();
  if (getCurrentInstance()) {
    window.addEventListener('pagehide', onHide);
    onBeforeUnmount(() => {
      window.removeEventListener('pagehide', onHide);
      flush();
    });
  }

  return { restored: read.draft, trouble, keep, flush, drop };
}

/** The signed-in staff member's drafts among these items. */
export function draftsAmong(items: string[]): Set<string> {
  const login = session.me?.staff.login;
  return new Set(login ? items.filter((item) => hasDraft(login, item)) : []);
}

/** Forgets the signed-in staff member's draft of an item (it was saved). */
export function forgetDraft(item: string): void {
  const login = session.me?.staff.login;
  if (login) dropDraft(login, item);
}

/**
 * Drafts of forms that stay open (a plan's prices, the contacts): the fields as typed are kept
 * while they differ from what is stored, and put back over the stored values each time those come
 * (`fill`), with the version the draft was begun from, so its save still meets a change made since.
 */
export function useFormDrafts<T>(valid: (value: unknown) => value is T) {
  const login = session.me?.staff.login ?? null;
  const trouble = ref<DraftTrouble | null>(null);
  const restored = ref<Record<string, Draft<T>>>({});
  // Per item: the stored values as text (what needs no draft) and the draft last written.
  const stored = new Map<string, string>();
  const written = new Map<string, string>();

  function forget(item: string): void {
    const { [item]: _gone, ...others } = restored.value;
    restored.value = others;
    written.delete(item);
  }

  /** What the form shows: the kept draft when there is one, else the stored values. */
  function fill(item: string, values: T, version: number): { values: T; version: number } {
    stored.set(item, JSON.stringify(values));
    forget(item);
    if (!login) return { values, version };
    const read = readDraft(login, item, valid);
    if (read.trouble) trouble.value = read.trouble;
    if (!read.draft) return { values, version };
    restored.value = { ...restored.value, [item]: read.draft };
    written.set(item, JSON.stringify([read.draft.value, read.draft.version]));
    return { values: read.draft.value, version: read.draft.version };
  }

  /** The form's fields changed: kept, or given up once they are back to what is stored. */
  function keep(item: string, values: T, version: number): void {
    if (!login) return;
    const text = JSON.stringify(values);
    if (!stored.has(item) || stored.get(item) === text) {
      if (written.has(item)) dropDraft(login, item);
      written.delete(item);
      return;
    }
    const state = JSON.stringify([values, version]);
    if (written.get(item) === state) return;
    const problem = writeDraft(login, item, { value: values, version, at: new Date().toISOString() });
    trouble.value = problem;
    if (!problem) written.set(item, state);
  }

  /** Saved, or given up: the values now on view are what is stored. */
  function settle(item: string, values: T): void {
    stored.set(item, JSON.stringify(values));
    if (login) dropDraft(login, item);
    forget(item);
  }

  return { restored, trouble, fill, keep, settle };
}
