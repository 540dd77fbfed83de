import { describe, expect, it } from 'vitest';
import { checkSettings, SettingError } from './settingsCheck';

describe('UpdateUrl setting', () => {
  it.each([
    ['', true],
    ['https://example.org/tavorin.apk', true],
    ['market://details?id=app.tavorin', true],
    ['bazaar://details?id=app.tavorin', true],
    ['myket://details?id=app.tavorin', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['intent://details?id=app.tavorin#Intent;scheme=market;end', true],
    ['http://example.org/', false],
    ['javascript:alert(1)', false],
    ['ftp://example.org/', false],
    ['example.org', false],
  ])('%j accepted: %s', (url, ok) => {
    const run = () => checkSettings({ TAVORIN_UPDATE_URL: url });
    if (ok) expect(run().UpdateUrl).toBe(url);
    else expect(run).toThrow(SettingError);
  });
});
