import { describe, expect, it } from 'vitest';
import { SettingError } from '../../shared/settingsCheck.ts';
import { readSmsSettings } from './settings.ts';
import { KAVENEGAR_ADDRESS } from './kavenegar.ts';

const kavenegar = { SMS_PROVIDER: 'kavenegar', SMS_API_KEY: 'k', SMS_TEMPLATE: 'verify' };
const signed = { SMS_URL: 'https://sms.example/send', SMS_SECRET: 'sixteen-chars-ok' };

describe('SMS settings', () => {
  it('print codes in development when nothing is set, with a five-second time-out', () => {
    expect(readSmsSettings({}, false)).toEqual({ providers: [{ kind: 'print' }], timeoutMs: 5000 });
  });

  it('read a main service and a fallback, each from its own settings', () => {
    const settings = readSmsSettings(
      {
        ...kavenegar,
        SMS_TIMEOUT_MS: '2500',
        SMS_FALLBACK_PROVIDER: 'signed',
        SMS_FALLBACK_URL: signed.SMS_URL,
        SMS_FALLBACK_SECRET: signed.SMS_SECRET,
        SMS_FALLBACK_SENDER: '3000505',
      },
      true,
    );
    expect(settings).toEqual({
      providers: [
        { kind: 'kavenegar', apiKey: 'k', template: 'verify', baseUrl: KAVENEGAR_ADDRESS },
        { kind: 'signed', url: signed.SMS_URL, secret: signed.SMS_SECRET, template: '', sender: '3000505' },
      ],
      timeoutMs: 2500,
    });
  });

  it.each([
    [{}, true, /Production mode needs SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'print' }, true, /Production mode needs SMS_PROVIDER/],
    [{ ...kavenegar, SMS_FALLBACK_PROVIDER: 'print' }, true, /SMS_FALLBACK_PROVIDER/],
    [{ SMS_PROVIDER: 'twilio' }, false, /SMS_PROVIDER must be one of kavenegar, signed, print/],
    [{ ...kavenegar, SMS_API_KEY: '' }, false, /SMS_API_KEY/],
    [{ ...kavenegar, SMS_TEMPLATE: ' ' }, false, /SMS_TEMPLATE/],
    [{ ...kavenegar, SMS_URL: 'api.kavenegar.com' }, false, /SMS_URL/],
    [{ SMS_PROVIDER: 'signed', SMS_SECRET: signed.SMS_SECRET }, false, /SMS_URL/],
    [{ SMS_PROVIDER: 'signed', ...signed, SMS_SECRET: 'short' }, false, /SMS_SECRET/],
    [{ ...kavenegar, SMS_FALLBACK_PROVIDER: 'kavenegar' }, false, /SMS_FALLBACK_API_KEY/],
    [{ SMS_TIMEOUT_MS: '5s' }, false, /SMS_TIMEOUT_MS/],
    [{ SMS_TIMEOUT_MS: '10' }, false, /SMS_TIMEOUT_MS/],
  ])('name the bad setting in %j (production %s)', (env, production, named) => {
    expect(() => readSmsSettings(env, production)).toThrow(SettingError);
    expect(() => readSmsSettings(env, production)).toThrow(named);
  });
});
