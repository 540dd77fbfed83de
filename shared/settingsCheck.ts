// Shared by the build, the app and the back-end, so a wrong setting fails the same way everywhere.

export interface AppSettings {
  ApiBaseUrl: string;
  EnvelopeKey: string;
  EnvelopeIv: string;
  RequestMarkerText: string;
  UpdateUrl: string;
  ShareUrl: string;
  WhatsAppLinkPrefix: string;
  AppUrlScheme: string;
}

type Env = Record<string, string | undefined>;

interface Rule {
  name: keyof AppSettings;
  variable: string;
  fallback: string;
  asciiLength?: number;
}

export const SETTING_RULES: readonly Rule[] = [
  { name: 'ApiBaseUrl', variable: 'TAVORIN_API_BASE_URL', fallback: '/api/' },
  { name: 'EnvelopeKey', variable: 'TAVORIN_ENVELOPE_KEY', fallback: 'TavorinDevKey016', asciiLength: 16 },
  { name: 'EnvelopeIv', variable: 'TAVORIN_ENVELOPE_IV', fallback: 'TavorinDevIv0016', asciiLength: 16 },
  {
    name: 'RequestMarkerText',
    variable: 'TAVORIN_REQUEST_MARKER_TEXT',
    fallback: 'tavorin-dev-marker',
    asciiLength: 18,
  },
  { name: 'UpdateUrl', variable: 'TAVORIN_UPDATE_URL', fallback: '' },
  { name: 'ShareUrl', variable: 'TAVORIN_SHARE_URL', fallback: '' },
  { name: 'WhatsAppLinkPrefix', variable: 'TAVORIN_WHATSAPP_LINK_PREFIX', fallback: 'https://wa.me/' },
  { name: 'AppUrlScheme', variable: 'TAVORIN_APP_URL_SCHEME', fallback: 'tavorin' },
];

/** The development values; production back-ends refuse to start with them. */
export const DEVELOPMENT_SECRETS = {
  EnvelopeKey: 'TavorinDevKey016',
  EnvelopeIv: 'TavorinDevIv0016',
  RequestMarkerText: 'tavorin-dev-marker',
} as const;

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

// Where the new-version button may lead: a web page over https, or an app market's own address.
const UPDATE_SCHEMES = ['https:', 'market:', 'bazaar:', 'myket:', 'itms-apps:', 'intent:'];

/** Whether `url` is an address the new-version button may follow. */
export function isUpdateAddress(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim())?.[1]?.toLowerCase();
  if (!scheme || !UPDATE_SCHEMES.includes(scheme)) return false;
  if (scheme !== 'https:') return true;
  try {
    return new URL(url.trim()).host !== '';
  } catch {
    return false;
  }
}

export class SettingError extends Error {}

/** A lowercase address scheme name, as the native shell registers it. */
export const isSchemeName = (value: string) => /^[a-z][a-z0-9+.-]*$/.test(value);

/** Reads the settings with their defaults, unchecked: for a bundle whose build checked them. */
export function readSettings(env: Env): AppSettings {
  const out = {} as AppSettings;
  for (const rule of SETTING_RULES) {
    const raw = env[rule.variable];
    out[rule.name] = raw === undefined || raw === '' ? rule.fallback : raw;
  }
  return out;
}

/** Reads and checks the settings; throws a SettingError naming the first bad one. */
export function checkSettings(env: Env): AppSettings {
  const out = readSettings(env);
  for (const rule of SETTING_RULES) {
    const value = out[rule.name];
    if (
      rule.asciiLength !== undefined &&
      (value.length !== rule.asciiLength || !PRINTABLE_ASCII.test(value))
    ) {
      throw new SettingError(
        `Setting ${rule.name} (${rule.variable}) must be exactly ${rule.asciiLength} ASCII characters; it has ${value.length}.`,
      );
    }
  }
  if (out.UpdateUrl !== '' && !isUpdateAddress(out.UpdateUrl)) {
    throw new SettingError(
      `Setting UpdateUrl (TAVORIN_UPDATE_URL) must be an https address or an app market's (${UPDATE_SCHEMES.slice(1).join(' ')}); it is "${out.UpdateUrl}".`,
    );
  }
  if (!isSchemeName(out.AppUrlScheme)) {
    throw new SettingError(
      `Setting AppUrlScheme (TAVORIN_APP_URL_SCHEME) must be a lowercase scheme name (letters, digits, + - .) starting with a letter; it is "${out.AppUrlScheme}".`,
    );
  }
  if (!out.ApiBaseUrl.endsWith('/')) {
    throw new SettingError(
      `Setting ApiBaseUrl (TAVORIN_API_BASE_URL) must end with "/"; it is "${out.ApiBaseUrl}".`,
    );
  }
  return out;
}
