import { SettingError } from '../../shared/settingsCheck.ts';
import { KAVENEGAR_ADDRESS } from './kavenegar.ts';

export type SmsProvider =
  | { kind: 'print' }
  | { kind: 'kavenegar'; apiKey: string; template: string; baseUrl: string }
  | { kind: 'signed'; url: string; secret: string; template: string; sender: string };

export interface SmsSettings {
  /** In the order they are tried: the main service, then the fallback if one is set. */
  providers: SmsProvider[];
  timeoutMs: number;
}

export const SMS_PROVIDERS = ['kavenegar', 'signed', 'print'] as const;
const SECRET_MIN = 16;

type Env = Record<string, string | undefined>;

function httpAddress(value: string, name: string): string {
  try {
    const parsed = new URL(value);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return value;
  } catch {
    // Reported below.
  }
  throw new SettingError(`Setting ${name} must be an http or https address.`);
}

/** One provider from the settings under `prefix` (SMS_ or SMS_FALLBACK_). */
function provider(env: Env, prefix: string, kind: string): SmsProvider {
  const get = (name: string) => (env[`${prefix}${name}`] ?? '').trim();
  const need = (name: string, what: string) => {
    const value = get(name);
    if (value === '') throw new SettingError(`Setting ${prefix}${name} is needed for ${kind}: ${what}.`);
    return value;
  };
  switch (kind) {
    case 'print':
      return { kind: 'print' };
    case 'kavenegar':
      return {
        kind: 'kavenegar',
        apiKey: need('API_KEY', 'the API key of the Kavenegar panel'),
        template: need('TEMPLATE', 'the name of the verification template'),
        baseUrl: httpAddress(get('URL') || KAVENEGAR_ADDRESS, `${prefix}URL`),
      };
    case 'signed': {
      const secret = need('SECRET', 'the secret shared with the gateway');
      if (secret.length < SECRET_MIN) {
        throw new SettingError(`Setting ${prefix}SECRET must be at least ${SECRET_MIN} characters long.`);
      }
      return {
        kind: 'signed',
        url: httpAddress(need('URL', 'the address the gateway takes requests at'), `${prefix}URL`),
        secret,
        template: get('TEMPLATE'),
        sender: get('SENDER'),
      };
    }
    default:
      throw new SettingError(
        `Setting ${prefix}PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}; it is "${kind}".`,
      );
  }
}

/**
 * SMS_PROVIDER and its settings, and SMS_FALLBACK_PROVIDER with its own. Development prints codes
 * when nothing is set; production needs a real service and never prints one.
 */
export function readSmsSettings(env: Env, production: boolean): SmsSettings {
  const main = (env.SMS_PROVIDER ?? '').trim() || (production ? '' : 'print');
  if (production && (main === '' || main === 'print')) {
    throw new SettingError(
      'Production mode needs SMS_PROVIDER (kavenegar or signed), the service that sends the one-time codes.',
    );
  }
  const providers = [provider(env, 'SMS_', main)];
  const fallback = (env.SMS_FALLBACK_PROVIDER ?? '').trim();
  if (fallback !== '') {
    if (production && fallback === 'print') {
      throw new SettingError(
        'Production mode never prints codes; SMS_FALLBACK_PROVIDER must be a real service.',
      );
    }
    providers.push(provider(env, 'SMS_FALLBACK_', fallback));
  }
  const timeoutText = (env.SMS_TIMEOUT_MS ?? '').trim();
  const timeoutMs = timeoutText === '' ? 5000 : Number(timeoutText);
  if (!/^\d+$/.test(timeoutText || '0') || timeoutMs < 100 || timeoutMs > 60_000) {
    throw new SettingError(
      `Setting SMS_TIMEOUT_MS must be a number of milliseconds from 100 to 60000; it is "${timeoutText}".`,
    );
  }
  return { providers, timeoutMs };
}
