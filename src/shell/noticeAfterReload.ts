// A word for the user that must outlive the full reload of sign-out (the account's deletion): kept
// for the tab only, and shown once the app is back on Home.
const KEY = 'tavorin.notice';

function tabStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export function leaveNotice(text: string): void {
  try {
    tabStorage()?.setItem(KEY, text);
  } catch {
    // Without storage the reload simply says nothing.
  }
}

/** The notice left before the reload, once; null when there is none. */
export function takeNotice(): string | null {
  const storage = tabStorage();
  try {
    const text = storage?.getItem(KEY) ?? null;
    storage?.removeItem(KEY);
    return text;
  } catch {
    return null;
  }
}
