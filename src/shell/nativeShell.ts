import { isNative, quietly } from './native';

// The shell's plugins that only the native reactions use, so that none of them is on a plain
// browser's first load.

export function setStatusBarColor(color: string): void {
  if (!isNative()) return;
  quietly(async () => {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setBackgroundColor({ color });
  });
}

/** The app is drawn for a phone held upright. */
export function lockOrientation(): void {
  if (!isNative()) return;
  quietly(async () => {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
  });
}

/**
 * The hardware back button (a listener replaces the shell's own back behaviour) and the addresses
 * of the app's own scheme that the shell hands over (a receipt's way back, a link).
 */
export function onShellEvents(back: () => void, open: (url: string) => void): void {
  if (!isNative()) return;
  quietly(async () => {
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => back());
    await App.addListener('appUrlOpen', (event) => open(event.url));
  });
}
