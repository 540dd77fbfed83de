import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  canShare,
  copyText,
  exitApp,
  lockOrientation,
  onBackButton,
  platformName,
  replacePage,
  setStatusBarColor,
  share,
} from './native';

const plugins = vi.hoisted(() => ({
  setBackgroundColor: vi.fn(),
  lock: vi.fn(),
  addListener: vi.fn(),
  exitApp: vi.fn(),
  getInfo: vi.fn(),
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setBackgroundColor: plugins.setBackgroundColor } }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: plugins.lock } }));
vi.mock('@capacitor/app', () => ({ App: { addListener: plugins.addListener, exitApp: plugins.exitApp } }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: plugins.getInfo } }));

type Bridge = { Capacitor?: unknown };
afterEach(() => {
  delete (globalThis as Bridge).Capacitor;
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('in a plain browser', () => {
  it('the shell calls do nothing and load no plugin', async () => {
    setStatusBarColor('#9BE65E');
    lockOrientation();
    onBackButton(() => undefined);
    exitApp();
    await flush();
    expect(Object.values(plugins).every((f) => f.mock.calls.length === 0)).toBe(true);
    expect(await platformName()).toBe('web');
  });

  it('sharing falls back to the browser share sheet when it has one', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    expect(await canShare()).toBe(false);
    const browserShare = vi.fn().mockRejectedValue(new DOMException('cancelled', 'AbortError'));
    vi.stubGlobal('navigator', { ...navigator, share: browserShare });
    expect(await canShare()).toBe(true);
    await expect(
      share({ title: 't', text: 'x', url: 'https://a.test/', dialogTitle: 'd' }),
    ).resolves.toBeUndefined();
    expect(browserShare).toHaveBeenCalledWith({ title: 't', text: 'x', url: 'https://a.test/' });
  });

  it('copyText reports whether the clipboard took the text', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn().mockResolvedValue(undefined) } });
    expect(await copyText('a')).toBe(true);
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } });
    expect(await copyText('a')).toBe(false);
  });

  it.each([
    ['https://market.test/app', 'https://market.test/app'],
    ['market://details?id=app.tavorin', 'market://details?id=app.tavorin'],
    ['bazaar://details?id=app.tavorin', 'bazaar://details?id=app.tavorin'],
    ['myket://details?id=app.tavorin', 'myket://details?id=app.tavorin'],
    ['itms-apps://apps.apple.com/app/id1', 'itms-apps://apps.apple.com/app/id1'],
    [
      'intent://details?id=app.tavorin#Intent;scheme=market;end',
      'intent://details?id=app.tavorin#Intent;scheme=market;end',
    ],
    ['http://market.test/app', null],
    ['https://', null],
    ['', null],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
  ])('replacePage(%j) goes to %j', (url, expected) => {
    const assign = vi.fn();
    vi.stubGlobal('location', { href: 'http://app.test/Home', assign });
    replacePage(url);
    expect(assign.mock.calls).toEqual(expected ? [[expected]] : []);
  });
});

describe('inside the native shell', () => {
  it('asks the plugins and swallows their refusals', async () => {
    (globalThis as Bridge).Capacitor = { isNativePlatform: () => true };
    plugins.setBackgroundColor.mockRejectedValue(new Error('not available'));
    plugins.lock.mockImplementation(() => {
      throw new Error('refused');
    });
    plugins.getInfo.mockRejectedValue(new Error('no info'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    setStatusBarColor('#9BE65E');
    lockOrientation();
    const handler = vi.fn();
    onBackButton(handler);
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(plugins.setBackgroundColor).toHaveBeenCalledWith({ color: '#9BE65E' });
    expect(plugins.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
    expect(plugins.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    expect(unhandled).not.toHaveBeenCalled();
    expect(await platformName()).toBe('web');

    plugins.getInfo.mockResolvedValue({ platform: 'android' });
    expect(await platformName()).toBe('android');
  });
});
