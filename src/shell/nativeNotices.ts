// The native shell's local notifications, apart from native.ts: the fasting timer and the sahar and
// iftar reminders use them, so they load with those rather than with the first screen.
import { isNative, quietly } from './native';

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  at: Date;
}

/** Schedules a notification of the native shell; outside it (or refused) nothing happens. */
export function scheduleLocalNotice(notice: LocalNotice): void {
  if (!isNative()) return;
  quietly(async () => {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    const { display } = await LocalNotifications.requestPermissions();
    if (display !== 'granted') return;
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          schedule: { at: notice.at, allowWhileIdle: true },
        },
      ],
    });
  });
}

/**
 * Schedules several notices at once, after one permission request; false when the shell refused
 * (or there is no shell), so the caller can tell the user.
 */
export async function scheduleLocalNotices(notices: readonly LocalNotice[]): Promise<boolean> {
  if (!isNative()) return false;
  try {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    const { display } = await LocalNotifications.requestPermissions();
    if (display !== 'granted') return false;
    if (notices.length === 0) return true;
    await LocalNotifications.schedule({
      notifications: notices.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: { at: n.at, allowWhileIdle: true },
      })),
    });
    return true;
  } catch {
    return false;
  }
}

/** Cancels the given notices; what was never scheduled is no fault. */
export async function cancelLocalNotices(ids: readonly number[]): Promise<void> {
  if (!isNative() || ids.length === 0) return;
  try {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  } catch {
    // a refusing bridge: nothing to take back
  }
}

export function cancelLocalNotice(id: number): void {
  if (!isNative()) return;
  quietly(async () => {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.cancel({ notifications: [{ id }] });
  });
}

/** A tap on one of the app's native notifications. */
export function onLocalNoticeTap(handler: (id: number) => void): void {
  if (!isNative()) return;
  quietly(async () => {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.addListener('localNotificationActionPerformed', (event) =>
      handler(event.notification.id),
    );
  });
}
