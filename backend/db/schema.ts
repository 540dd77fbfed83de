import type { Generated } from 'kysely';
import type { CoachingTables } from './coachingSchema.ts';
import type { StaffTables } from './staffSchema.ts';

// Portable column conventions: booleans are integers 0/1, instants are ISO-8601 UTC text
// (so comparisons work as text in SQLite and PostgreSQL alike), ids are integers.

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

export interface TrainingsTable {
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

export interface RulesTable {
  action: string;
  html: string;
}

export interface PlansTable {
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

export interface SupportContactsTable {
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
}

/** An uploaded picture, by the random name its address carries; a name never changes its bytes. */
export interface PicturesTable {
  name: string;
  content_type: string;
  bytes: Buffer;
  size: number;
  created_at: string;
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
  rate_counts: RateCountsTable;
  health_checks: HealthChecksTable;
  pictures: PicturesTable;
}

// Each area adds its tables as one more member of this intersection.
export type Database = CoreTables & CoachingTables & StaffTables;
