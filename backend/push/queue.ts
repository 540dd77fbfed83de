// Notices wait in a queue until their time. On PostgreSQL the queue is pg-boss's, on the database
// the instances share: each job is taken by one worker of one instance. On SQLite (one process)
// the same interface keeps them in timers.
import type PgBoss from 'pg-boss';

export type Notice =
  | { kind: 'answer'; questionId: number }
  | { kind: 'ticketReply'; userId: number; entryId: number }
  | { kind: 'fastEnd'; userId: number; end: string }
  // `day` the civil day in Iran (2027-02-10); `minutes` how long before imsak it is told.
  | { kind: 'sahar'; userId: number; day: string; minutes: number }
  // `at` the day's Maghrib in the user's city.
  | { kind: 'iftar'; userId: number; day: string; at: string };

/** What names a notice: the same notice queued twice (two instances, two calls) is sent once. */
export function noticeKey(notice: Notice): string {
  switch (notice.kind) {
    case 'answer':
      return `answer:${notice.questionId}`;
    case 'ticketReply':
      return `ticket-reply:${notice.entryId}`;
    case 'fastEnd':
      return `fast-end:${notice.userId}:${notice.end}`;
    case 'sahar':
      return `sahar:${notice.userId}:${notice.day}`;
    case 'iftar':
      return `iftar:${notice.userId}:${notice.day}`;
  }
}

export interface NoticeQueue {
  /** Queues the notice for `at` (at once when absent or past). */
  add(notice: Notice, at?: Date): Promise<void>;
  /** Starts handing due notices to `handle`, one at a time per worker. */
  start(handle: (notice: Notice) => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

// The largest delay a Node timer takes; a later notice is re-armed on the way.
const MAX_DELAY = 2 ** 31 - 1;

export interface RetryOptions {
  /** Further tries after a failed one, as pg-boss's retryLimit. */
  retries: number;
  delayMs: number;
}

export function inProcessQueue(
  onError: (error: unknown) => void,
  retry: RetryOptions = { retries: 2, delayMs: 30_000 },
): NoticeQueue {
  let handler: ((notice: Notice) => Promise<void>) | null = null;
  const waiting = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();
  const due: Notice[] = [];
  const run = (notice: Notice, tries = 0) => {
    if (!handler) {
      due.push(notice);
      return;
    }
    const work = handler(notice)
      .catch((error: unknown) => {
        onError(error);
        if (tries < retry.retries) arm(notice, Date.now() + retry.delayMs, tries + 1);
      })
      .finally(() => running.delete(work));
    running.add(work);
  };
  const arm = (notice: Notice, at: number, tries = 0) => {
    const timer = setTimeout(
      () => {
        waiting.delete(timer);
        if (at > Date.now()) arm(notice, at, tries);
        else run(notice, tries);
      },
      Math.min(Math.max(0, at - Date.now()), MAX_DELAY),
    );
    timer.unref();
    waiting.add(timer);
  };
  return {
    add(notice, at) {
      arm(notice, at?.getTime() ?? Date.now());
      return Promise.resolve();
    },
    start(handle) {
      handler = handle;
      for (const notice of due.splice(0)) run(notice);
      return Promise.resolve();
    },
    async stop() {
      for (const timer of waiting) clearTimeout(timer);
      waiting.clear();
      handler = null;
      await Promise.all(running);
    },
  };
}

const QUEUE = 'push-notice';

export interface PgQueueOptions {
  connectionString: string;
  /** How often an idle worker asks the database for due jobs. */
  pollSeconds?: number;
  onError: (error: unknown) => void;
}

export function pgBossQueue(options: PgQueueOptions): NoticeQueue {
  let boss: PgBoss | undefined;
  let started: Promise<PgBoss> | null = null;
  // pg-boss is loaded with the queue's first use, not with the server.
  const ready = () =>
    (started ??= (async () => {
      const { default: PgBossQueue } = await import('pg-boss');
      const queue = new PgBossQueue({
        connectionString: options.connectionString,
        schema: 'pgboss',
        max: 3,
        // A notice that could not be handed to the push services is not worth repeating for long.
        retryLimit: 2,
        retryDelay: 30,
        application_name: 'tavorin-push',
      });
      boss = queue;
      queue.on('error', options.onError);
      await queue.start();
      // Every instance asks at start; the queue is made once.
      if (!(await queue.getQueue(QUEUE))) {
        try {
          await queue.createQueue(QUEUE);
        } catch (error) {
          if (!(await queue.getQueue(QUEUE))) throw error;
        }
      }
      return queue;
    })());
  return {
    async add(notice, at) {
      // A notice no device took comes back for another try (see deliverNotice).
      const retry = { retryLimit: 2, retryDelay: 30 };
      await (await ready()).send(QUEUE, notice, at ? { startAfter: at, ...retry } : retry);
    },
    async start(handle) {
      await (
        await ready()
      ).work<Notice>(
        QUEUE,
        { pollingIntervalSeconds: options.pollSeconds ?? 2, batchSize: 5 },
        async (jobs) => {
          for (const job of jobs) await handle(job.data);
        },
      );
    },
    async stop() {
      if (!started) return;
      await started.catch(() => undefined);
      // Made even when its start failed: a half-started queue still holds connections.
      await boss?.stop({ graceful: true, wait: true, timeout: 5_000 });
    },
  };
}
