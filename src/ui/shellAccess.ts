import type { InjectionKey } from 'vue';

/** What the building blocks need from the app around them; start-up provides it. */
export interface ShellAccess {
  /** One step back in the page history, through the router and its guard. */
  back(): void;
  /** Whether the app runs inside the native shell. */
  isNative(): boolean;
  /** Opens an http(s) address beside the app (the system browser inside the native shell). */
  openOutside(address: string): void;
}

export const SHELL_ACCESS: InjectionKey<ShellAccess> = Symbol();
