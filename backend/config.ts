import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { checkSettings, DEVELOPMENT_SECRETS, isSchemeName, SettingError } from '../shared/settingsCheck.ts';
import { readSmsSettings, type SmsSettings } from './sms/settings.ts';
import { readPushSettings, type PushSettings } from './push/settings.ts';
import type { DatabaseTimeouts } from './db/connection.ts';
import { DEFAULT_IMSAK_MINUTES } from '../shared/prayerTimes.ts';

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  /** How long a request waits on the database before it is answered 503. */
  databaseTimeouts: DatabaseTimeouts;
  production: boolean;
  publicUrl: string;
  currentAppVersion: string;
  maintenance: boolean;
  corsOrigins: string[];
  siteDir: string;
  envelopeKey: string;
  envelopeIv: string;
  marker: string;
  /** Off: the peer's address is the client's. Or the proxies' addresses or ranges. */
  trustProxy: false | string[];
  /** The service's budget of one-time codes a minute, over all clients. */
  codesPerMinute: number;
  /** How long a staff session lasts however much it is used (it also ends after 12 idle hours). */
  staffSessionMs: number;
  /** Serve Prometheus metrics at /metrics. */
  metrics: boolean;
  /** On SIGTERM, how long requests in flight may take before the process ends anyway. */
  shutdownTimeoutMs: number;
  /** Where uploads were written before they were kept in the database; imported once at start. */
  uploadImportDir: string;
  /** The services that send one-time codes, in the order they are tried. */
  sms: SmsSettings;
  payment: PaymentSettings;
  /** The native shell's own address scheme, which a receipt's button opens. */
  appUrlScheme: string;
  /** Minutes before Fajr that sahar ends (imsak), as the app's Ramadan table and fast show it. */
  imsakMinutes: number;
  /** Web Push with its VAPID keys; null when switched off. */
  push: PushSettings | null;
}

/** The payment gateway: the development sandbox, or Zarinpal with its merchant id. */
export type PaymentSettings =
  { gateway: 'sandbox' } | { gateway: 'zarinpal'; merchantId: string; baseUrl: string };

const MERCHANT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function paymentSettings(env: Env, production: boolean): PaymentSettings {
  const gateway = (env.PAYMENT_GATEWAY || (production ? '' : 'sandbox')).trim();
  if (gateway === '' || (production && gateway === 'sandbox')) {
    throw new SettingError(
      'Production mode needs PAYMENT_GATEWAY=zarinpal with ZARINPAL_MERCHANT_ID; the sandbox takes no money.',
    );
  }
  if (gateway === 'sandbox') return { gateway };
  if (gateway !== 'zarinpal') {
    throw new SettingError(`Setting PAYMENT_GATEWAY must be zarinpal or sandbox; it is "${gateway}".`);
  }
  const merchantId = (env.ZARINPAL_MERCHANT_ID ?? '').trim();
  if (!MERCHANT_ID.test(merchantId)) {
    throw new SettingError(
      'Setting ZARINPAL_MERCHANT_ID must be the 36-character merchant id of the gateway.',
    );
  }
  const baseUrl = (env.ZARINPAL_URL || 'https://payment.zarinpal.com').replace(/\/+$/, '');
  let scheme = '';
  try {
    scheme = new URL(baseUrl).protocol;
  } catch {
    // reported below
  }
  if (scheme !== 'https:' && !(scheme === 'http:' && !production)) {
    throw new SettingError(`Setting ZARINPAL_URL must be an https address; it is "${baseUrl}".`);
  }
  return { gateway, merchantId, baseUrl };
}

type Env = Record<string, string | undefined>;

export { SettingError };

export const DEFAULT_APP_URL_SCHEME = 'tavorin';

/** Defaults to the scheme the app was built with, so one setting keeps both sides in step. */
function appUrlScheme(value: string | undefined, built: string): string {
  const scheme = value || built || DEFAULT_APP_URL_SCHEME;
  if (!isSchemeName(scheme)) {
    throw new SettingError(
      `Setting APP_URL_SCHEME must be a lowercase scheme name (letters, digits, + - .) starting with a letter; it is "${scheme}".`,
    );
  }
  return scheme;
}

/** Minimal .env reader: KEY=VALUE lines, # comments, optional surrounding quotes. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    out[key] = value;
  }
  return out;
}

/** The committed development defaults under the real environment, which always wins. */
export function environmentWithDotEnv(env: Env, dotEnvPath = '.env'): Env {
  let fileValues: Record<string, string> = {};
  try {
    fileValues = parseDotEnv(readFileSync(dotEnvPath, 'utf8'));
  } catch {
    // No .env file: the built-in fallbacks of checkSettings apply.
  }
  return { ...fileValues, ...env };
}

function flag(value: string | undefined, name: string): boolean {
  if (value === undefined || value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (value === '1' || value.toLowerCase() === 'true') return true;
  throw new SettingError(`Setting ${name} must be 0 or 1; it is "${value}".`);
}

function count(value: string | undefined, name: string, fallback: number, min = 1): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min) {
    throw new SettingError(`Setting ${name} must be a whole number of at least ${min}; it is "${value}".`);
  }
  return n;
}

function imsakMinutes(value: string | undefined): number {
  const n = count(value, 'IMSAK_MINUTES', DEFAULT_IMSAK_MINUTES, 0);
  if (n > 60) throw new SettingError(`Setting IMSAK_MINUTES must be at most 60; it is "${value}".`);
  return n;
}

/** TRUST_PROXY: empty or 0 for none, or a comma list of the proxies' addresses or ranges (CIDR)
 *  whose X-Forwarded-For is believed. Never a hop count, `true` or a range that takes in clients:
 *  the header is anyone's to write, and whoever is believed picks the address the limits count. */
function trustProxy(value: string | undefined): false | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    const kind = proxyEntry(entry);
    if (kind === 'proxy') continue;
    const should =
      "Setting TRUST_PROXY must list the proxies' addresses or ranges (CIDR), such as 127.0.0.1 or 10.0.0.0/8";
    throw new SettingError(
      kind === 'anyone'
        ? `${should}; "${entry}" would trust any client that reaches the port.`
        : `${should}; it is "${text}".`,
    );
  }
  return list;
}

/** A proxy's address, or a range no wider than the private ones (10.0.0.0/8, fc00::/7); a hop
 *  count, `true`, `*` or a wider range takes in clients. */
function proxyEntry(entry: string): 'proxy' | 'anyone' | 'wrong' {
  if (/^(\d+|true|\*|any|all)$/i.test(entry)) return 'anyone';
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return 'wrong';
  if (bits === undefined) return 'proxy';
  if (!/^\d{1,3}$/.test(bits)) return 'wrong';
  const prefix = Number(bits);
  const [narrowest, widest] = family === 4 ? [32, 8] : [128, 7];
  if (prefix > narrowest) return 'wrong';
  return prefix >= widest ? 'proxy' : 'anyone';
}

/** The oldest Node the runtime packages support (package.json's engines says the same). */
export const OLDEST_NODE = '22.12';

/** Whether Node `version` (such as process.versions.node) is OLDEST_NODE or newer. */
export function supportedNode(version: string): boolean {
  const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
  const [oldestMajor = 0, oldestMinor = 0] = OLDEST_NODE.split('.').map(Number);
  return major > oldestMajor || (major === oldestMajor && minor >= oldestMinor);
}

const MODES = ['development', 'production', 'test'] as const;

/** NODE_ENV, unset meaning development. Anything else (`prod`, `Production`) is refused rather than
 *  read as development, which would put demo accounts and printed codes on a public server. */
function mode(value: string | undefined): (typeof MODES)[number] {
  if (value === undefined || value === '') return 'development';
  const known = MODES.find((m) => m === value);
  if (!known) {
    throw new SettingError(`Setting NODE_ENV must be development, production or test; it is "${value}".`);
  }
  return known;
}

/** The address a browser on this machine opens to reach a server listening on `host`:`port`. */
export function listeningUrl(host: string, port: number): string {
  let name = host;
  if (host === '0.0.0.0') name = '127.0.0.1';
  else if (host === '::') name = '[::1]';
  else if (host.includes(':')) name = `[${host}]`;
  return `http://${name}:${port}`;
}

/** Reads every back-end setting; throws a SettingError naming the first bad one. */
export function loadConfig(env: Env): Config {
  const production = mode(env.NODE_ENV) === 'production';
  const shared = checkSettings(env);

  const portText = env.PORT || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 0 || port > 65535) {
    throw new SettingError(`Setting PORT must be a port number; it is "${portText}".`);
  }

  if (production) {
    const reused = (Object.keys(DEVELOPMENT_SECRETS) as (keyof typeof DEVELOPMENT_SECRETS)[]).filter(
      (name) => shared[name] === DEVELOPMENT_SECRETS[name],
    );
    if (reused.length > 0) {
      throw new SettingError(
        `Production mode refuses the development value of ${reused.join(', ')}; set the TAVORIN_ variables in the environment.`,
      );
    }
  }

  // Picture addresses and the payment page are built from it: the local default would send every
  // visitor of a deployment to their own machine.
  if (production && !env.PUBLIC_URL) {
    throw new SettingError('Production mode needs PUBLIC_URL, the address users reach the back-end at.');
  }
  const host = env.HOST || '127.0.0.1';
  // In development the page and the payment's return must be one origin (the app's storage is per
  // origin), so the default is the address listened on, as printed at start.
  const publicUrl = (env.PUBLIC_URL || listeningUrl(host, port)).replace(/\/+$/, '');
  try {
    const parsed = new URL(publicUrl);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('scheme');
  } catch {
    throw new SettingError(`Setting PUBLIC_URL must be an http or https address; it is "${publicUrl}".`);
  }

  return {
    port,
    host,
    databaseUrl: env.DATABASE_URL || './data/tavorin.sqlite',
    databaseTimeouts: {
      acquireMs: count(env.DB_ACQUIRE_TIMEOUT_MS, 'DB_ACQUIRE_TIMEOUT_MS', 2_000),
      statementMs: count(env.DB_STATEMENT_TIMEOUT_MS, 'DB_STATEMENT_TIMEOUT_MS', 5_000),
      idleInTransactionMs: count(
        env.DB_IDLE_TRANSACTION_TIMEOUT_MS,
        'DB_IDLE_TRANSACTION_TIMEOUT_MS',
        10_000,
      ),
      busyMs: count(env.DB_BUSY_TIMEOUT_MS, 'DB_BUSY_TIMEOUT_MS', 5_000),
    },
    production,
    publicUrl,
    currentAppVersion: env.CURRENT_APP_VERSION || '1.0.0',
    maintenance: flag(env.MAINTENANCE, 'MAINTENANCE'),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    siteDir: env.SITE_DIR || './dist',
    envelopeKey: shared.EnvelopeKey,
    envelopeIv: shared.EnvelopeIv,
    marker: shared.RequestMarkerText,
    trustProxy: trustProxy(env.TRUST_PROXY),
    codesPerMinute: count(env.CODES_PER_MINUTE, 'CODES_PER_MINUTE', 120),
    staffSessionMs: count(env.STAFF_SESSION_DAYS, 'STAFF_SESSION_DAYS', 7) * 24 * 60 * 60 * 1000,
    metrics: flag(env.METRICS, 'METRICS'),
    shutdownTimeoutMs: count(env.SHUTDOWN_TIMEOUT_S, 'SHUTDOWN_TIMEOUT_S', 10) * 1000,
    uploadImportDir: resolve(env.UPLOAD_DIR || 'data/uploads'),
    sms: readSmsSettings(env, production),
    payment: paymentSettings(env, production),
    appUrlScheme: appUrlScheme(env.APP_URL_SCHEME, shared.AppUrlScheme),
    imsakMinutes: imsakMinutes(env.IMSAK_MINUTES),
    push: readPushSettings(env, production),
  };
}

/** The settings of a program started from the command line: a bad setting is reported in one line
 *  on stderr and ends the process with `exitCode`, instead of a stack trace. */
export function loadConfigOrExit(exitCode: number, env: Env = environmentWithDotEnv(process.env)): Config {
  try {
    return loadConfig(env);
  } catch (error) {
    if (error instanceof SettingError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(exitCode);
    }
    throw error;
  }
}
