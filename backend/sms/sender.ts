import type { Writable } from 'node:stream';

/** Delivers a one-time code to a mobile number; a real SMS provider implements this. */
export interface CodeSender {
  send(phone: string, code: string): Promise<void>;
}

/** How a send that did not go out ended: the service said no, answered badly, or kept silent. */
export type SendOutcome = 'refused' | 'error' | 'timeout' | 'unconfigured';

/**
 * The code was not sent. The message names the service and what went wrong, never the number,
 * the code or a key, so it may be logged as it is.
 */
export class SenderUnavailableError extends Error {
  constructor(
    message: string,
    readonly outcome: SendOutcome = 'unconfigured',
  ) {
    super(message);
  }
}

/**
 * Development only: one line per code on standard output, in a fixed form that the browser
 * tests read back: `[dev-sms] 09120000001 code 1234`.
 */
export function developmentSender(out: Pick<Writable, 'write'> = process.stdout): CodeSender {
  return {
    send(phone, code) {
      out.write(`[dev-sms] ${phone} code ${code}\n`);
      return Promise.resolve();
    },
  };
}

/** Production without a configured provider: refuses, and never prints the code. */
export function unconfiguredSender(): CodeSender {
  return {
    send() {
      return Promise.reject(new SenderUnavailableError('no SMS provider is configured'));
    },
  };
}
