import { SettingError } from '../../shared/settingsCheck.ts';
import { DEFAULT_SAHAR_MINUTES } from '../../shared/imsak.ts';

export interface PushSettings {
  publicKey: string;
  privateKey: string;
  /** The contact the push services are given: a mailto: or https: address. */
  subject: string;
  /** How long a push service keeps a notice for a device that is off, in seconds. */
  ttlSeconds: number;
  /** How long before imsak the sahar notice comes, in minutes. */
  saharMinutes: number;
}

/** Fixed development keys, as the envelope's development secrets are: a deployment sets its own. */
export const DEVELOPMENT_VAPID = {
  publicKey: 'BP6qqOX3eKgk1ObuwM0J9Djoitn-g7bmuFusdIVaoseAAavvHfAR_zhP_qaiL-LVeiY4s7LBtbEXMDKryrXcL6g',
  privateKey: '9W2DbTru41wIN240uAEi_Ft_v32MDdRO_bJNXSGlcl4',
  subject: 'mailto:dev@tavorin.invalid',
} as const;

type Env = Record<string, string | undefined>;

// A P-256 public key uncompressed (65 bytes) and its private scalar (32 bytes), URL-safe Base64.
const PUBLIC_KEY = /^[A-Za-z0-9_-]{87}$/;
const PRIVATE_KEY = /^[A-Za-z0-9_-]{43}$/;

/** WEB_PUSH (on by default in development, off in production unless set) with the VAPID keys;
 *  null when off. Production refuses to push without its own keys. */
export function readPushSettings(env: Env, production: boolean): PushSettings | null {
  const switched = (env.WEB_PUSH ?? '').trim();
  if (switched !== '' && switched !== '0' && switched !== '1') {
    throw new SettingError(`Setting WEB_PUSH must be 0 or 1; it is "${switched}".`);
  }
  const on = switched === '' ? !production : switched === '1';
  if (!on) return null;
  const get = (name: string) => (env[name] ?? '').trim();
  const fallback = (name: string, value: string) => {
    if (get(name) !== '') return get(name);
    if (production) throw new SettingError(`Production mode with WEB_PUSH=1 needs ${name}.`);
    return value;
  };
  const publicKey = fallback('VAPID_PUBLIC_KEY', DEVELOPMENT_VAPID.publicKey);
  const privateKey = fallback('VAPID_PRIVATE_KEY', DEVELOPMENT_VAPID.privateKey);
  const subject = fallback('VAPID_SUBJECT', DEVELOPMENT_VAPID.subject);
  if (!PUBLIC_KEY.test(publicKey)) {
    throw new SettingError('Setting VAPID_PUBLIC_KEY must be a P-256 public key in URL-safe Base64.');
  }
  if (!PRIVATE_KEY.test(privateKey)) {
    throw new SettingError('Setting VAPID_PRIVATE_KEY must be a P-256 private key in URL-safe Base64.');
  }
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new SettingError('Setting VAPID_SUBJECT must be a mailto: or https: address.');
  }
  if (production && privateKey === DEVELOPMENT_VAPID.privateKey) {
    throw new SettingError('Production mode refuses the development value of VAPID_PRIVATE_KEY.');
  }
  const ttlText = get('PUSH_TTL_S') || '86400';
  if (!/^\d+$/.test(ttlText)) {
    throw new SettingError(`Setting PUSH_TTL_S must be a whole number of seconds; it is "${ttlText}".`);
  }
  const saharText = get('SAHAR_MINUTES') || String(DEFAULT_SAHAR_MINUTES);
  const saharMinutes = Number(saharText);
  if (!/^\d+$/.test(saharText) || saharMinutes < 5 || saharMinutes > 180) {
    throw new SettingError(
      `Setting SAHAR_MINUTES must be a whole number from 5 to 180; it is "${saharText}".`,
    );
  }
  return { publicKey, privateKey, subject, ttlSeconds: Number(ttlText), saharMinutes };
}
