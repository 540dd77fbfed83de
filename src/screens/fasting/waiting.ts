import { bodyLog, BODY_LOG_KEY } from './bodyLog';
import { hasUnsent } from './deviceLog';
import { FAST_LOG_KEY, fastLog } from './fastLog';

/** Sends what either log holds unsent. */
export function sendWaiting(): void {
  if (hasUnsent(FAST_LOG_KEY)) void fastLog().sync();
  if (hasUnsent(BODY_LOG_KEY)) void bodyLog().sync();
}
