import { ref } from 'vue';

/**
 * Counts the prompts raised (by the guard or a screen). The root keys the prompt layers by it, so a
 * prompt raised again while the previous one is still fading out comes up fresh instead of fading
 * away with it: the guard clears and sets the flag in one go, and a screen may set a flag that is
 * still up, neither of which the flag alone shows.
 */
export const promptRaises = ref(0);

/**
 * Prompts on screen and not yet closing. The screen and the bar behind are inert while any is; a
 * prompt whose close was tapped gives them back at once, not at the end of its fade.
 */
export const livePrompts = ref(0);

/**
 * True while a screen change is under way (its chunk may still be loading). The root lays a clear
 * shield over the screen meanwhile, so the second tap of a double tap cannot hit the screen that
 * is about to go. Never longer than `NAVIGATION_SHIELD_MS`, so a stalled load cannot freeze taps.
 */
export const navigating = ref(false);
export const NAVIGATION_SHIELD_MS = 2000;

let shieldTimer: ReturnType<typeof setTimeout> | undefined;

export function navigationStarted(): void {
  navigating.value = true;
  clearTimeout(shieldTimer);
  shieldTimer = setTimeout(navigationSettled, NAVIGATION_SHIELD_MS);
}

export function navigationSettled(): void {
  clearTimeout(shieldTimer);
  shieldTimer = undefined;
  navigating.value = false;
}

/** Names the page after the screen's heading (the app's name alone for a screen without one). */
export function setDocumentTitle(heading: string | null | undefined): void {
  const text = (heading ?? '').replace(/\s+/g, ' ').trim();
  document.title = text === '' ? 'tavorin' : `${text} - tavorin`;
}
