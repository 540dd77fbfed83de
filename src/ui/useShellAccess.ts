import { inject } from 'vue';
import { SHELL_ACCESS, type ShellAccess } from './shellAccess';

// Without a provider (the gallery) the blocks act as in a plain browser.
const browserOnly: ShellAccess = {
  back: () => window.history.back(),
  isNative: () => false,
  openOutside: () => {},
};

export function useShellAccess(): ShellAccess {
  return inject(SHELL_ACCESS, browserOnly);
}
