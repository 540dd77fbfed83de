import { bodyLog, BODY_LOG_KEY } from './bodyLog';
import { hasUnsent } from './deviceLog';
import { FAST_LOG_KEY, fastLog } from './fastLog';

/** Sends what either log holds unsent; settles when both sends have. */
export async function sendWaiting(): Promise<void> {
  await Promise.allSettled([
    hasUnsent(FAST_LOG_KEY) ? fastLog().sync() : null,
    hasUnsent(BODY_LOG_KEY) ? bodyLog().sync() : null,
  ]);
}
