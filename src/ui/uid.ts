let next = 0;
/** A page-unique id for tying labels to their controls. */
export function uid(prefix: string): string {
  next += 1;
  return `${prefix}-${next}`;
}
