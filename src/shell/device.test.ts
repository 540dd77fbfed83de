import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { createScreenRouter } from './router';
import { CONNECTION_BACK, CONNECTION_LOST, installDeviceReactions } from './device';
import {
  LEAVE_LABEL,
  LEAVE_QUESTION,
  STATUS_BAR_COLOR,
  appPathOf,
  installNativeReactions,
} from './nativeReactions';
import { RAMADAN_NOTICE_IDS } from './nativeRamadan';

const native = vi.hoisted(() => ({ exitApp: vi.fn(), isNative: vi.fn(() => false) }));
vi.mock('./native', () => native);
const shell = vi.hoisted(() => ({
  lockOrientation: vi.fn(),
  setStatusBarColor: vi.fn(),
  onShellEvents: vi.fn(),
}));
vi.mock('./nativeShell', () => shell);
const localNotices = vi.hoisted(() => ({ onLocalNoticeTap: vi.fn() }));
vi.mock('./nativeNotices', () => localNotices);

const alerts = vi.hoisted(() => ({
  Warning: vi.fn(),
  Done: vi.fn(),
  Question: vi.fn<(text: string, label: string) => Promise<'confirmed' | 'dismissed'>>(),
}));
vi.mock('@/server/alerts', () => ({ Alerts: alerts }));

const screens = createScreenRouter(createMemoryHistory());
const router = { back: vi.fn(), resolve: screens.resolve.bind(screens), push: vi.fn() };
let pressBack: () => void = () => undefined;
let openUrl: (url: string) => void = () => undefined;

beforeEach(() => {
  vi.clearAllMocks();
  alerts.Question.mockResolvedValue('dismissed');
  shell.onShellEvents.mockImplementation((back: () => void, open: (url: string) => void) => {
    pressBack = back;
    openUrl = open;
  });
  router.push.mockResolvedValue(undefined);
  installNativeReactions(router as unknown as Router);
});

async function back(path: string): Promise<void> {
  history.replaceState(null, '', path);
  pressBack();
  await vi.waitFor(() => Promise.resolve());
}

describe('hardware back button', () => {
  it.each([
    ['/Home', 'ask'],
    ['/Support', 'ask'],
    ['/ProfilePage', 'ask'],
    ['/Analysis', 'ask'],
    ['/Fasting', 'ask'],
    // Substring tests on the whole path, parameters included, asking first.
    ['/Training/Home', 'ask'],
    ['/Otp/LoginHome', 'ask'],
    ['/Login', 'exit'],
    ['/MyProfile', 'back'],
    ['/', 'back'],
    ['/home', 'back'],
    ['/Rules/About_Us', 'back'],
  ])('on %s: %s', async (path, expected) => {
    await back(path);
    const did = [
      alerts.Question.mock.calls.length > 0 && 'ask',
      native.exitApp.mock.calls.length > 0 && 'exit',
      router.back.mock.calls.length > 0 && 'back',
    ].filter(Boolean);
    expect(did).toEqual([expected]);
    if (expected === 'ask') expect(alerts.Question).toHaveBeenCalledWith(LEAVE_QUESTION, LEAVE_LABEL);
  });

  it('leaves the app only when the exit question is confirmed', async () => {
    await back('/Home');
    expect(native.exitApp).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();

    alerts.Question.mockResolvedValue('confirmed');
    await back('/Home');
    await vi.waitFor(() => expect(native.exitApp).toHaveBeenCalledTimes(1));
  });
});

describe('connection and shell at start', () => {
  it('tells the user when the connection goes and comes back, with no destination', () => {
    installDeviceReactions(router as unknown as Router);
    window.dispatchEvent(new Event('offline'));
    expect(alerts.Warning).toHaveBeenLastCalledWith(CONNECTION_LOST);
    window.dispatchEvent(new Event('online'));
    expect(alerts.Done).toHaveBeenLastCalledWith(CONNECTION_BACK);
    expect(router.back).not.toHaveBeenCalled();
  });

  it('colours the status bar brand green, locks the orientation, takes the back button', () => {
    expect(STATUS_BAR_COLOR).toBe('#9BE65E');
    expect(shell.setStatusBarColor).toHaveBeenCalledWith('#9BE65E');
    expect(shell.lockOrientation).toHaveBeenCalledTimes(1);
    expect(shell.onShellEvents).toHaveBeenCalledTimes(1);
  });

  it('loads the native reactions inside the shell only', async () => {
    vi.clearAllMocks();
    installDeviceReactions(router as unknown as Router);
    await new Promise((done) => setTimeout(done, 20));
    expect(shell.onShellEvents).not.toHaveBeenCalled();

    native.isNative.mockReturnValue(true);
    installDeviceReactions(router as unknown as Router);
    await vi.waitFor(() => expect(shell.onShellEvents).toHaveBeenCalledTimes(1));
  });
});

describe("addresses of the app's own scheme", () => {
  it.each([
    ['tavorin://app/Home?payment=paid', '/Home?payment=paid'],
    ['tavorin://app/Home?payment=cancelled', '/Home?payment=cancelled'],
    ['tavorin://app/Training/fasting', '/Training/fasting'],
    ['tavorin://app/MyPayment', '/MyPayment'],
    ['tavorin://app/Nowhere?payment=paid', null],
    ['tavorin://app/home', null],
    ['tavorin://elsewhere/Home', null],
    ['other://app/Home?payment=paid', null],
    ['https://app/Home?payment=paid', null],
    ['javascript:alert(1)', null],
    ['not an address', null],
  ])('%s opens %j', (url, expected) => {
    openUrl(url);
    expect(router.push.mock.calls).toEqual(expected === null ? [] : [[expected]]);
  });

  it('follows the scheme the app was built with', () => {
    expect(appPathOf('shell.app://app/Home?payment=paid', router as unknown as Router, 'shell.app')).toBe(
      '/Home?payment=paid',
    );
    expect(appPathOf('tavorin://app/Home', router as unknown as Router, 'shell.app')).toBeNull();
  });
});

describe('a tapped native notice', () => {
  it.each([
    ['a sahar notice', RAMADAN_NOTICE_IDS.first, ['/Ramadan']],
    ['an iftar notice', RAMADAN_NOTICE_IDS.first + 57, ['/Ramadan']],
    // The fast's end is the timer's own, opened by its watcher.
    ['the fast end', 1611, []],
  ])('%s opens %j', (_what, id, opened) => {
    const [handler] = localNotices.onLocalNoticeTap.mock.calls.at(-1) as [(id: number) => void];
    handler(id);
    expect(router.push.mock.calls.map(([to]) => to as unknown)).toEqual(opened);
  });
});
