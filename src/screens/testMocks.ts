// What the screens' component tests get in place of Alerts and the router's moves (testSetup.ts
// puts them in place): a screen test asserts what the user was told and where they were sent,
// without the dialog layer or a real navigation.
import { vi } from 'vitest';
import type { Alerts } from '@/server/alerts';
import type { go as goTo, goBack as goBackTo } from '@/shell/router';

export const alerts = {
  Done: vi.fn<typeof Alerts.Done>(),
  Fault: vi.fn<typeof Alerts.Fault>(),
  Warning: vi.fn<typeof Alerts.Warning>(),
  Catch: vi.fn<typeof Alerts.Catch>(),
  Question: vi.fn<typeof Alerts.Question>(() => Promise.resolve('dismissed')),
  Dialog: vi.fn<typeof Alerts.Dialog>(() => Promise.resolve('confirmed')),
  Updating: vi.fn<typeof Alerts.Updating>(() => Promise.resolve()),
  NewVersion: vi.fn<typeof Alerts.NewVersion>(() => Promise.resolve()),
};

export const go = vi.fn<typeof goTo>(() => Promise.resolve(undefined));
export const goBack = vi.fn<typeof goBackTo>();
