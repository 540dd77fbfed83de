/**
 * The page numbers a pager offers: the first and the last, and those around the one on view, with
 * null where a run of pages is left out.
 */
export function pageNumbers(page: number, last: number, around = 2): (number | null)[] {
  const shown: (number | null)[] = [];
  for (let p = 1; p <= last; p++) {
    const near = Math.abs(p - page) <= around;
    // A gap of one page is shown as that page: a "…" would take as much room.
    const edge =
      p === 1 ||
      p === last ||
      (p === 2 && page - around === 3) ||
      (p === last - 1 && page + around === last - 2);
    if (near || edge) shown.push(p);
    else if (shown[shown.length - 1] !== null) shown.push(null);
  }
  return shown;
}
