// The end of a running fast reaches the user even with the app in the background or closed: a
// notice of the native shell scheduled at the start, or in the browser a notification shown
// through the service worker once the end instant passes, and a toast when the app is next open.
import { isNative } from '@/shell/native';
import { cancelLocalNotice, scheduleLocalNotice } from '@/shell/nativeNotices';
import { useSessionStore } from '@/shell/store';

export const FAST_END_NOTICE_ID = 1611;
/** Added to the address a notification opens: the app opens the timer dialog on arrival. */
export const FAST_END_HASH = '#fasting-timer';
/** What the service worker posts to an open window when the notification is tapped. */
export const FAST_END_MESSAGE = 'tavorin:fasting-timer';
export const FAST_END_TITLE = 'پایان فستینگ';
const ICON = '/img/icons/icon-192x192.png';

export function fastEndText(name: string): string {
  return `${name} عزیز، تایم فستت تموم شد... آفرین! حالا با یه وعده سبک و سالم ادامه بده.`;
}

// Which end instant has been told, so each fast is told once, across launches.
const TOLD_KEY = 'tavorin.fastEnd.told';
const NOTIFIED_KEY = 'tavorin.fastEnd.notified';
const ASKED_KEY = 'tavorin.fastEnd.asked';

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Full or refused storage: at worst the user is told twice.
  }
}

export const wasTold = (end: string): boolean => read(TOLD_KEY) === end;
export const markTold = (end: string): void => write(TOLD_KEY, end);

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'function' ? Notification : null;
}

/**
 * "بزن بریم ": inside the shell the notice is scheduled for the end; in the browser the first start
 * is when permission is asked (never earlier). A refusal changes nothing about the timer.
 */
export async function fastStarted(end: number): Promise<void> {
  const name = useSessionStore().username;
  if (isNative()) {
    scheduleLocalNotice({
      id: FAST_END_NOTICE_ID,
      title: FAST_END_TITLE,
      body: fastEndText(name),
      at: new Date(end),
    });
    return;
  }
  const api = notificationApi();
  if (!api || api.permission !== 'default' || read(ASKED_KEY) !== null) return;
  write(ASKED_KEY, '1');
  try {
    await api.requestPermission();
  } catch {
    // an old browser's callback form, or a refusal: nothing to do
  }
}

/** "آخیش ... تموم شد... ": a notice still scheduled in the shell goes. */
export function fastEnded(): void {
  cancelLocalNotice(FAST_END_NOTICE_ID);
}

/** Shows the browser's notification for the fast that ended at `end`, once; true when shown. */
export async function notifyFastEnd(end: string, name: string): Promise<boolean> {
  const api = notificationApi();
  if (isNative() || !api || api.permission !== 'granted' || read(NOTIFIED_KEY) === end) return false;
  write(NOTIFIED_KEY, end);
  const options: NotificationOptions & { data: unknown } = {
    body: fastEndText(name),
    icon: ICON,
    badge: ICON,
    tag: 'fast-end',
    lang: 'fa',
    dir: 'rtl',
    data: { url: `/Home${FAST_END_HASH}` },
  };
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(FAST_END_TITLE, options);
      return true;
    }
    // No worker (a development server): a page notification where the browser allows one.
    new api(FAST_END_TITLE, options);
    return true;
  } catch {
    return false;
  }
}
