// A card that is up is a modal dialog, in the top layer above anything a z-index can lift: what
// must show over the cards (the toasts, the loading overlay) is moved into the topmost card while
// there is one (cardStack.ts says which), and back to its own place after.
const above = new Map<HTMLElement, Comment>();
let top: HTMLElement | null = null;

/** Draws what must show over the cards into `card`, or in its own place for null. */
export function placeAbove(card: HTMLElement | null): void {
  top = card;
  for (const [el, home] of above) {
    if (card) card.append(el);
    else home.after(el);
  }
}

/**
 * A function for a template ref (`:ref="layer"`, with `const layer = aboveCards()`): the element,
 * or the root of the component, is drawn over any card that is up, and is put back in its own
 * place before it is removed.
 */
export function aboveCards(): (target: unknown) => void {
  let mine: HTMLElement | null = null;
  return (target) => {
    const el = target instanceof HTMLElement ? target : (target as { $el?: unknown } | null)?.$el;
    if (el instanceof HTMLElement) {
      if (mine === el) return;
      mine = el;
      // Marks the element's own place in the page, where it goes back when no card is up.
      const home = document.createComment('');
      el.before(home);
      above.set(el, home);
      top?.append(el);
    } else if (mine) {
      const home = above.get(mine);
      home?.after(mine);
      home?.remove();
      above.delete(mine);
      mine = null;
    }
  };
}
