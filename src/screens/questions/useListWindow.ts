import { onBeforeUnmount, shallowRef, type Ref } from 'vue';

// Groups further than this many list heights from the view are drawn as empty blocks of their own
// height: a long board keeps a few pages of cards in the document, not all of them.
const REACH_IN_VIEWS = 2;

/**
 * Which groups (pages) of a long scrolling list to leave out of the document. A group is measured
 * while it is drawn and, once out of reach, stands in as a block of that height, so the scroll
 * position and the scroll bar do not move. A group not measured yet (just added, or not laid out) is
 * always drawn. Children of `list` that are groups carry `data-group` with their index.
 */
export function useListWindow(list: Ref<HTMLElement | null>, count: () => number) {
  const hidden = shallowRef<ReadonlySet<number>>(new Set());
  const heights: number[] = [];
  let frame = 0;

  function update(): void {
    const el = list.value;
    if (!el) return;
    for (const node of el.querySelectorAll<HTMLElement>(':scope > [data-group]')) {
      heights[Number(node.dataset.group)] = node.getBoundingClientRect().height;
    }
    const reach = el.clientHeight * REACH_IN_VIEWS;
    const from = el.scrollTop - reach;
    const to = el.scrollTop + el.clientHeight + reach;
    const next = new Set<number>();
    let y = 0;
    for (let g = 0; g < count(); g++) {
      const h = heights[g];
      if (!h) continue;
      if (y + h < from || y > to) next.add(g);
      y += h;
    }
    const now = hidden.value;
    if (next.size !== now.size || [...next].some((g) => !now.has(g))) hidden.value = next;
  }

  /** Runs `update` once before the next frame, however many scroll events come first. */
  function schedule(): void {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      update();
    });
  }

  onBeforeUnmount(() => cancelAnimationFrame(frame));

  return { hidden, heightOf: (g: number) => heights[g] ?? 0, update, schedule };
}
