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
  users: 'users',
  user: 'users/:id',
  userInstructions: 'users/:id/instructions',
  userBlocked: 'users/:id/blocked',
  userVip: 'users/:id/vip',
  content: 'content',
  uploads: 'uploads',
  banners: 'banners',
  banner: 'banners/:id',
  plan: 'plans/:id',
  rules: 'rules/:action',
  contacts: 'contacts',
  trainings: 'trainings',
  training: 'trainings/:id',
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
}

export interface Page<T> {
  items: T[];
  page: number;
  hasMore: boolean;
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

/** Open work per area, only for the areas the staff member may open. */
export type Counts = Partial<Record<'questions' | 'requests' | 'tickets', number>>;

export interface StaffAccount {
  id: number;
  login: string;
  role: Role;
  disabled: number;
  locked_until: string | null;
  created_at: string;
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
}

interface Member {
  user_id: number;
  name: string;
  phone: string;
}

export interface QuestionItem extends Member {
  id: number;
  question: string;
  answer: string | null;
  created_at: string;
  answered_at: string | null;
  hidden_at: string | null;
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

export interface TicketItem extends Member {
  id: number;
  title: string;
  description: string;
  created_at: string;
  closed_at: string | null;
}

export interface UserItem {
  id: number;
  phone: string;
  name: string;
  vip_until: string | null;
  blocked: number;
  created_at: string;
}

export interface UserDetail {
  user: {
    id: number;
    phone: string;
    name: string;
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
  instructions: { html: string; updated_at: string } | null;
  questions: {
    id: number;
    question: string;
    answer: string | null;
    created_at: string;
    answered_at: string | null;
    hidden_at: string | null;
  }[];
  tickets: { id: number; title: string; description: string; created_at: string; closed_at: string | null }[];
  payments: { id: number; price: number; paid_at: string }[];
  requests: {
    id: number;
    created_at: string;
    handled_at: string | null;
    disease: string | null;
    medicine: string | null;
  }[];
}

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
  }[];
  rules: { action: string; html: string }[];
  contacts: { whatsapp: string; instagram: string };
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
export interface HtmlBody {
  html: string;
}
export interface NewStaffBody {
  login: string;
  role: Role | null;
}
export type StaffChangeBody = { disabled: boolean } | { role: Role } | { resetPassword: true };
export interface TrainingBody {
  type: number;
  vip: boolean;
  title: string;
  description: string;
  index_pic: string;
  video_link: string;
  pictures: string[];
}
export interface PlanBody {
  price: number;
  off_price: number | null;
  active: boolean;
}
export interface ContactsBody {
  whatsapp: string;
  instagram: string;
}
