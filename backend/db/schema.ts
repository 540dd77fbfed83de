import type { Generated } from 'kysely';
import type { CoachingTables } from './coachingSchema.ts';
import type { StaffTables } from './staffSchema.ts';
import type { JournalTables } from './journalSchema.ts';

// Portable column conventions: booleans are integers 0/1, instants are ISO-8601 UTC text
// (so comparisons work as text in SQLite and PostgreSQL alike), ids are integers.

/** A text the console edits: its version, and who changed it last and when (none before the first console change). */
export interface EditStamp {
  version: Generated<number>;
  edited_by: string | null;
  edited_at: string | null;
}

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  name: string;
  gender: string;
  state_id: number | null;
  city_id: number | null;
  blocked: number;
  /** End of VIP as ISO text; null or past means no VIP. */
  vip_until: string | null;
  created_at: string;
  /** The name folded for the console's search; kept by the database. */
  search_name: Generated<string>;
}

export interface SessionsTable {
  /** SHA-256 of the session token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  /** The client address the session signed in from (null for sessions from before it was kept). */
  client: string | null;
}

export interface OneTimeCodesTable {
  id: Generated<number>;
  phone: string;
  /** HMAC-SHA256 of the code under `salt`, hex. */
  code_hash: string;
  salt: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  /** Set when the code was used; a used or voided code never matches again. */
  used_at: string | null;
  /** Set when the code proved a number without an account: registration is allowed for a while. */
  verified_new_at: string | null;
  /** The client address that asked for the code: only that client may check it. */
  client: string | null;
}

/** One limit's count in one fixed window: `bucket` names the limit, the key and the window. */
export interface RateCountsTable {
  bucket: string;
  hits: number;
  expires_at: string;
}

export interface HealthChecksTable {
  id: number;
  checked_at: string;
}

export interface ProvincesTable {
  id: number;
  name: string;
  position: number;
}

export interface CitiesTable {
  id: number;
  province_id: number;
  name: string;
  position: number;
}

export interface SlidersTable {
  id: Generated<number>;
  /** Site-relative picture path (/media/...), or an absolute http(s) address. */
  picture: string;
  position: number;
}

export interface TrainingsTable extends EditStamp {
  id: Generated<number>;
  /** 1 history, 2 fasting lessons, 3 recipes. */
  type: number;
  vip: number;
  title: string;
  description: string;
  index_pic: string;
  video_link: string | null;
  published_at: string;
  position: number;
}

export interface TrainingPicturesTable {
  id: Generated<number>;
  training_id: number;
  picture: string;
  position: number;
}

export interface RulesTable extends EditStamp {
  action: string;
  html: string;
}

export interface PlansTable extends EditStamp {
  id: Generated<number>;
  month: number;
  price: number;
  off_price: number | null;
  position: number;
  active: number;
}

export interface PurchasesTable {
  id: Generated<number>;
  /** SHA-256 of the payment-page token, hex. */
  token_hash: string;
  user_id: number;
  plan_id: number;
  months: number;
  amount: number;
  device: string;
  /** pending, paid, cancelled, failed (the gateway refused to verify it), or expired (a newer
   *  purchase of the user left it behind). */
  status: string;
  created_at: string;
  settled_at: string | null;
  /** The gateway's own code for the purchase (absent for the development sandbox). */
  authority: string | null;
  /** The gateway's reference number of a paid purchase. */
  ref_id: string | null;
  /** The user's VIP end right after this purchase was paid. */
  vip_until: string | null;
}

export interface PaymentsTable {
  id: Generated<number>;
  user_id: number;
  purchase_id: number;
  price: number;
  paid_at: string;
  answer: string;
}

export interface SupportContactsTable extends EditStamp {
  id: number;
  whatsapp: string;
  instagram: string;
}

export interface TicketsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  description: string;
  created_at: string;
  closed_at: string | null;
  /** When support last replied, while the ticket waits on its owner; cleared on reopening. */
  answered_at: string | null;
  /** When its owner last saw the ticket's replies in the app. */
  seen_at: string | null;
  /** The text folded for the console's search; kept by the database. */
  search_text: Generated<string>;
}

/** A reply reaches the ticket's owner; a note stays among the staff. */
export type TicketReplyKind = 'reply' | 'note';

export interface TicketRepliesTable {
  id: Generated<number>;
  ticket_id: number;
  /** Null for the command line (and for an account since removed). */
  staff_id: number | null;
  author: string;
  kind: TicketReplyKind;
  body: string;
  created_at: string;
}

/** An uploaded picture, by the random name its address carries; a name never changes its bytes. */
export interface PicturesTable {
  name: string;
  content_type: string;
  bytes: Buffer;
  size: number;
  created_at: string;
}

/** Ramadan of a Hijri year as the staff set it; `first_day` "YYYY-MM-DD", `days` 29 or 30. */
export interface RamadanMonthsTable {
  hijri_year: number;
  first_day: string;
  days: number;
  updated_at: string;
}

/** One device's Web Push subscription; it ends with the session it was made under. */
export interface PushSubscriptionsTable {
  endpoint: string;
  user_id: number;
  token_hash: string;
  p256dh: string;
  auth: string;
  created_at: string;
  /** 1 when the device asked for sahar and iftar reminders in Ramadan. */
  ramadan: Generated<number>;
}

/** A notice handed to the push services, by its key (kind and what it is about). */
export interface PushSentTable {
  key: string;
  sent_at: string;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  one_time_codes: OneTimeCodesTable;
  provinces: ProvincesTable;
  cities: CitiesTable;
  sliders: SlidersTable;
  trainings: TrainingsTable;
  training_pictures: TrainingPicturesTable;
  rules: RulesTable;
  plans: PlansTable;
  purchases: PurchasesTable;
  payments: PaymentsTable;
  support_contacts: SupportContactsTable;
  tickets: TicketsTable;
  ticket_replies: TicketRepliesTable;
  rate_counts: RateCountsTable;
  health_checks: HealthChecksTable;
  pictures: PicturesTable;
  ramadan_months: RamadanMonthsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_sent: PushSentTable;
}

// Each area adds its tables as one more member of this intersection.
export type Database = CoreTables & CoachingTables & StaffTables & JournalTables;
