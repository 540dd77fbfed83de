import { getCurrentInstance, onActivated, onBeforeUnmount, onDeactivated, ref, type Ref } from 'vue';

export interface VisitHooks {
  /** Begins a visit: loads what the screen draws. Runs in setup, then each time it is shown again. */
  start: () => void;
  /** Ends a visit: stores what it keeps, puts its state back to how a visit starts, stops timers. */
  leave?: () => void;
}

/**
 * A screen the root keeps alive between visits still starts every visit afresh: `start` runs as
 * each visit begins and `leave` once as it ends, whether the screen is put aside (kept) or
 * unmounted. The returned count rises with each visit after the first, for keying the parts
 * whose own state must start afresh too.
 */
export function useVisits(hooks: VisitHooks): Readonly<Ref<number>> {
  const visit = ref(0);
  let onView = true;
  const end = () => {
    if (!onView) return;
    onView = false;
    hooks.leave?.();
  };
  if (getCurrentInstance()) {
    onActivated(() => {
      // The first activation is the mount itself, whose visit setup began.
      if (onView) return;
      onView = true;
      visit.value += 1;
      hooks.start();
    });
    onDeactivated(end);
    onBeforeUnmount(end);
  }
  hooks.start();
  return visit;
}
