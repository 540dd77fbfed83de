// The native shell's local notifications, apart from native.ts: only the fasting timer uses them,
// so they load with it rather than with the first screen.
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
