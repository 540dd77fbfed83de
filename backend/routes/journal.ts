import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { requireUser } from '../http.ts';
import { JOURNAL_MESSAGES as M } from '../messages.ts';
import { payloadSchema, refusal } from '../validation.ts';
import { syncBodyLog, syncFasts } from '../services/journal.ts';
import { BATCH_MAX, readBodyEntry, readFast, type FastRecord } from '../../shared/journalRecords.ts';
import { FAST_END_AHEAD_MS } from './push.ts';

/** A list of records, each read by `read`: one damaged record refuses the whole list. */
function listOf<T>(read: (raw: unknown) => T | null, message: string) {
  return (raw: unknown) => {
    if (raw === undefined) return [];
    if (!Array.isArray(raw)) return refusal(message);
    if (raw.length > BATCH_MAX) return refusal(M.tooMany);
    const out: T[] = [];
    for (const item of raw) {
      const value = read(item);
      if (value === null) return refusal(message);
      out.push(value);
    }
    return out;
  };
}

export const fastsSchema = payloadSchema({ fasts: listOf(readFast, M.fasts) });
export const bodyLogSchema = payloadSchema({ entries: listOf(readBodyEntry, M.entries) });

/** A running fast recorded with its end: its end's notice is queued (once, whoever tells it). */
async function tellRunningEnds(
  app: FastifyInstance,
  userId: number,
  fasts: FastRecord[],
  log: FastifyBaseLogger,
): Promise<void> {
  const now = app.clock().getTime();
  for (const fast of fasts) {
    const end = Date.parse(fast.planned_end);
    if (fast.ended_at !== null || end <= now || end - now > FAST_END_AHEAD_MS) continue;
    await app.notices
      .fastEnds(userId, new Date(end))
      .catch((error: unknown) => log.error({ err: error }, "queueing a fast's end notice failed"));
  }
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
export default async function journalRoutes(app: FastifyInstance): Promise<void> {
  // Open to every signed-in user: the record stays theirs after VIP ends.
  app.post('/fasts', async (request, reply) => {
    const user = await requireUser(request);
    const { fasts } = fastsSchema.read(request.payload);
    const kept = await syncFasts(app.db, user, app.clock, { fasts });
    await tellRunningEnds(app, user.id, fasts, request.log);
    return reply.send({ status: 'success', fasts: kept });
  });

  app.post('/body_log', async (request, reply) => {
    const user = await requireUser(request);
    const { entries } = bodyLogSchema.read(request.payload);
    const kept = await syncBodyLog(app.db, user, app.clock, { entries });
    return reply.send({ status: 'success', ...kept });
  });
}
