// Records kept on the device first and sent when a connection allows. Each record has a key of its
// own (made on the device), so a send that is repeated, because its answer was lost, stores nothing
// twice; the server answers with everything it holds, which is how a new device fills itself.
import { reactive } from 'vue';

export interface DeviceLogState<T> {
  items: T[];
  /** Keys of the records the server has not yet confirmed. */
  unsent: string[];
  /** The stored copy was damaged: what could be read is kept, and the screen says so. */
  damaged: boolean;
  /** The last send failed (no connection or no server): the records wait on the device. */
  offline: boolean;
  /** At least one answer of the server has come in this run. */
  synced: boolean;
}

export interface DeviceLogOptions<T> {
  key: string;
  /** A record as stored or answered, or null when damaged. */
  read: (raw: unknown) => T | null;
  keyOf: (item: T) => string;
  /** Sends the unsent records; resolves with all the server holds, rejects when nothing came back. */
  send: (unsent: T[]) => Promise<T[]>;
  /** Which copy of a record still unsent to keep when the server answers with its own. */
  keepLocal?: (local: T, server: T) => boolean;
  order: (a: T, b: T) => number;
}

export interface DeviceLog<T> {
  readonly state: DeviceLogState<T>;
  put(item: T): void;
  sync(): Promise<void>;
  dismissDamage(): void;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Whether the stored copy under `key` holds records not yet sent (read without the module's state). */
export function hasUnsent(key: string): boolean {
  try {
    const stored = JSON.parse(storage()?.getItem(key) ?? 'null') as { unsent?: unknown } | null;
    return Array.isArray(stored?.unsent) && stored.unsent.length > 0;
  } catch {
    return false;
  }
}

export function createDeviceLog<T>(options: DeviceLogOptions<T>): DeviceLog<T> {
  const { key, read, keyOf, order } = options;
  const state = reactive({
    items: [],
    unsent: [],
    damaged: false,
    offline: false,
    synced: false,
  }) as DeviceLogState<T>;

  restore();

  function restore(): void {
    const text = storage()?.getItem(key) ?? null;
    if (text === null) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      stored = undefined;
    }
    const record = stored as { items?: unknown; unsent?: unknown } | undefined;
    if (!record || typeof record !== 'object' || !Array.isArray(record.items)) {
      // Nothing readable: the text is set aside rather than lost, and the server's copy refills the list.
      keepDamaged(text);
      state.damaged = true;
      return;
    }
    const items: T[] = [];
    for (const raw of record.items) {
      const item = read(raw);
      if (item === null) state.damaged = true;
      else items.push(item);
    }
    if (state.damaged) keepDamaged(text);
    const keys = new Set(items.map(keyOf));
    // A record whose "sent" mark is damaged is sent again: the server stores it once either way.
    const unsent = Array.isArray(record.unsent)
      ? record.unsent.filter((k): k is string => typeof k === 'string' && keys.has(k))
      : [...keys];
    state.items = items.sort(order);
    state.unsent = [...new Set(unsent)];
  }

  function keepDamaged(text: string): void {
    try {
      storage()?.setItem(`${key}.damaged`, text);
    } catch {
      // no room: the damaged copy goes, the readable records stay
    }
  }

  function persist(): void {
    try {
      storage()?.setItem(key, JSON.stringify({ items: state.items, unsent: state.unsent }));
    } catch {
      // Full or refused storage: the records stay in memory and go out with the next send.
    }
  }

  // Each put of a key counts up, so an answer confirms only the copies that were sent.
  const versions = new Map<string, number>();

  function put(item: T): void {
    const k = keyOf(item);
    versions.set(k, (versions.get(k) ?? 0) + 1);
    const items = state.items.filter((i) => keyOf(i) !== k);
    items.push(item);
    state.items = items.sort(order);
    if (!state.unsent.includes(k)) state.unsent = [...state.unsent, k];
    persist();
    void sync();
  }

  let running: Promise<void> | null = null;
  let again = false;

  function sync(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await sendOnce();
      } while (again && !state.offline);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  async function sendOnce(): Promise<void> {
    const sending = state.unsent.slice();
    const sentVersions = new Map(sending.map((k) => [k, versions.get(k) ?? 0]));
    const payload = state.items.filter((i) => sending.includes(keyOf(i)));
    let answer: T[];
    try {
      answer = await options.send(payload);
    } catch {
      state.offline = true;
      return;
    }
    state.offline = false;
    state.synced = true;
    // Sent in this round: confirmed. A record changed while the answer was on its way stays unsent.
    const changed = new Set(
      state.unsent.filter((k) => !sentVersions.has(k) || sentVersions.get(k) !== (versions.get(k) ?? 0)),
    );
    const byKey = new Map<string, T>();
    for (const raw of answer) {
      const item = read(raw);
      if (item !== null) byKey.set(keyOf(item), item);
    }
    for (const local of state.items) {
      const k = keyOf(local);
      const server = byKey.get(k);
      if (!server || changed.has(k) || options.keepLocal?.(local, server)) byKey.set(k, local);
    }
    state.items = [...byKey.values()].sort(order);
    state.unsent = [...changed];
    persist();
  }

  return {
    state,
    put,
    sync,
    dismissDamage() {
      state.damaged = false;
    },
  };
}
