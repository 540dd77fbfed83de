// What the staff console and its back-end agree on: roles and permissions, the addresses of the
// console's routes, and the shapes those routes take and answer with. No Node or DOM here: the
// back-end and the console's build both import this file.

export type Role = 'nutritionist' | 'support' | 'admin';
export const ROLES: readonly Role[] = ['nutritionist', 'support', 'admin'];

/** What each role may do; the server checks these, the page only hides what a role cannot open. */
export const PERMISSIONS = {
  questions: ['nutritionist', 'admin'],
  instructions: ['nutritionist', 'admin'],
  requests: ['nutritionist', 'admin'],
  journal: ['nutritionist', 'admin'],
  tickets: ['support', 'admin'],
  users: ['nutritionist', 'support', 'admin'],
  accounts: ['admin'],
  staff: ['admin'],
  content: ['admin'],
  audit: ['admin'],
} as const satisfies Record<string, readonly Role[]>;

export type Permission = keyof typeof PERMISSIONS;

export function permissionsOf(role: Role): Permission[] {
  return (Object.keys(PERMISSIONS) as Permission[]).filter((p) =>
    (PERMISSIONS[p] as readonly Role[]).includes(role),
  );
}

export const roleMay = (role: Role, permission: Permission): boolean =>
  (PERMISSIONS[permission] as readonly Role[]).includes(role);

/**
 * Who may call a console route: anyone (`public`, the sign-in), any signed-in staff member
 * (`signedIn`), or a role holding the permission. Every route says which.
 */
export type Access = Permission | 'signedIn' | 'public';

// ---- Addresses, relative to /staff/api/ ----

export const STAFF_PATHS = {
  signIn: 'sign-in',
  signOut: 'sign-out',
  me: 'me',
  counts: 'counts',
  staff: 'staff',
  staffAccount: 'staff/:id',
  audit: 'audit',
  questions: 'questions',
  questionAnswer: 'questions/:id/answer',
  questionHidden: 'questions/:id/hidden',
  requests: 'requests',
  requestHandled: 'requests/:id/handled',
  tickets: 'tickets',
  ticketClosed: 'tickets/:id/closed',
  ticket: 'tickets/:id',
  ticketReplies: 'tickets/:id/replies',
  users: 'users',
  user: 'users/:id',
  userInstructions: 'users/:id/instructions',
  userBlocked: 'users/:id/blocked',
  userVip: 'users/:id/vip',
  userJournal: 'users/:id/journal',
  userVipRevoke: 'users/:id/vip/revoke',
  password: 'password',
  content: 'content',
  uploads: 'uploads',
  banners: 'banners',
  banner: 'banners/:id',
  plan: 'plans/:id',
  rules: 'rules/:action',
  contacts: 'contacts',
  trainings: 'trainings',
  training: 'trainings/:id',
  ramadan: 'ramadan',
  ramadanYear: 'ramadan/:year',
} as const;

export type StaffPathName = keyof typeof STAFF_PATHS;

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export type PathParams<N extends StaffPathName> = Record<
  ParamNames<(typeof STAFF_PATHS)[N]>,
  string | number
>;

/** The address of a route with its parameters filled in, each percent-encoded. */
export function staffPath<N extends StaffPathName>(
  name: N,
  ...params: ParamNames<(typeof STAFF_PATHS)[N]> extends never ? [] : [PathParams<N>]
): string {
  const values = (params[0] ?? {}) as Record<string, string | number>;
  return STAFF_PATHS[name].replace(/:(\w+)/g, (_m, key: string) => encodeURIComponent(String(values[key])));
}

// ---- Answers ----

export interface Me {
  staff: { login: string; role: Role };
  permissions: Permission[];
  csrf: string;
  /** The password is one someone else gave: nothing opens until its owner changes it. */
  mustChangePassword: boolean;
}

/** The reason a privileged change asks for, in characters after trimming. */
export const REASON_MAX_LENGTH = 500;
export const PASSWORD_LENGTH = { min: 10, max: 200 } as const;

export interface Page<T> {
  items: T[];
  page: number;
  hasMore: boolean;
  /** How many rows the list holds over all its pages, and how many a page shows. */
  total: number;
  size: number;
}

/** A change done, with the notice the console shows. */
export interface Done {
  status: 'success';
  message: string;
}

export interface Failure {
  status: 'error';
  message: string;
  errors?: Record<string, string[]>;
}

/**
 * A save refused (409) because the stored text moved on since the editor opened it: the version it
 * stands at now, who changed it last and when (null for a change made before versions were kept),
 * and what it holds now.
 */
export interface EditConflict<T = unknown> {
  version: number;
  by: string | null;
  at: string | null;
  current: T;
}

export interface ConflictFailure<T = unknown> extends Failure {
  conflict: EditConflict<T>;
}

/** What a stored answer or instructions text holds in a conflict (null: none written). */
export interface HtmlCurrent {
  html: string | null;
}

/** Open work per area, only for the areas the staff member may open. */
export type Counts = Partial<Record<'questions' | 'requests' | 'tickets', number>>;

export interface StaffAccount {
  id: number;
  login: string;
  role: Role;
  disabled: number;
  /** The end of a sign-in lock in force, from any address; null when none. */
  locked_until: string | null;
  created_at: string;
  /** 1 while the account's password is a one-time one, not yet changed by its owner. */
  must_change_password: number;
}

export interface StaffList {
  items: StaffAccount[];
}

export interface StaffCreated {
  status: 'success';
  account: StaffAccount;
  password: string;
}

/** A change to an account; a password only when one was issued. */
export interface StaffChanged extends Done {
  password?: string;
}

export interface AuditEntry {
  id: number;
  actor: string;
  at: string;
  action: string;
  target: string;
  /** JSON of what was there before, or null. */
  before: string | null;
  after: string | null;
  /** Why, for the changes that ask for a reason. */
  reason: string | null;
}

/** The audit's page, with everyone the filter may pick. */
export interface AuditPage extends Page<AuditEntry> {
  actors: string[];
}

interface Member {
  user_id: number;
  name: string;
  /** '' for a deleted account. */
  phone: string;
  /** The account was deleted: its row stays, without a number or a name. */
  deleted: boolean;
}

export interface QuestionItem extends Member {
  id: number;
  question: string;
  answer: string | null;
  created_at: string;
  answered_at: string | null;
  hidden_at: string | null;
  /** The answer's version: 0 before the first answer. */
  version: number;
}

export interface Measurements {
  gender?: string;
  weight?: number;
  height?: number;
  arm?: number;
  belly?: number;
  chest?: number | null;
}

export interface SpecialRequestItem extends Member {
  id: number;
  created_at: string;
  handled_at: string | null;
  measurements: Measurements | null;
  disease: string | null;
  medicine: string | null;
}

/** Open waits on support; answered waits on its owner (support replied); closed is done. */
export type TicketState = 'open' | 'answered' | 'closed';
export const TICKET_STATES: readonly TicketState[] = ['open', 'answered', 'closed'];

export interface TicketItem extends Member {
  id: number;
  title: string;
  description: string;
  created_at: string;
  closed_at: string | null;
  answered_at: string | null;
}

/** A reply reaches the ticket's owner in the app; a note is for the staff only. */
export type TicketEntryKind = 'reply' | 'note';

export interface TicketEntry {
  id: number;
  kind: TicketEntryKind;
  author: string;
  body: string;
  created_at: string;
}

/** A ticket with its whole thread, oldest entry first. */
export interface TicketThread {
  ticket: TicketItem & { state: TicketState; seen_at: string | null };
  entries: TicketEntry[];
}

export interface TicketReplied extends Done {
  state: TicketState;
}

export interface UserItem {
  id: number;
  phone: string;
  name: string;
  deleted: boolean;
  vip_until: string | null;
  blocked: number;
  created_at: string;
}

/** A user's fasts of the last 30 days and their whole body log, for the coach. */
export interface UserJournal {
  since: string;
  fasts: {
    id: string;
    started_at: string;
    planned_end: string;
    hours: number;
    ended_at: string | null;
    completed: boolean | null;
  }[];
  /** Fasts of the window that reached their planned end, of those due by now (the running one aside). */
  adherence: { started: number; completed: number };
  body: { day: string; weight: number; waist: number | null; written_at: string }[];
  height: number | null;
}

export interface UserDetail {
  user: {
    id: number;
    phone: string;
    name: string;
    deleted: boolean;
    gender: string;
    blocked: number;
    vip_until: string | null;
    created_at: string;
    province: string | null;
    city: string | null;
  };
  programmes: {
    id: number;
    created_at: string;
    gender: string;
    weight: number;
    height: number;
    arm: number;
    belly: number;
    chest: number | null;
    bmi: number;
    fasting_hours: number;
    protein: number;
    fiber: number;
    carbohydrate: number;
  }[];
  /** None written yet: an editor starts from version 0. */
  instructions: { html: string; updated_at: string; version: number } | null;
  questions: {
    id: number;
    question: string;
    answer: string | null;
    created_at: string;
    answered_at: string | null;
    hidden_at: string | null;
  }[];
  tickets: {
    id: number;
    title: string;
    description: string;
    created_at: string;
    closed_at: string | null;
    answered_at: string | null;
  }[];
  payments: { id: number; price: number; paid_at: string }[];
  requests: {
    id: number;
    created_at: string;
    handled_at: string | null;
    disease: string | null;
    medicine: string | null;
  }[];
}

/** The own password changed: the session goes on, with the console open again. */
export type PasswordChanged = Done & Me;

export interface VipGranted extends Done {
  vip_until: string;
}

export interface Training {
  id: number;
  type: number;
  vip: number;
  title: string;
  description: string;
  index_pic: string;
  video_link: string | null;
  published_at: string;
  position: number;
  pictures: string[];
  version: number;
}

export interface Content {
  banners: { id: number; picture: string; position: number }[];
  plans: {
    id: number;
    month: number;
    price: number;
    off_price: number | null;
    active: number;
    position: number;
    version: number;
  }[];
  rules: { action: string; html: string; version: number }[];
  /** Version 0 while no contacts were ever saved. */
  contacts: { whatsapp: string; instagram: string; version: number };
  trainings: Training[];
}

export interface Uploaded {
  status: 'success';
  path: string;
}

/** A row the change made, by its id. */
export interface Added extends Done {
  id: number;
}

// ---- What the changes take ----

export interface SignInBody {
  login: string;
  password: string;
}
/** Every change to a stored text names the version it was made from. */
export interface Versioned {
  version: number;
}
export interface HtmlBody extends Versioned {
  html: string;
}
export interface NewStaffBody {
  login: string;
  role: Role | null;
}
/** Why: every privileged change to a person carries it. */
export interface Reasoned {
  reason: string;
}
export type StaffChangeBody =
  | ({ disabled: boolean } & Reasoned)
  | ({ role: Role } & Reasoned)
  | { resetPassword: true }
  | { unlock: true };
export interface BlockedBody extends Reasoned {
  blocked: boolean;
}
export interface VipBody extends Reasoned {
  months: number;
}
export interface PasswordChangeBody {
  current: string;
  password: string;
}
/** A new training's version is 0; a change names the one it was made from. */
export interface TrainingBody extends Versioned {
  type: number;
  vip: boolean;
  title: string;
  description: string;
  index_pic: string;
  video_link: string;
  pictures: string[];
}
export interface PlanBody extends Versioned {
  price: number;
  off_price: number | null;
  active: boolean;
}
export interface TicketEntryBody {
  kind: TicketEntryKind;
  body: string;
}
export interface ContactsBody extends Versioned {
  whatsapp: string;
  instagram: string;
}

/** A Ramadan as the calendar gives it: its first civil day ("2027-02-08") and 29 or 30 days. */
export interface RamadanDays {
  first_day: string;
  days: number;
}

/** One Hijri year's Ramadan in the console: the computed month, and the staff's where they set one. */
export interface RamadanYear {
  hijri_year: number;
  computed: RamadanDays;
  /** Set once the moon was sighted; null while the app follows the computed month. */
  set: RamadanDays | null;
}

/** The Ramadan in force or next, and the one after it. */
export interface RamadanYears {
  items: RamadanYear[];
}
