import { nextTick } from 'vue';

/** The button in a list item that opens its editor. */
export const OPENS_EDITOR = '[data-opens-editor]';

/**
 * After an item's editor closes (saved or cancelled), the keyboard goes back to the item: to its
 * button that opened the editor, or, when the item has left the list (an answered question leaves
 * the queue), to that of the item now in its place, so the next one is a key away; with the list
 * empty, to the page.
 */
export async function focusBack(
  items: () => HTMLElement[],
  same: (item: HTMLElement) => boolean,
  index: number,
): Promise<void> {
  await nextTick();
  const list = items();
  const item = list.find(same) ?? list[Math.min(index, list.length - 1)];
  const target =
    item?.querySelector<HTMLElement>(OPENS_EDITOR) ?? item ?? document.querySelector<HTMLElement>('main');
  target?.focus();
}
