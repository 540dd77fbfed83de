import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { isNative } from '@/shell/native';
import { openOutside } from '@/shell/nativeOutside';
import OutsideLink from './OutsideLink.vue';
import { SHELL_ACCESS } from './shellAccess';

const launcher = vi.hoisted(() => ({ openUrl: vi.fn() }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));

type Bridge = { Capacitor?: unknown };
afterEach(() => {
  document.body.replaceChildren();
  delete (globalThis as Bridge).Capacitor;
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

const flush = () => new Promise((r) => setTimeout(r, 0));
// Drawn as start-up provides it: with the app's own native bridge.
const draw = (href: unknown) =>
  mount(OutsideLink, {
    props: { href },
    slots: { default: 'ویدئو' },
    attachTo: document.body,
    global: { provide: { [SHELL_ACCESS]: { back: () => {}, isNative, openOutside } } },
  });

/** Clicks the link as a user would; true when the browser would still follow it (the test stops it). */
function click(w: ReturnType<typeof draw>): boolean {
  let followed = false;
  const stop = (event: Event) => {
    followed = !event.defaultPrevented;
    event.preventDefault();
  };
  document.addEventListener('click', stop, { once: true });
  (w.element as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  return followed;
}

describe('OutsideLink', () => {
  it('links an http(s) address in a new tab that cannot reach back', () => {
    const w = draw('https://video.example/a?b=1');
    expect(w.attributes()).toMatchObject({
      href: 'https://video.example/a?b=1',
      target: '_blank',
      rel: 'noopener noreferrer',
    });
    expect(w.text()).toBe('ویدئو');
  });

  it.each([null, undefined, '', 'javascript:alert(1)', 'data:text/html,x', '/relative', 'wa.me/98912', 42])(
    'draws %j as its content leading nowhere',
    (href) => {
      const w = draw(href);
      expect((w.element as HTMLElement).tagName).toBe('A');
      expect(w.attributes('href')).toBeUndefined();
      expect(w.attributes('target')).toBeUndefined();
      expect(w.attributes('aria-disabled')).toBe('true');
      expect(w.text()).toBe('ویدئو');
    },
  );

  it('leaves the tab to the browser outside the native shell', () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    expect(click(draw('https://video.example/a'))).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });

  it('hands the address to the system browser inside the native shell', async () => {
    (globalThis as Bridge).Capacitor = { isNativePlatform: () => true };
    launcher.openUrl.mockResolvedValue({ completed: true });
    const open = vi.fn();
    vi.stubGlobal('open', open);
    expect(click(draw('https://video.example/a'))).toBe(false);
    await flush();
    expect(launcher.openUrl).toHaveBeenCalledExactlyOnceWith({ url: 'https://video.example/a' });
    expect(open).not.toHaveBeenCalled();
  });

  it('falls back to a new tab when the shell has no launcher, and follows nothing for no address', async () => {
    (globalThis as Bridge).Capacitor = { isNativePlatform: () => true };
    launcher.openUrl.mockRejectedValue(new Error('not implemented'));
    const open = vi.fn();
    vi.stubGlobal('open', open);
    click(draw('https://video.example/a'));
    await flush();
    expect(open).toHaveBeenCalledExactlyOnceWith('https://video.example/a', '_blank', 'noopener,noreferrer');

    launcher.openUrl.mockClear();
    click(draw('javascript:alert(1)'));
    await flush();
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });
});
