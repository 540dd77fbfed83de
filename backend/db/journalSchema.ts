// Tables of the fasting journal and the body log. Same conventions as the core tables.

/** One fast, named by the id its device made, so that the same record sent again is the same row. */
export interface FastsTable {
  user_id: number;
  id: string;
  started_at: string;
  planned_end: string;
  hours: number;
  /** Null while the fast runs. */
  ended_at: string | null;
  /** 1 when it reached its planned end, 0 when ended early; null while it runs. */
  completed: number | null;
  received_at: string;
}

/** One day's weight and waist; a later entry of the same day replaces it. */
export interface BodyEntriesTable {
  user_id: number;
  /** The device's calendar day, YYYY-MM-DD. */
  day: string;
  weight: number;
  waist: number | null;
  /** When the device wrote it: the later writing of a day wins, whatever order they arrive in. */
  written_at: string;
}

export interface JournalTables {
  fasts: FastsTable;
  body_entries: BodyEntriesTable;
}
