// Sending a one-time code to a number and checking one, with every sending and guessing limit:
// shared by sign-in and the public deletion page, so both spend the same allowances.
import type { FastifyRequest } from 'fastify';
import { ApiError, refuse } from './http.ts';
import { clientAddress, giveBack, numberBlock, takeHits, type Taken } from './limits.ts';
import { signedInFrom } from './db/repositories/users.ts';
import {
  issueCode,
  settleCode,
  verifyCode,
  withdrawCode,
  type Tries,
  type Verification,
} from './db/repositories/codes.ts';
import { SenderUnavailableError } from './sms/sender.ts';
import { ACCOUNT_MESSAGES } from './messages.ts';

/** Sends a new code to the number, or refuses with 429 (a limit) or 503 (no SMS service). */
export async function sendCode(request: FastifyRequest, phone: string): Promise<void> {
  const app = request.server;
  // The asking client's own allowance first, then the number's: a flood from one client or at one
  // number spends only that one's allowance. The service's budget counts only codes about to be
  // sent, a block of numbers' share of it first (a flood walking through numbers stays in one
  // block and leaves the others the rest).
  const client = clientAddress(request);
  const limits = app.limits;
  const asked = await takeHits(
    request,
    [
      [limits.codesPerClientMinute, client],
      [limits.codesPerClientHour, client],
    ],
    ACCOUNT_MESSAGES.tooManyCodesHere,
  );
  const known = await signedInFrom(app.db, phone, client);
  const issued = await issueCode(app.db, phone, client, asked.at, known);
  if (issued === 'client') throw refuse(429, ACCOUNT_MESSAGES.tooManyCodes);
  if (issued === 'number') throw refuse(429, ACCOUNT_MESSAGES.numberBusy);
  const budget: Taken = { hits: [], at: asked.at };
  try {
    for (const hit of [
      [limits.codesPerBlockMinute, numberBlock(phone)],
      [limits.codesPerMinute, 'all'],
    ] as const) {
      budget.hits.push(...(await takeHits(request, [hit], ACCOUNT_MESSAGES.codesBusy)).hits);
    }
  } catch (error) {
    await withdrawCode(app.db, issued);
    await giveBack(request, budget);
    throw error;
  }
  try {
    await app.sms.send(phone, issued.code);
  } catch (error) {
    // A code that never went out is not the user's: it spends none of their allowance, and
    // the code they may already hold keeps working.
    await withdrawCode(app.db, issued);
    await giveBack(request, budget);
    await giveBack(request, asked);
    if (error instanceof SenderUnavailableError) throw refuse(503, ACCOUNT_MESSAGES.smsDown);
    throw error;
  }
  await settleCode(app.db, issued, phone, client, asked.at);
  app.metrics.codeSent();
}

/**
 * Checks a code for the number from this client. Every guess is counted before it is compared
 * (so simultaneous guesses cannot all slip under a limit) and given back when it was right or
 * compared nothing; past a limit, 429. Past the number's own limit of the day, an address the
 * account signed in from before keeps every try of its code, and any other address only the first
 * try of a code it has not tried yet: guessing at the number then costs a new code per guess (and
 * the number's codes are capped), while the owner holding the code sent to them still signs in.
 */
export async function checkCode(
  request: FastifyRequest,
  phone: string,
  code: string,
): Promise<{ result: Verification; at: Date }> {
  const app = request.server;
  const client = clientAddress(request);
  const limits = app.limits;
  const counted = await takeHits(
    request,
    [
      [limits.wrongCodesPerClient, client],
      [limits.wrongCodesPerNumberClient, `${phone} ${client}`],
    ],
    ACCOUNT_MESSAGES.tooManyGuesses,
  );
  const perNumber = await takeHits(request, [[limits.wrongCodesPerNumber, phone]], '').catch(
    (error: unknown) => {
      if (!(error instanceof ApiError && error.statusCode === 429)) throw error;
      return null;
    },
  );
  const tries: Tries = perNumber || (await signedInFrom(app.db, phone, client)) ? 'all' : 'first';
  const result = await verifyCode(app.db, phone, client, code, counted.at, tries);
  if (result.ok || !result.tried) {
    await giveBack(request, counted);
    if (perNumber) await giveBack(request, perNumber);
  }
  if (!result.ok && !result.tried && tries === 'first') throw refuse(429, ACCOUNT_MESSAGES.tooManyGuesses);
  return { result, at: counted.at };
}
