import { shallowRef, type Component } from 'vue';

// The bottom bar comes in its own chunk: the sign-in screens and the splash never draw it, and
// the page preloads it where the first screen does. Screen changes to a bar screen wait for it,
// so the bar never appears a moment after its screen.
const importBar = () => import('./ButtonNavigation.vue');

export const barComponent = shallowRef<Component | null>(null);

let pending: Promise<void> | null = null;

/** Loads the bar once; never rejects (offline before the chunk was cached: the next call tries again). */
export function loadBar(): Promise<void> {
  pending ??= importBar().then(
    (m) => {
      barComponent.value = m.default;
    },
    () => {
      pending = null;
    },
  );
  return pending;
}
