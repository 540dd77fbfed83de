// The app's API, written once: the callers' payloads and the answers here, each endpoint's method,
// path and with-user flag in endpoints.ts beside it. The app's client, the readers of answers and
// the back-end's route test all work from this module, so it stays free of Node and DOM APIs.
import type * as entries from './endpoints.ts';
import type { BodyEntry, FastRecord } from '../journalRecords.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

declare const shapes: unique symbol;
declare const sealedText: unique symbol;
declare const uncheckedBody: unique symbol;

/**
 * One endpoint, written as text: its method, the path after the API's base address, and "+uid"
 * when the signed-in user's id goes into the payload as `uid`. A path built from a value ends where
 * the value goes (percent-encoded). Plain text lets the bundler put each entry into the screens
 * that call it, so the map costs the first screen nothing. The payload and answer types, and the
 * values the path takes, ride along for the type checker only.
 */
export type Endpoint<
  Payload extends object = object,
  Answer = unknown,
  Args extends [] | [value: Id] = [],
> = `${Method} ${string}` & {
  readonly [shapes]?: { payload: Payload; answer: Answer; args: Args };
};

export type PayloadOf<E> = E extends Endpoint<infer P, infer _A, infer _Args> ? P : never;
export type AnswerOf<E> = E extends Endpoint<infer _P, infer A, infer _Args> ? A : never;

/** A sealed text that opens to a T (with `Description`). */
export interface Sealed<T> {
  readonly [sealedText]: T;
}

/**
 * A body as it arrived: whatever the server sent, read only through a checking reader (a server
 * that breaks the contract must never break a screen).
 */
export type Unchecked<T> = (string | number | boolean | object) & { readonly [uncheckedBody]: T };

/** What a call hands the caller as its body: a sealed text, or the plain body, both unchecked. */
export type Body<A> = [A] extends [Sealed<unknown>] ? A : Unchecked<A>;

/** The fields of an answer record, each still to be checked. */
export type Fields<T> = { [K in keyof T]?: unknown };

/** The payload of an endpoint that takes no fields of its own. */
export type NoFields = Record<string, never>;

// Answer conventions and records that several endpoints share.

export interface Reply<Event extends string = never> {
  status: 'success' | 'error';
  message?: string;
  /** Validation failures by field, only with status "error". */
  errors?: Record<string, string[]>;
  event?: Event;
}

export type Id = string | number;

export interface Picture {
  id: Id;
  content: string;
}

export interface City {
  id: Id;
  name: string;
}

export interface Province extends City {
  city: City[];
}

export interface Question {
  id: Id;
  user: { name: string };
  question: string;
  answer: string | null;
  likes: number;
  user_liked: boolean;
}

export interface TrainingItem {
  id: Id;
  title: string;
  date: string;
  index_pic: string;
}

export interface Plan {
  id: Id;
  month: number | string;
  price: number;
  /** 0 when the plan has no discount. */
  off_price: number;
}

export interface Payment {
  id: Id;
  price: number;
  time: string;
  date: string;
  answer: string;
}

export interface Choice {
  id: Id;
  name: string;
}

export interface FoodUnit {
  id: Id;
  unit: string;
  protein: number;
  fiber: number;
  carbohydrate: number;
}

export interface Food {
  id: Id;
  food_name: string;
  units: FoodUnit[];
}

// Payloads.

export type Gender = 'man' | 'woman';

export interface RegistrationPayload {
  phone: string;
  name: string;
  gender: Gender;
  state_id: Id | null;
  city_id: Id | null;
}

/** The user's own record; fields the app does not show go back as they came. */
export interface ProfileRecord {
  name: string;
  phone: string;
  gender: string;
  state_id: Id | null;
  city_id: Id | null;
  [field: string]: unknown;
}

/** The diet request form, sent as it stands. */
export interface DietRequestPayload {
  gender: Gender;
  arm: string;
  weight: string;
  height: string;
  belly: string;
  /** Present only once its box has been typed into. */
  chest?: string;
  special_disease: Id | null;
  special_medicine: Id | null;
  privacy: boolean;
}

// Answers. (The ticket topics are in ticketTopics.ts beside this module: only the support screen
// carries them, and a re-export here would pull them into the app's first chunk.)

export interface VersionAnswer {
  version: string;
  /** Non-zero while the service is under maintenance. */
  update: number | string | boolean;
  blocked: boolean | number;
}

export interface HomeAnswer {
  sliders: Picture[];
  /** Absent for a guest. */
  user?: { name: string; vip: boolean };
}

export interface QuestionPageAnswer {
  current_page: number;
  per_page: number;
  data: Question[];
  next_page_url: string | null;
}

export interface PlansAnswer {
  expire_day: number | string;
  subs: Plan[];
}

export interface TrainingListsAnswer {
  free: TrainingItem[];
  vip: TrainingItem[];
}

export interface TrainingDetailAnswer {
  title: string;
  description: string;
  video_link: string | null;
  pics: Picture[];
  vip: boolean;
}

export interface SignedInUser {
  /** Sealed by the server, stored as it comes. */
  uid: string;
  username: string;
  /** Sealed by the server, stored as it comes. */
  vip: string;
}

/** Ramadan's calendar as the staff set it, the imsak margin, and the signed-in user's city. */
export interface RamadanAnswer {
  imsak_minutes: number;
  /** How long before imsak the sahar reminder comes (the native shell schedules its own). */
  sahar_minutes: number;
  /** The user's city; null for a guest or a user who gave none. */
  city: City | null;
  /** Each Hijri year the staff set: its first day "YYYY-MM-DD" and 29 or 30 days. */
  months: { hijri_year: number; first_day: string; days: number }[];
}

export interface ProfileFiguresAnswer {
  expire_day: number;
  diets: number;
}

export interface DietResultAnswer {
  period: string | number;
  result: {
    weight: string | number;
    Protein: string | number;
    fiber: string | number;
    carbohydrate: string | number;
    description: string;
  };
}

export interface DietsAnswer {
  status: 'success';
  bmi: Sealed<DietResultAnswer> | null;
  SpecialDisease: Choice[];
  SpecialMedicine: Choice[];
}

export interface DiaryAnswer {
  date: string;
  foods: Food[];
  /** The day's targets; absent without a programme. */
  bmi?: { Protein: number; fiber: number; carbohydrate: number };
}

/** Everything the back-end holds about the user, section by section, to keep as a file. */
export interface MyDataAnswer {
  exported_at: string;
  profile: Record<string, unknown>;
  [section: string]: unknown;
}

export interface SupportContacts {
  whatsapp: string | null;
  instagram: string | null;
}

/** Where a ticket stands: waiting on support, answered by support, or closed. */
export type TicketState = 'open' | 'answered' | 'closed';

export interface TicketReply {
  id: Id;
  body: string;
  date: string;
  time: string;
}

export interface OwnTicket {
  id: Id;
  title: string;
  description: string;
  date: string;
  time: string;
  state: TicketState;
  /** Support replied since the user last saw this ticket. */
  unread: boolean;
  /** Oldest first. */
  replies: TicketReply[];
}

export interface MyTicketsAnswer {
  tickets: OwnTicket[];
}

// The journal and the body log: each call sends what the device holds unsent and answers with
// everything the server holds, so a new device fills itself on its first call.
export type { BodyEntry, FastRecord };

export interface JournalAnswer {
  status: 'success';
  fasts: FastRecord[];
}

export interface BodyLogAnswer {
  status: 'success';
  entries: BodyEntry[];
  /** The height (cm) of the last diet request, for the BMI; null without one. */
  height: number | null;
}

// The endpoints, each an export of endpoints.ts: a new one goes there; the back-end's route test
// then asks for its route.
export * as endpoints from './endpoints.ts';

export type EndpointName = keyof typeof entries;
