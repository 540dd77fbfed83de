import { placeAbove } from './dialogLayer';

// The cards up as modal dialogs, in the order they opened: the last is on top.
const cards: HTMLElement[] = [];

export function cardUp(el: HTMLElement): void {
  if (!cards.includes(el)) cards.push(el);
  placeAbove(el);
}

export function cardDown(el: HTMLElement): void {
  const at = cards.indexOf(el);
  if (at < 0) return;
  cards.splice(at, 1);
  placeAbove(cards[cards.length - 1] ?? null);
}
