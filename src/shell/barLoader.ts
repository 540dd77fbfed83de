import type { Component } from 'vue';
import { chunkOnDemand } from '@/ui/chunkOnDemand';

// The bottom bar comes in its own chunk: the sign-in screens and the splash never draw it, and
// the page preloads it where the first screen does. Screen changes to a bar screen wait for it,
// so the bar never appears a moment after its screen.
const bar = chunkOnDemand<Component>(() => import('./ButtonNavigation.vue').then((m) => m.default));

export const barComponent = bar.value;

/** Loads the bar once; never rejects (a failure is tried again, also when the connection is back). */
export const loadBar = bar.ensure;
