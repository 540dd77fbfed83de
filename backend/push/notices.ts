// The notices the server pushes to a user's devices: an answer to the user's question, support's
// reply on a ticket, the end of a fast the app told the server of, and sahar and iftar in Ramadan.
// Queued; each is handed to the push services once.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  claimNotice,
  fastEndedEarly,
  fastPlannedToEnd,
  noticeUserName,
  questionAsker,
  releaseNotice,
  removeSubscription,
  userSubscriptions,
} from '../db/repositories/push.ts';
import {
  ANSWER_TITLE,
  ANSWER_URL,
  answerText,
  FAST_END_TITLE,
  FAST_END_URL,
  fastEndText,
  IFTAR_TITLE,
  iftarText,
  RAMADAN_URL,
  SAHAR_TITLE,
  saharText,
  TICKET_REPLY_TITLE,
  TICKET_URL,
  ticketReplyText,
  type PushNotice,
} from '../../shared/notices.ts';
import { inProcessQueue, noticeKey, pgBossQueue, type Notice, type NoticeQueue } from './queue.ts';
import type { PushSender } from './sender.ts';
import { dueRamadanNotices, type RamadanTimesSettings } from './ramadanReminders.ts';

export interface Notices {
  /** The key the app subscribes with; null when pushing is off. */
  readonly publicKey: string | null;
  /** The staff answered the question: its asker hears of it. */
  questionAnswered(questionId: number): Promise<void>;
  /** Support replied on the user's ticket (`entryId` the reply). */
  ticketReplied(userId: number, entryId: number): Promise<void>;
  /** The user's fast ends at `end`: a notice then. */
  fastEnds(userId: number, end: Date): Promise<void>;
  /** Queues the sahar and iftar notices ahead (one user's, after they asked for them; or everyone's). */
  ramadanAhead(userId?: number): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Pushing switched off: the calls do nothing. */
export const NO_NOTICES: Notices = {
  publicKey: null,
  questionAnswered: () => Promise.resolve(),
  ticketReplied: () => Promise.resolve(),
  fastEnds: () => Promise.resolve(),
  ramadanAhead: () => Promise.resolve(),
  start: () => Promise.resolve(),
  stop: () => Promise.resolve(),
};

// A fast planned to end this close to Maghrib is the user's fast until iftar: its own notice tells.
const IFTAR_FAST_SLACK_MS = 2 * 60_000;

/** Who a notice is for and what it says; null when there is no one to tell any more. */
async function compose(
  db: Kysely<Database>,
  notice: Notice,
): Promise<{ userId: number; push: PushNotice } | null> {
  const tag = noticeKey(notice);
  if (notice.kind === 'answer') {
    const asker = await questionAsker(db, notice.questionId);
    if (!asker) return null;
    return {
      userId: asker.userId,
      push: { title: ANSWER_TITLE, body: answerText(asker.name), url: ANSWER_URL, tag },
    };
  }
  const name = await noticeUserName(db, notice.userId);
  if (name === null) return null;
  const userId = notice.userId;
  switch (notice.kind) {
    case 'ticketReply':
      return {
        userId,
        push: { title: TICKET_REPLY_TITLE, body: ticketReplyText(name), url: TICKET_URL, tag },
      };
    case 'sahar':
      return {
        userId,
        push: { title: SAHAR_TITLE, body: saharText(name, notice.minutes), url: RAMADAN_URL, tag },
      };
    case 'iftar': {
      const at = new Date(notice.at).getTime();
      const from = new Date(at - IFTAR_FAST_SLACK_MS).toISOString();
      const to = new Date(at + IFTAR_FAST_SLACK_MS).toISOString();
      if (await fastPlannedToEnd(db, userId, from, to)) return null;
      return { userId, push: { title: IFTAR_TITLE, body: iftarText(name), url: RAMADAN_URL, tag } };
    }
    case 'fastEnd': {
      if (await fastEndedEarly(db, userId, notice.end)) return null;
      // One tag with the app's own notice of the end, so the system list shows it once.
      const push = { title: FAST_END_TITLE, body: fastEndText(name), url: FAST_END_URL, tag: 'fast-end' };
      return { userId, push };
    }
  }
}

/** Sends one notice to every device of its user; a subscription its push service says is gone
 *  is removed. */
export async function deliverNotice(
  db: Kysely<Database>,
  sender: PushSender,
  notice: Notice,
  now: Date,
): Promise<{ sent: number; gone: number; failed: number }> {
  const tally = { sent: 0, gone: 0, failed: 0 };
  const composed = await compose(db, notice);
  if (!composed) return tally;
  const ramadanOnly = notice.kind === 'sahar' || notice.kind === 'iftar';
  const devices = await userSubscriptions(db, composed.userId, ramadanOnly);
  if (devices.length === 0 || !(await claimNotice(db, noticeKey(notice), now))) return tally;
  const body = JSON.stringify(composed.push);
  for (const device of devices) {
    const outcome = await sender.send(device, body);
    tally[outcome] += 1;
    if (outcome === 'gone') await removeSubscription(db, device.endpoint);
  }
  // Nobody got it and a push service failed: the queue tries again. Once one device has it, a
  // repeat would tell that one twice.
  if (tally.sent === 0 && tally.failed > 0) {
    await releaseNotice(db, noticeKey(notice));
    throw new NoticeUndelivered(notice.kind, tally.failed);
  }
  return tally;
}

export class NoticeUndelivered extends Error {
  constructor(kind: string, failed: number) {
    super(`push notice ${kind} reached none of its devices (${failed} failed); it is tried again`);
    this.name = 'NoticeUndelivered';
  }
}

export interface NoticeOptions {
  db: Kysely<Database>;
  publicKey: string;
  sender: PushSender;
  /** The database the instances share (PostgreSQL), or null for the in-process queue. */
  postgresUrl: string | null;
  pollSeconds?: number;
  log: FastifyBaseLogger;
  ramadan: RamadanTimesSettings;
  clock?: () => Date;
  /** How often the sahar and iftar ahead are queued (each instance; each notice goes once). */
  ramadanEveryMs?: number;
}

const RAMADAN_EVERY_MS = 60 * 60_000;

export function queuedNotices(options: NoticeOptions): Notices {
  const { db, sender, log } = options;
  const onError = (error: unknown) => log.error({ err: error }, 'push notice failed');
  const queue: NoticeQueue = options.postgresUrl
    ? pgBossQueue({ connectionString: options.postgresUrl, pollSeconds: options.pollSeconds, onError })
    : inProcessQueue(onError);
  const clock = options.clock ?? (() => new Date());
  // What this instance queued already, so the hourly look ahead adds only what is new.
  const queued = new Map<string, number>();
  let timer: NodeJS.Timeout | undefined;
  const ramadanAhead = async (userId?: number) => {
    const now = clock();
    for (const [key, at] of queued) if (at < now.getTime()) queued.delete(key);
    for (const { notice, at } of await dueRamadanNotices(db, now, options.ramadan, userId)) {
      const key = noticeKey(notice);
      if (queued.has(key)) continue;
      queued.set(key, at.getTime());
      await queue.add(notice, at);
    }
  };
  const lookAhead = () => {
    ramadanAhead().catch((error: unknown) => log.error({ err: error }, 'queuing sahar and iftar failed'));
  };
  return {
    publicKey: options.publicKey,
    ramadanAhead,
    questionAnswered: (questionId) => queue.add({ kind: 'answer', questionId }),
    ticketReplied: (userId, entryId) => queue.add({ kind: 'ticketReply', userId, entryId }),
    fastEnds: (userId, end) => queue.add({ kind: 'fastEnd', userId, end: end.toISOString() }, end),
    async start() {
      await queue.start(async (notice) => {
        const tally = await deliverNotice(db, sender, notice, new Date());
        if (tally.failed > 0 || tally.gone > 0) log.warn({ kind: notice.kind, ...tally }, 'push notice');
      });
      lookAhead();
      timer = setInterval(lookAhead, options.ramadanEveryMs ?? RAMADAN_EVERY_MS);
      timer.unref();
    },
    async stop() {
      clearInterval(timer);
      await queue.stop();
    },
  };
}
