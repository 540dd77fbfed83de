// The notices the server pushes to a user's devices: an answer to the user's question, support's
// reply on a ticket, and the end of a fast the app told the server of. Queued; each is handed to the push services once.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { claimNotice, removeSubscription, userSubscriptions } from '../db/repositories/push.ts';
import {
  ANSWER_TITLE,
  ANSWER_URL,
  answerText,
  FAST_END_TITLE,
  FAST_END_URL,
  fastEndText,
  TICKET_REPLY_TITLE,
  TICKET_URL,
  ticketReplyText,
  type PushNotice,
} from '../../shared/notices.ts';
import { inProcessQueue, noticeKey, pgBossQueue, type Notice, type NoticeQueue } from './queue.ts';
import type { PushSender } from './sender.ts';

export interface Notices {
  /** The key the app subscribes with; null when pushing is off. */
  readonly publicKey: string | null;
  /** The staff answered the question: its asker hears of it. */
  questionAnswered(questionId: number): Promise<void>;
  /** Support replied on the user's ticket (`entryId` the reply). */
  ticketReplied(userId: number, entryId: number): Promise<void>;
  /** The user's fast ends at `end`: a notice then. */
  fastEnds(userId: number, end: Date): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Pushing switched off: the calls do nothing. */
export const NO_NOTICES: Notices = {
  publicKey: null,
  questionAnswered: () => Promise.resolve(),
  ticketReplied: () => Promise.resolve(),
  fastEnds: () => Promise.resolve(),
  start: () => Promise.resolve(),
  stop: () => Promise.resolve(),
};

/** Who a notice is for and what it says; null when there is no one to tell any more. */
async function compose(
  db: Kysely<Database>,
  notice: Notice,
): Promise<{ userId: number; push: PushNotice } | null> {
  if (notice.kind === 'answer') {
    const row = await db
      .selectFrom('questions')
      .innerJoin('users', 'users.id', 'questions.user_id')
      .select(['users.id as userId', 'users.name'])
      .where('questions.id', '=', notice.questionId)
      .executeTakeFirst();
    if (!row) return null;
    const push = { title: ANSWER_TITLE, body: answerText(row.name), url: ANSWER_URL, tag: noticeKey(notice) };
    return { userId: row.userId, push };
  }
  const user = await db.selectFrom('users').select('name').where('id', '=', notice.userId).executeTakeFirst();
  if (!user) return null;
  if (notice.kind === 'fastEnd' && (await endedEarly(db, notice.userId, notice.end))) return null;
  if (notice.kind === 'ticketReply') {
    const push = {
      title: TICKET_REPLY_TITLE,
      body: ticketReplyText(user.name),
      url: TICKET_URL,
      tag: noticeKey(notice),
    };
    return { userId: notice.userId, push };
  }
  // One tag with the app's own notice of the end, so the system list shows it once.
  const push = { title: FAST_END_TITLE, body: fastEndText(user.name), url: FAST_END_URL, tag: 'fast-end' };
  return { userId: notice.userId, push };
}

/** Whether the journal holds the fast of that end as ended before it (the user stopped early). */
async function endedEarly(db: Kysely<Database>, userId: number, end: string): Promise<boolean> {
  const ended = await db
    .selectFrom('fasts')
    .select('ended_at')
    .where('user_id', '=', userId)
    .where('planned_end', '=', end)
    .where('ended_at', 'is not', null)
    .where('ended_at', '<', end)
    .executeTakeFirst();
  return ended !== undefined;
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
  const devices = await userSubscriptions(db, composed.userId);
  if (devices.length === 0 || !(await claimNotice(db, noticeKey(notice), now))) return tally;
  const body = JSON.stringify(composed.push);
  for (const device of devices) {
    const outcome = await sender.send(device, body);
    tally[outcome] += 1;
    if (outcome === 'gone') await removeSubscription(db, device.endpoint);
  }
  return tally;
}

export interface NoticeOptions {
  db: Kysely<Database>;
  publicKey: string;
  sender: PushSender;
  /** The database the instances share (PostgreSQL), or null for the in-process queue. */
  postgresUrl: string | null;
  pollSeconds?: number;
  log: FastifyBaseLogger;
}

export function queuedNotices(options: NoticeOptions): Notices {
  const { db, sender, log } = options;
  const onError = (error: unknown) => log.error({ err: error }, 'push notice failed');
  const queue: NoticeQueue = options.postgresUrl
    ? pgBossQueue({ connectionString: options.postgresUrl, pollSeconds: options.pollSeconds, onError })
    : inProcessQueue(onError);
  return {
    publicKey: options.publicKey,
    questionAnswered: (questionId) => queue.add({ kind: 'answer', questionId }),
    ticketReplied: (userId, entryId) => queue.add({ kind: 'ticketReply', userId, entryId }),
    fastEnds: (userId, end) => queue.add({ kind: 'fastEnd', userId, end: end.toISOString() }, end),
    start: () =>
      queue.start(async (notice) => {
        const tally = await deliverNotice(db, sender, notice, new Date());
        if (tally.failed > 0 || tally.gone > 0) log.warn({ kind: notice.kind, ...tally }, 'push notice');
      }),
    stop: () => queue.stop(),
  };
}
