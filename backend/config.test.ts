import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  loadConfig,
  loadConfigOrExit,
  OLDEST_NODE,
  parseDotEnv,
  SettingError,
  supportedNode,
} from './config.ts';
import { DEVELOPMENT_VAPID } from './push/settings.ts';

const prodSecrets = {
  NODE_ENV: 'production',
  TAVORIN_ENVELOPE_KEY: 'ProdKeyProdKey16',
  TAVORIN_ENVELOPE_IV: 'ProdIvProdIv0016',
  TAVORIN_REQUEST_MARKER_TEXT: 'prod-marker-018-ch',
  PUBLIC_URL: 'https://app.example',
  SMS_PROVIDER: 'kavenegar',
  SMS_API_KEY: 'prod-kavenegar-key',
  SMS_TEMPLATE: 'tavorin-verify',
  PAYMENT_GATEWAY: 'zarinpal',
  ZARINPAL_MERCHANT_ID: '1344b5d4-0048-11e8-94db-005056a205be',
};

describe('loadConfig', () => {
  it.each([
    [undefined, 'tavorin'],
    ['app.tavorin-2+x', 'app.tavorin-2+x'],
    ['Tavorin', null],
    ['2app', null],
    ['tavorin://', null],
    ['ta vorin', null],
  ])('APP_URL_SCHEME %j gives %j', (value, expected) => {
    const read = () => loadConfig(value === undefined ? {} : { APP_URL_SCHEME: value });
    if (expected) expect(read().appUrlScheme).toBe(expected);
    else expect(read).toThrow(/^Setting APP_URL_SCHEME must be/);
  });

  it("APP_URL_SCHEME defaults to the app's TAVORIN_APP_URL_SCHEME", () => {
    expect(loadConfig({ TAVORIN_APP_URL_SCHEME: 'app.shell' }).appUrlScheme).toBe('app.shell');
    expect(() => loadConfig({ TAVORIN_APP_URL_SCHEME: 'App' })).toThrow(/TAVORIN_APP_URL_SCHEME/);
  });

  it('has the documented defaults', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: './data/tavorin.sqlite',
      production: false,
      publicUrl: 'http://127.0.0.1:8080',
      currentAppVersion: '1.0.0',
      maintenance: false,
      corsOrigins: [],
      siteDir: './dist',
      trustProxy: false,
      codesPerMinute: 120,
      metrics: false,
      shutdownTimeoutMs: 10_000,
      imsakMinutes: 10,
    });
    // No margin at all is a choice some follow.
    expect(loadConfig({ IMSAK_MINUTES: '0' }).imsakMinutes).toBe(0);
  });

  it.each([
    ['', false],
    ['0', false],
    ['10.0.0.1, 192.168.0.0/16', ['10.0.0.1', '192.168.0.0/16']],
    ['::1', ['::1']],
    ['10.0.0.0/8,fd00::/8', ['10.0.0.0/8', 'fd00::/8']],
  ])('reads TRUST_PROXY %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // Each of these believes an X-Forwarded-For that any client reaching the port writes itself.
  it.each(['1', '2', 'true', '*', '0.0.0.0/0', '10.0.0.1, 0.0.0.0/1', '::/0', '2000::/3'])(
    'refuses TRUST_PROXY %j, which would trust any client, in one line naming it',
    (value) => {
      const named = value.split(',').pop()?.trim() ?? '';
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(
        new SettingError(
          `Setting TRUST_PROXY must list the proxies' addresses or ranges (CIDR), such as 127.0.0.1 or 10.0.0.0/8; "${named}" would trust any client that reaches the port.`,
        ),
      );
    },
  );

  // The page and a payment's return must share one origin, or the app's storage is not there.
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ HOST: 'localhost', PORT: '9000' }, 'http://localhost:9000'],
    [{ HOST: '192.168.1.20' }, 'http://192.168.1.20:8080'],
    [{ HOST: '0.0.0.0' }, 'http://127.0.0.1:8080'],
    [{ HOST: '::' }, 'http://[::1]:8080'],
    [{ HOST: '::1', PORT: '8090' }, 'http://[::1]:8090'],
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'https://app.example/' }, 'https://app.example'],
  ])('takes PUBLIC_URL in %j as %s', (env, expected) => {
    expect(loadConfig(env).publicUrl).toBe(expected);
  });

  it('reads a comma list of CORS origins', () => {
    expect(loadConfig({ CORS_ORIGINS: 'capacitor://localhost, https://a.example/ ,' }).corsOrigins).toEqual([
      'capacitor://localhost',
      'https://a.example',
    ]);
  });

  it('starts in production with settings of its own', () => {
    expect(loadConfig(prodSecrets).production).toBe(true);
  });

  it.each([
    ['TAVORIN_ENVELOPE_KEY', 'TavorinDevKey016', /EnvelopeKey/],
    ['TAVORIN_ENVELOPE_IV', 'TavorinDevIv0016', /EnvelopeIv/],
    ['TAVORIN_REQUEST_MARKER_TEXT', 'tavorin-dev-marker', /RequestMarkerText/],
  ])('refuses production with the development %s', (variable, value, named) => {
    expect(() => loadConfig({ ...prodSecrets, [variable]: value })).toThrow(named);
  });

  it('refuses production without a real SMS service', () => {
    expect(() => loadConfig({ ...prodSecrets, SMS_PROVIDER: undefined })).toThrow(/SMS_PROVIDER/);
    expect(() => loadConfig({ ...prodSecrets, SMS_PROVIDER: 'print' })).toThrow(/SMS_PROVIDER/);
  });

  it('refuses production without PUBLIC_URL, whose local default no visitor can reach', () => {
    expect(() => loadConfig({ ...prodSecrets, PUBLIC_URL: '' })).toThrow(/PUBLIC_URL/);
    expect(() => loadConfig({ ...prodSecrets, PUBLIC_URL: undefined })).toThrow(SettingError);
    expect(loadConfig({ ...prodSecrets, NODE_ENV: 'development', PUBLIC_URL: '' }).publicUrl).toBe(
      'http://127.0.0.1:8080',
    );
  });

  it('pushes in development with the development keys; production only when asked, with its own', () => {
    expect(loadConfig({}).push).toMatchObject({ publicKey: DEVELOPMENT_VAPID.publicKey });
    expect(loadConfig({ WEB_PUSH: '0' }).push).toBeNull();
    expect(loadConfig(prodSecrets).push).toBeNull();
    const keys = { VAPID_PUBLIC_KEY: 'B'.repeat(87), VAPID_PRIVATE_KEY: 'k'.repeat(43) };
    const pushing = { ...prodSecrets, WEB_PUSH: '1', VAPID_SUBJECT: 'mailto:ops@app.example' };
    expect(loadConfig({ ...pushing, ...keys }).push).toMatchObject({ privateKey: keys.VAPID_PRIVATE_KEY });
    expect(() => loadConfig(pushing)).toThrow(/VAPID_PUBLIC_KEY/);
    expect(() => loadConfig({ ...pushing, ...keys, VAPID_SUBJECT: '' })).toThrow(/VAPID_SUBJECT/);
    expect(() =>
      loadConfig({
        ...pushing,
        VAPID_PUBLIC_KEY: DEVELOPMENT_VAPID.publicKey,
        VAPID_PRIVATE_KEY: DEVELOPMENT_VAPID.privateKey,
      }),
    ).toThrow(/development value of VAPID_PRIVATE_KEY/);
  });

  it.each([
    ['WEB_PUSH', 'yes'],
    ['VAPID_PUBLIC_KEY', 'not-a-key'],
    ['VAPID_PRIVATE_KEY', 'k'.repeat(44)],
    ['VAPID_SUBJECT', 'ops@app.example'],
  ])('refuses %s %j', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^Setting ${name} must`));
  });

  it('takes money only through a real gateway in production; development keeps the sandbox', () => {
    expect(loadConfig(prodSecrets).payment).toEqual({
      gateway: 'zarinpal',
      merchantId: prodSecrets.ZARINPAL_MERCHANT_ID,
      baseUrl: 'https://payment.zarinpal.com',
    });
    expect(loadConfig({}).payment).toEqual({ gateway: 'sandbox' });
    for (const gateway of [undefined, '', 'sandbox']) {
      expect(() => loadConfig({ ...prodSecrets, PAYMENT_GATEWAY: gateway })).toThrow(/PAYMENT_GATEWAY/);
    }
    expect(() => loadConfig({ ...prodSecrets, ZARINPAL_URL: 'http://127.0.0.1:9' })).toThrow(/ZARINPAL_URL/);
    expect(
      loadConfig({
        PAYMENT_GATEWAY: 'zarinpal',
        ZARINPAL_MERCHANT_ID: prodSecrets.ZARINPAL_MERCHANT_ID,
        ZARINPAL_URL: 'http://127.0.0.1:9/',
      }).payment,
    ).toMatchObject({ baseUrl: 'http://127.0.0.1:9' });
  });

  it.each([
    [undefined, false],
    ['', false],
    ['development', false],
    ['test', false],
    ['production', true],
  ])('accepts NODE_ENV %j (production: %s)', (value, production) => {
    expect(loadConfig({ ...prodSecrets, NODE_ENV: value }).production).toBe(production);
  });

  // A near miss must not quietly start development mode, with its demo accounts, on a public server.
  it.each(['prod', 'Production', 'PRODUCTION', 'dev', 'develop', ' production', 'staging'])(
    'refuses NODE_ENV %j, naming it',
    (value) => {
      expect(() => loadConfig({ ...prodSecrets, NODE_ENV: value })).toThrow(
        new SettingError(`Setting NODE_ENV must be development, production or test; it is "${value}".`),
      );
    },
  );

  it.each([
    [{ PAYMENT_GATEWAY: 'paypal' }, /PAYMENT_GATEWAY/],
    [{ PAYMENT_GATEWAY: 'zarinpal' }, /ZARINPAL_MERCHANT_ID/],
    [{ PAYMENT_GATEWAY: 'zarinpal', ZARINPAL_MERCHANT_ID: 'abc' }, /ZARINPAL_MERCHANT_ID/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ MAINTENANCE: 'yes' }, /MAINTENANCE/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    [{ TAVORIN_ENVELOPE_KEY: 'short' }, /EnvelopeKey/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '300.1.1.1' }, /TRUST_PROXY/],
    [{ CODES_PER_MINUTE: '0' }, /CODES_PER_MINUTE/],
    [{ CODES_PER_MINUTE: 'many' }, /CODES_PER_MINUTE/],
    [{ IMSAK_MINUTES: '61' }, /IMSAK_MINUTES/],
    [{ IMSAK_MINUTES: '-5' }, /IMSAK_MINUTES/],
    [{ METRICS: 'on' }, /METRICS/],
    [{ SHUTDOWN_TIMEOUT_S: '-1' }, /SHUTDOWN_TIMEOUT_S/],
    [{ STAFF_SESSION_DAYS: '0' }, /STAFF_SESSION_DAYS/],
  ])('names the bad setting in %j', (env, named) => {
    expect(() => loadConfig(env)).toThrow(SettingError);
    expect(() => loadConfig(env)).toThrow(named);
  });
});

describe('parseDotEnv', () => {
  it('reads KEY=VALUE lines, skipping comments and blanks, keeping = inside values', () => {
    expect(parseDotEnv('# note\n\nA=1\nB = "two words"\nC=x=y\r\nD=\n')).toEqual({
      A: '1',
      B: 'two words',
      C: 'x=y',
      D: '',
    });
  });
});

describe('loadConfigOrExit', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reports a bad setting in one line and exits with the given status', () => {
    const exit = vi.spyOn(process, 'exit').mockImplementation(() => {
      throw new Error('exited');
    });
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    expect(() => loadConfigOrExit(2, { PORT: 'eighty' })).toThrow('exited');
    expect(exit).toHaveBeenCalledWith(2);
    expect(stderr).toHaveBeenCalledWith('Setting PORT must be a port number; it is "eighty".\n');
  });

  it('returns the settings when they are sound', () => {
    expect(loadConfigOrExit(1, { PORT: '8185' }).port).toBe(8185);
  });
});

describe('supportedNode', () => {
  it.each([
    ['20.20.2', false],
    ['v22.11.0', false],
    ['22.12.0', true],
    ['22.24.0', true],
    ['24.1.0', true],
    ['26.0.0', true],
  ])('takes Node %s as supported: %s', (version, supported) => {
    expect(supportedNode(version)).toBe(supported);
  });

  it('agrees with the engines range that npm checks', () => {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      engines: { node: string };
    };
    expect(pkg.engines.node).toBe(`>=${OLDEST_NODE}`);
  });
});
