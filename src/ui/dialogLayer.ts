import { computed, shallowRef } from 'vue';

// The cards that are up as modal dialogs, in the order they opened: the last is on top. A modal
// dialog sits in the top layer, above anything a z-index can lift, so what must show over the
// cards (the toasts, the loading overlay) is drawn into the topmost one while there is one.
const cards = shallowRef<readonly HTMLElement[]>([]);

export const topCard = computed<HTMLElement | null>(() => cards.value[cards.value.length - 1] ?? null);

export function cardUp(el: HTMLElement): void {
  cards.value = [...cards.value.filter((c) => c !== el), el];
}

export function cardDown(el: HTMLElement): void {
  if (cards.value.includes(el)) cards.value = cards.value.filter((c) => c !== el);
}
