// Sending a one-time code to a number and checking one, with every sending and guessing limit:
// shared by sign-in and the public deletion page, so both spend the same allowances.
import type { FastifyRequest } from 'fastify';
import { ApiError, refuse } from './http.ts';
import { clientAddress, giveBack, takeHits } from './limits.ts';
import { signedInFrom } from './db/repositories/users.ts';
import {
  issueCode,
  settleCode,
  verifyCode,
  withdrawCode,
  type Verification,
} from './db/repositories/codes.ts';
import { SenderUnavailableError } from './sms/sender.ts';
import { ACCOUNT_MESSAGES } from './messages.ts';

/** Sends a new code to the number, or refuses with 429 (a limit) or 503 (no SMS service). */
export async function sendCode(request: FastifyRequest, phone: string): Promise<void> {
  const app = request.server;
  // The asking client's own allowance first, so that one client's flood spends only its own;
  // the service's budget counts only codes about to be sent.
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
  const budget = await takeHits(request, [[limits.codesPerMinute, 'all']], ACCOUNT_MESSAGES.codesBusy);
  const issued = await issueCode(app.db, phone, client, budget.at);
  if (issued === null) {
    await giveBack(request, budget);
    throw refuse(429, ACCOUNT_MESSAGES.tooManyCodes);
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
  await settleCode(app.db, issued, phone, client, budget.at);
  app.metrics.codeSent();
}

/**
 * Checks a code for the number from this client. Every guess is counted before it is compared
 * (so simultaneous guesses cannot all slip under a limit) and given back when it was right or
 * compared nothing; past a limit, 429.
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
    async (error: unknown) => {
      // Past the number's limit, someone is guessing at it from many addresses: only an address
      // the account signed in from before may still try, so the owner at home is not shut out.
      if (!(error instanceof ApiError && error.statusCode === 429)) throw error;
      if (await signedInFrom(app.db, phone, client)) return null;
      await giveBack(request, counted);
      throw refuse(429, ACCOUNT_MESSAGES.tooManyGuesses);
    },
  );
  const result = await verifyCode(app.db, phone, client, code, counted.at);
  if (result.ok || !result.tried) {
    await giveBack(request, counted);
    if (perNumber) await giveBack(request, perNumber);
  }
  return { result, at: counted.at };
}
