// For any other gateway: a JSON request signed with a shared secret. The receiver recomputes
// the HMAC-SHA256 of the exact body and refuses a stale timestamp or a nonce it has seen.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { SenderUnavailableError, type CodeSender } from './sender.ts';
import { post } from './request.ts';

export const SIGNATURE_HEADER = 'X-Signature';
export const TIMESTAMP_HEADER = 'X-Timestamp';

export interface SignedSettings {
  url: string;
  secret: string;
  template: string;
  sender: string;
  timeoutMs: number;
  now?: () => Date;
}

/** What the gateway receives. */
export interface SignedMessage {
  phone: string;
  code: string;
  template: string;
  sender: string;
  /** Unix seconds, also in the timestamp header. */
  timestamp: number;
  /** Unique per request, so a replay inside the time window can be told apart. */
  nonce: string;
}

export function signature(secret: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
}

/** The receiving side's check (the stand-in in tests uses it; a gateway's adapter may copy it). */
export function verifySignature(
  secret: string,
  body: string,
  header: string | undefined,
  now: Date,
  toleranceS = 300,
): boolean {
  if (!header) return false;
  const expected = Buffer.from(signature(secret, body));
  const given = Buffer.from(header);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false;
  let timestamp: unknown;
  try {
    timestamp = (JSON.parse(body) as { timestamp?: unknown }).timestamp;
  } catch {
    return false;
  }
  return typeof timestamp === 'number' && Math.abs(now.getTime() / 1000 - timestamp) <= toleranceS;
}

export function signedSender(settings: SignedSettings): CodeSender {
  const now = settings.now ?? (() => new Date());
  return {
    async send(phone, code) {
      const message: SignedMessage = {
        phone,
        code,
        template: settings.template,
        sender: settings.sender,
        timestamp: Math.floor(now().getTime() / 1000),
        nonce: randomUUID(),
      };
      const body = JSON.stringify(message);
      const answer = await post(
        'signed gateway',
        settings.url,
        {
          headers: {
            'Content-Type': 'application/json',
            [SIGNATURE_HEADER]: signature(settings.secret, body),
            [TIMESTAMP_HEADER]: String(message.timestamp),
          },
          body,
        },
        settings.timeoutMs,
      );
      if (answer.status >= 200 && answer.status < 300) return;
      const refused = answer.status >= 400 && answer.status < 500;
      throw new SenderUnavailableError(
        `signed gateway: ${refused ? 'refused' : 'failed'} with status ${answer.status}`,
        refused ? 'refused' : 'error',
      );
    },
  };
}
