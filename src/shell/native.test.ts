import { afterEach, describe, expect, it, vi } from 'vitest';
import { exitApp, openWebPage, platformName, replacePage } from './native';
import { lockOrientation, onShellEvents, setStatusBarColor } from './nativeShell';
import { canShare, copyText, share } from './nativeShare';
import { openOutside } from './nativeOutside';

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
    onShellEvents(
      () => undefined,
      () => undefined,
    );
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
    ['a refused clipboard', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }],
    ['no clipboard at all', {}],
  ])(
    'with %s, copyText copies a selection of the text instead, and gives the focus back',
    async (_c, nav) => {
      vi.stubGlobal('navigator', nav);
      const field = document.body.appendChild(document.createElement('input'));
      field.focus();
      let selected = '';
      const exec = vi.fn(() => {
        const area = document.querySelector('textarea') as HTMLTextAreaElement;
        selected = area.value.slice(area.selectionStart, area.selectionEnd);
        return true;
      });
      Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
      expect(await copyText('متن: https://x.test/')).toBe(true);
      expect([exec.mock.calls, selected]).toEqual([[['copy']], 'متن: https://x.test/']);
      expect([document.activeElement, document.querySelectorAll('textarea').length]).toEqual([field, 0]);
      exec.mockReturnValue(false);
      expect(await copyText('x')).toBe(false);
      delete (document as { execCommand?: unknown }).execCommand;
      field.remove();
    },
  );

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

  it.each([
    ['https://video.example/a', 'https://video.example/a'],
    [' http://wa.me/98912 ', 'http://wa.me/98912'],
    ['javascript:alert(1)', null],
    ['/Home', null],
  ])('openOutside(%j) opens %j in a new tab that cannot reach back', (url, expected) => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    openOutside(url);
    expect(open.mock.calls).toEqual(expected ? [[expected, '_blank', 'noopener,noreferrer']] : []);
  });

  it.each([
    ['http://127.0.0.1:8080/pay/abc', 'http://127.0.0.1:8080/pay/abc'],
    [' https://pay.example.org/p?x=1 ', 'https://pay.example.org/p?x=1'],
    ['/pay/abc', null],
    ['javascript:alert(1)', null],
    ['market://details?id=x', null],
    [42, null],
  ])('openWebPage(%j) goes to %j', (url, expected) => {
    const assign = vi.fn();
    vi.stubGlobal('location', { href: 'http://app.test/Subscriptions', assign });
    expect(openWebPage(url)).toBe(expected !== null);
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
    onShellEvents(handler, () => undefined);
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

  it('hands over the address of an appUrlOpen event', async () => {
    (globalThis as Bridge).Capacitor = { isNativePlatform: () => true };
    const opened = vi.fn();
    onShellEvents(() => undefined, opened);
    await flush();
    const calls = plugins.addListener.mock.calls as [string, (e: { url: string }) => void][];
    const listener = calls.find(([event]) => event === 'appUrlOpen')?.[1];
    listener?.({ url: 'tavorin://app/Home?payment=paid' });
    expect(opened).toHaveBeenCalledWith('tavorin://app/Home?payment=paid');
  });
});
