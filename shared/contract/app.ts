// The app's API, written once: each endpoint's method, path, with-user flag, the caller's payload
// and the answer. The app's client, the readers of answers and the back-end's route test all
// work from this module, so it stays free of Node and DOM APIs.
import { pathSegment } from '../pathSegment.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

declare const shapes: unique symbol;
declare const sealedText: unique symbol;
declare const uncheckedBody: unique symbol;

/**
 * One endpoint. `path` is the text after the API's base address, or builds it from the values that
 * go into it (percent-encoded). The payload and answer types ride along for the type checker only.
 */
export interface Endpoint<Payload extends object = object, Answer = unknown, Args extends unknown[] = []> {
  readonly method: Method;
  readonly path: string | ((...args: Args) => string);
  /** The signed-in user's id goes into the payload as `uid`. */
  readonly withUser: boolean;
  readonly [shapes]?: { payload: Payload; answer: Answer; args: Args };
}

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

// The endpoints. A new one goes here; the back-end's route test then asks for its route.

/** An entry of the map, typed by its payload, its answer and the values its path is built from. */
function endpoint<P extends object, A, Args extends unknown[] = []>(
  method: Method,
  path: Endpoint<P, A, Args>['path'],
  withUser: boolean,
): Endpoint<P, A, Args> {
  return { method, path, withUser };
}

/** A path of a fixed start and one value, percent-encoded. */
const withValue =
  (start: string) =>
  (value: Id): string =>
    start + pathSegment(value);
const userPath = withValue('user/');

export const endpoints = {
  version: endpoint<NoFields, Sealed<VersionAnswer>>('GET', 'version', true),
  homePage: endpoint<NoFields, Sealed<HomeAnswer>>('GET', 'homePage', true),
  askQuestion: endpoint<{ question: string }, Reply>('POST', 'question', true),
  questionPage: endpoint<NoFields, Sealed<QuestionPageAnswer>, [page: number]>(
    'GET',
    withValue('question?page='),
    true,
  ),
  likeQuestion: endpoint<NoFields, Reply<'liked' | 'unliked'> & { likes?: number }, [id: Id]>(
    'PUT',
    withValue('question/'),
    true,
  ),
  /** The user's own questions; the path names the user, the payload's `uid` must be the same one. */
  myQuestions: endpoint<NoFields, Question[] | null, [userId: Id]>('GET', withValue('question/'), true),
  subscriptions: endpoint<NoFields, Sealed<PlansAnswer>>('GET', 'subscriptions', true),
  createSubscription: endpoint<{ sid: Id; device: string }, Reply & { url?: string }>(
    'GET',
    'create_subscriptions',
    true,
  ),
  trainings: endpoint<{ type: string }, Sealed<TrainingListsAnswer>>('GET', 'trainings', false),
  /** With the user: the server hands a VIP entry's content only to a caller who holds VIP. */
  training: endpoint<NoFields, Sealed<TrainingDetailAnswer>, [id: Id]>('GET', withValue('trainings/'), true),
  login: endpoint<{ phone: string }, Reply<'user_blocked'>>('POST', 'login', false),
  otp: endpoint<
    { code: string; phone: string },
    Reply<'User exist' | 'User not exist'> & { user?: SignedInUser }
  >('POST', 'otp', false),
  cities: endpoint<NoFields, Province[]>('GET', 'cities', false),
  register: endpoint<RegistrationPayload, Reply & { uid?: string }>('POST', 'user', false),
  /** The session in the path is the identity. */
  profileRecord: endpoint<NoFields, Sealed<ProfileRecord>, [userId: Id]>('GET', userPath, false),
  saveProfile: endpoint<ProfileRecord, Reply, [userId: Id]>('PUT', userPath, true),
  payments: endpoint<NoFields, Payment[] | null>('GET', 'user', true),
  /** The user's copy of their data, plain JSON answered as a file to save. */
  myData: endpoint<NoFields, MyDataAnswer>('GET', 'my_data', true),
  /** Deletes the account of the user; every session of it ends at once. */
  deleteAccount: endpoint<NoFields, Reply>('DELETE', 'user', true),
  profile: endpoint<NoFields, ProfileFiguresAnswer>('GET', 'profile', true),
  requestDiet: endpoint<
    DietRequestPayload,
    Reply<'not allowed' | 'user special disease' | 'user special medicine'>
  >('POST', 'diets', true),
  diets: endpoint<NoFields, DietsAnswer>('GET', 'diets', true),
  /** The session in the path is the identity; no `uid` in the payload. */
  diary: endpoint<NoFields, Sealed<DiaryAnswer>, [userId: Id]>('GET', withValue('diets/'), false),
  /** The programme's length in hours, 0 without one. */
  dietCount: endpoint<NoFields, number>('GET', 'diet_count', true),
  /** The written instructions (HTML), or null. */
  myDiet: endpoint<NoFields, string | null>('GET', 'my_diet', true),
  support: endpoint<NoFields, SupportContacts>('GET', 'support', false),
  sendTicket: endpoint<{ title: string; description: string }, Reply>('POST', 'support', true),
  /** The page's markup itself, as text. */
  rules: endpoint<{ action: string }, string>('GET', 'rules', false),
};

export type EndpointName = keyof typeof endpoints;
