// The end of a running fast reaches the user even with the app in the background or closed: a
// notice of the native shell scheduled at the start, or in the browser a notification shown
// through the service worker once the end instant passes, and a toast when the app is next open.
import { isNative } from '@/shell/native';
import { cancelLocalNotice, scheduleLocalNotice } from '@/shell/nativeNotices';
import { tellFastEnd } from '@/shell/pushNotices';
import { useSessionStore } from '@/shell/store';
import { FAST_END_TITLE, fastEndText } from '../../../shared/notices';

export const FAST_END_NOTICE_ID = 1611;
/** Added to the address a notification opens: the app opens the timer dialog on arrival. */
export const FAST_END_HASH = '#fasting-timer';
/** What the service worker posts to an open window when the notification is tapped. */
export const FAST_END_MESSAGE = 'tavorin:fasting-timer';
export { FAST_END_TITLE, fastEndText } from '../../../shared/notices';
const FAST_END_TAG = 'fast-end';
const ICON = '/img/icons/icon-192x192.png';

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

// The end the user was brought in for by its notice: the timer then opens on that fast's end
// rather than on a fresh start. Read once, by the next opening of the dialog.
let openingFor: string | null = null;
export function openForEnd(end: string): void {
  openingFor = end;
}
export function takeEndOpening(end: string | null): boolean {
  const hit = end !== null && openingFor === end;
  openingFor = null;
  return hit;
}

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
  // With reminders on, the server pushes the end too: it reaches a closed app.
  void tellFastEnd(new Date(end));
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

// The end whose notification is on its way, so that two checks in a row show one.
let showing: string | null = null;

/**
 * Shows the browser's notification for the fast that ended at `end`, once; true when shown. It
 * counts as shown only once the system has taken it: a refusal leaves the next check to try again.
 */
export async function notifyFastEnd(end: string, name: string): Promise<boolean> {
  const api = notificationApi();
  if (isNative() || !api || api.permission !== 'granted' || read(NOTIFIED_KEY) === end || showing === end) {
    return false;
  }
  showing = end;
  const options: NotificationOptions & { data: unknown } = {
    body: fastEndText(name),
    icon: ICON,
    badge: ICON,
    tag: FAST_END_TAG,
    lang: 'fa',
    dir: 'rtl',
    data: { url: `/Home${FAST_END_HASH}` },
  };
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await registration.showNotification(FAST_END_TITLE, options);
    // No worker (a development server): a page notification where the browser allows one.
    else new api(FAST_END_TITLE, options);
    write(NOTIFIED_KEY, end);
    return true;
  } catch {
    return false;
  } finally {
    showing = null;
  }
}

/** The app tells of the end itself: a notice of it still in the system's list goes. */
export async function closeFastEndNotice(): Promise<void> {
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    const shown = (await registration?.getNotifications({ tag: FAST_END_TAG })) ?? [];
    for (const notice of shown) notice.close();
  } catch {
    // no worker, or no list to read: nothing is showing
  }
}
