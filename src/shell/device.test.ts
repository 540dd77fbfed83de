import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import {
  CONNECTION_BACK,
  CONNECTION_LOST,
  LEAVE_LABEL,
  LEAVE_QUESTION,
  STATUS_BAR_COLOR,
  installDeviceReactions,
} from './device';

const native = vi.hoisted(() => ({
  exitApp: vi.fn(),
  lockOrientation: vi.fn(),
  setStatusBarColor: vi.fn(),
  onBackButton: vi.fn(),
}));
vi.mock('./native', () => native);

const alerts = vi.hoisted(() => ({
  Warning: vi.fn(),
  Done: vi.fn(),
  Question: vi.fn<(text: string, label: string) => Promise<'confirmed' | 'dismissed'>>(),
}));
vi.mock('@/server/alerts', () => ({ Alerts: alerts }));

const router = { back: vi.fn() };
let pressBack: () => void = () => undefined;

beforeEach(() => {
  vi.clearAllMocks();
  alerts.Question.mockResolvedValue('dismissed');
  native.onBackButton.mockImplementation((handler: () => void) => (pressBack = handler));
  installDeviceReactions(router as unknown as Router);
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
    window.dispatchEvent(new Event('offline'));
    expect(alerts.Warning).toHaveBeenLastCalledWith(CONNECTION_LOST);
    window.dispatchEvent(new Event('online'));
    expect(alerts.Done).toHaveBeenLastCalledWith(CONNECTION_BACK);
    expect(router.back).not.toHaveBeenCalled();
  });

  it('colours the status bar brand green, locks the orientation, takes the back button', () => {
    expect(STATUS_BAR_COLOR).toBe('#9BE65E');
    expect(native.setStatusBarColor).toHaveBeenCalledWith('#9BE65E');
    expect(native.lockOrientation).toHaveBeenCalledTimes(1);
    expect(native.onBackButton).toHaveBeenCalledTimes(1);
  });
});
