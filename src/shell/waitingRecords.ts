// Fasts and body entries made offline go out when the app starts and whenever the connection comes
// back, whichever screen is open. The sending code loads only when something is waiting.
const KEYS = ['tavorin.journal', 'tavorin.bodyLog'];

export function waiting(): boolean {
  try {
    return KEYS.some((key) => /"unsent":\["/.test(localStorage.getItem(key) ?? ''));
  } catch {
    return false;
  }
}

const send = () => import('@/screens/fasting/waiting').then((m) => m.sendWaiting());

export function sendWaitingRecords(): void {
  const run = () => {
    if (!waiting()) return;
    void send();
  };
  window.addEventListener('online', run);
  run();
}

/**
 * Before sign-out clears the device: sends what waits, for at most `waitMs`. True when nothing is
 * left unsent.
 */
export async function sendBeforeSignOut(waitMs = 4000): Promise<boolean> {
  if (!waiting()) return true;
  await Promise.race([send().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, waitMs))]);
  return !waiting();
}
