// The sending, guessing and writing limits. Counters are rows (backend/db/repositories/limits.ts),
// so every instance on one database shares them; the numbers and the reasoning behind them are in
// the README's threat model.
import type { FastifyRequest } from 'fastify';
import { giveBackHit, pruneHits, takeHit, type RateLimit } from './db/repositories/limits.ts';
import { refuse } from './http.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface Limits {
  /** Codes asked for by one client address, over all numbers. */
  codesPerClientMinute: RateLimit;
  codesPerClientHour: RateLimit;
  /** Codes sent by the whole service, over all clients: the SMS budget. */
  codesPerMinute: RateLimit;
  /** Codes sent to one block of numbers (`numberBlock`): a share of the budget. */
  codesPerBlockMinute: RateLimit;
  /** Wrong codes from one client address, over all numbers. */
  wrongCodesPerClient: RateLimit;
  /** Wrong codes for one number from one client address. */
  wrongCodesPerNumberClient: RateLimit;
  /** Wrong codes for one number from all clients; past it only addresses the account signed in
   *  from before keep every try of a code, others have the first try of each new code. */
  wrongCodesPerNumber: RateLimit;
  /** Per user. */
  tickets: RateLimit;
  questions: RateLimit;
  dietRequests: RateLimit;
  purchases: RateLimit;
  likes: RateLimit;
}

/** A block of numbers may use this part of the budget of codes a minute. */
const BLOCK_SHARE = 4;

/** The block of 1,000,000 numbers a mobile number is in: its first five digits (09xxy), the
 *  operator's code and one more. A flood that walks through numbers stays in one block. */
export const numberBlock = (phone: string): string => phone.slice(0, 5);

export function defaultLimits(codesPerMinute = 120): Limits {
  return {
    codesPerClientMinute: { name: 'codes_client_minute', max: 10, windowMs: MINUTE },
    codesPerClientHour: { name: 'codes_client_hour', max: 60, windowMs: HOUR },
    codesPerMinute: { name: 'codes_minute', max: codesPerMinute, windowMs: MINUTE },
    codesPerBlockMinute: {
      name: 'codes_block_minute',
      max: Math.ceil(codesPerMinute / BLOCK_SHARE),
      windowMs: MINUTE,
    },
    wrongCodesPerClient: { name: 'wrong_codes_client', max: 30, windowMs: HOUR },
    wrongCodesPerNumberClient: { name: 'wrong_codes_number_client', max: 6, windowMs: DAY },
    wrongCodesPerNumber: { name: 'wrong_codes_number', max: 20, windowMs: DAY },
    tickets: { name: 'tickets', max: 10, windowMs: HOUR },
    questions: { name: 'questions', max: 10, windowMs: HOUR },
    dietRequests: { name: 'diet_requests', max: 10, windowMs: HOUR },
    purchases: { name: 'purchases', max: 20, windowMs: HOUR },
    // Well above a fast thumb on the board's hearts (a few a second, for a few seconds).
    likes: { name: 'likes', max: 60, windowMs: MINUTE },
  };
}

/** The address limits are counted by: the peer's, or, behind a trusted proxy, the one it forwards. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip;
}

export type Hit = readonly [RateLimit, string];

// Counters of windows that are over are removed now and then, by whichever instance counts.
const PRUNE_EVERY = 500;
let sincePrune = 0;

/** Hits counted at one moment (so that giving them back finds the same windows). */
export interface Taken {
  hits: Hit[];
  at: Date;
}

/**
 * Counts a hit on each limit in turn; at the first one past its limit, answers 429 with `message`
 * (the hits already counted on the limits before it stay). Resolves to the hits taken.
 */
export async function takeHits(
  request: FastifyRequest,
  hits: readonly Hit[],
  message: string,
): Promise<Taken> {
  const { db, clock, metrics } = request.server;
  const now = clock();
  if (++sincePrune >= PRUNE_EVERY) {
    sincePrune = 0;
    await pruneHits(db, now);
  }
  const taken: Hit[] = [];
  for (const hit of hits) {
    const [limit, key] = hit;
    if (!(await takeHit(db, limit, key, now))) {
      metrics.refused(limit.name);
      throw refuse(429, message);
    }
    taken.push(hit);
  }
  return { hits: taken, at: now };
}

/** Gives back hits that turned out not to count. */
export async function giveBack(request: FastifyRequest, taken: Taken): Promise<void> {
  for (const [limit, key] of taken.hits) await giveBackHit(request.server.db, limit, key, taken.at);
}

/** A user's write of one kind (a ticket, a question...): 429 with the Persian message past the limit. */
export async function userWrite(request: FastifyRequest, limit: RateLimit, userId: number, message: string) {
  await takeHits(request, [[limit, `user:${userId}`]], message);
}
