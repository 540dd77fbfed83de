// Fasts and body entries made offline go out when the app starts and whenever the connection comes
// back, whichever screen is open. The sending code loads only when something is waiting.
const KEYS = ['tavorin.journal', 'tavorin.bodyLog'];

function waiting(): boolean {
  try {
    return KEYS.some((key) => /"unsent":\["/.test(localStorage.getItem(key) ?? ''));
  } catch {
    return false;
  }
}

export function sendWaitingRecords(): void {
  const run = () => {
    if (!waiting()) return;
    void import('@/screens/fasting/waiting').then((m) => m.sendWaiting());
  };
  window.addEventListener('online', run);
  run();
}
