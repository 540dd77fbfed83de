import type { HtmlCurrent } from '../../shared/contract/staff';
import { StaffError } from './api';

/** One side of a refused save: its text as markup, or its fields as label and value. */
export interface Side {
  html?: string | null;
  fields?: [label: string, value: string][];
}

/** A save of a text refused: the version it stands at now, who changed it and when, their side. */
export interface ComposerConflict {
  version: number;
  by: string | null;
  at: string | null;
  theirs: Side;
  /** The page's own fields beside the text, as this staff member has them. */
  mineFields?: Side['fields'];
}

/** The refusal of a save over a newer stored text, as the composer shows it; null for any other failure. */
export function htmlConflict(error: unknown): ComposerConflict | null {
  if (!(error instanceof StaffError) || !error.conflict) return null;
  const { version, by, at, current } = error.conflict;
  return { version, by, at, theirs: { html: (current as HtmlCurrent | null)?.html ?? null } };
}
