import type { Metrics } from '../metrics.ts';
import { kavenegarSender } from './kavenegar.ts';
import { developmentSender, SenderUnavailableError, unconfiguredSender, type CodeSender } from './sender.ts';
import type { SmsProvider, SmsSettings } from './settings.ts';
import { signedSender } from './signed.ts';

export interface NamedSender {
  /** The service's name, as the metric and the log give it. */
  name: string;
  sender: CodeSender;
}

interface WarnLog {
  warn(details: Record<string, unknown>, message: string): void;
}

function build(provider: SmsProvider, timeoutMs: number): CodeSender {
  switch (provider.kind) {
    case 'print':
      return developmentSender();
    case 'kavenegar':
      return kavenegarSender({ ...provider, timeoutMs });
    case 'signed':
      return signedSender({ ...provider, timeoutMs });
  }
}

/** The configured services; a printing one never in production, where it would be a leak. */
export function configuredSenders(settings: SmsSettings, production: boolean): NamedSender[] {
  return settings.providers
    .filter((provider) => !(production && provider.kind === 'print'))
    .map((provider, i) => ({
      name: i === 0 ? provider.kind : `${provider.kind}-fallback`,
      sender: build(provider, settings.timeoutMs),
    }));
}

/**
 * Tries each service in turn until one takes the code. Each try is counted by service and
 * outcome; a failed one is logged with the service and what went wrong, never number or code.
 * Rejects with a SenderUnavailableError when none did.
 */
export function failoverSender(senders: NamedSender[], metrics: Metrics, log: WarnLog): CodeSender {
  if (senders.length === 0) return unconfiguredSender();
  return {
    async send(phone, code) {
      let last: SenderUnavailableError | undefined;
      for (const { name, sender } of senders) {
        try {
          await sender.send(phone, code);
          metrics.smsSend(name, 'sent');
          return;
        } catch (error) {
          last =
            error instanceof SenderUnavailableError
              ? error
              : new SenderUnavailableError(`${name}: the sender failed`, 'error');
          metrics.smsSend(name, last.outcome);
          log.warn(
            { sms: name, outcome: last.outcome, reason: last.message },
            'a one-time code was not sent',
          );
        }
      }
      throw last ?? new SenderUnavailableError('no SMS provider is configured');
    },
  };
}
