// Helpers and types of the building blocks. Import the components themselves by file
// (`@/ui/HeaderBar.vue`), so a screen's chunk carries only the blocks and styles it uses.
export {
  useCountdown,
  splitSeconds,
  pad2,
  systemClock,
  type Clock,
  type CountdownTarget,
} from './useCountdown';
export { sanitizeHtml } from './sanitize';
export type { Choice, PictureItem } from './types';
