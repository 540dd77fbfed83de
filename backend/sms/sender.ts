import type { Writable } from 'node:stream';

/** Delivers a one-time code to a mobile number; a real SMS provider implements this. */
export interface CodeSender {
  send(phone: string, code: string): Promise<void>;
}

export class SenderUnavailableError extends Error {}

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
