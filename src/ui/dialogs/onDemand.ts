import { defineAsyncComponent } from 'vue';

// The toast and the modal come in a chunk of their own, fetched once the first screen is up: no
// first paint waits for them. The host's live region stays in the page from the start.
const loadToast = () => import('./AlertToast.vue');
const loadModal = () => import('./AlertModal.vue');

export const AlertToast = defineAsyncComponent(loadToast);
export const AlertModal = defineAsyncComponent(loadModal);

/** Fetches both ahead of need, so that the first alert (a dropped connection) shows at once. */
export function prefetchDialogs(): void {
  void loadToast().catch(() => {});
  void loadModal().catch(() => {});
}
