// The app's endpoints, one export each (see `Endpoint`); app.ts gathers them as `endpoints`.
import type {
  BodyEntry,
  BodyLogAnswer,
  DiaryAnswer,
  FastRecord,
  JournalAnswer,
  DietRequestPayload,
  DietsAnswer,
  Endpoint,
  HomeAnswer,
  MyDataAnswer,
  MyTicketsAnswer,
  Id,
  NoFields,
  Payment,
  PlansAnswer,
  ProfileFiguresAnswer,
  ProfileRecord,
  RamadanAnswer,
  Province,
  Question,
  QuestionPageAnswer,
  RegistrationPayload,
  Reply,
  Sealed,
  SignedInUser,
  SupportContacts,
  TrainingDetailAnswer,
  TrainingListsAnswer,
  VersionAnswer,
} from './app.ts';

export const version = 'GET version +uid' as Endpoint<NoFields, Sealed<VersionAnswer>>;
export const homePage = 'GET homePage +uid' as Endpoint<NoFields, Sealed<HomeAnswer>>;
export const askQuestion = 'POST question +uid' as Endpoint<{ question: string }, Reply>;
export const questionPage = 'GET question?page= +uid' as Endpoint<
  NoFields,
  Sealed<QuestionPageAnswer>,
  [page: number]
>;
export const likeQuestion = 'PUT question/ +uid' as Endpoint<
  NoFields,
  Reply<'liked' | 'unliked'> & { likes?: number },
  [id: Id]
>;
/** The user's own questions; the path names the user, the payload's `uid` must be the same one. */
export const myQuestions = 'GET question/ +uid' as Endpoint<NoFields, Question[] | null, [userId: Id]>;
export const subscriptions = 'GET subscriptions +uid' as Endpoint<NoFields, Sealed<PlansAnswer>>;
export const createSubscription = 'GET create_subscriptions +uid' as Endpoint<
  { sid: Id; device: string },
  Reply & { url?: string }
>;
export const trainings = 'GET trainings' as Endpoint<{ type: string }, Sealed<TrainingListsAnswer>>;
/** With the user: the server hands a VIP entry's content only to a caller who holds VIP. */
export const training = 'GET trainings/ +uid' as Endpoint<NoFields, Sealed<TrainingDetailAnswer>, [id: Id]>;
export const login = 'POST login' as Endpoint<{ phone: string }, Reply<'user_blocked'>>;
export const otp = 'POST otp' as Endpoint<
  { code: string; phone: string },
  Reply<'User exist' | 'User not exist'> & { user?: SignedInUser }
>;
export const cities = 'GET cities' as Endpoint<NoFields, Province[]>;
/** `username`: the name as the server keeps it, after its cleaning. */
export const register = 'POST user' as Endpoint<
  RegistrationPayload,
  Reply & { uid?: string; username?: string }
>;
/** The session in the path is the identity. */
export const profileRecord = 'GET user/' as Endpoint<NoFields, Sealed<ProfileRecord>, [userId: Id]>;
export const saveProfile = 'PUT user/ +uid' as Endpoint<
  ProfileRecord,
  Reply & { username?: string },
  [userId: Id]
>;
export const payments = 'GET user +uid' as Endpoint<NoFields, Payment[] | null>;
/** The user's copy of their data, plain JSON answered as a file to save. */
export const myData = 'GET my_data +uid' as Endpoint<NoFields, MyDataAnswer>;
/** Deletes the account of the user; every session of it ends at once. */
export const deleteAccount = 'DELETE user +uid' as Endpoint<NoFields, Reply>;
export const profile = 'GET profile +uid' as Endpoint<NoFields, ProfileFiguresAnswer>;
export const requestDiet = 'POST diets +uid' as Endpoint<
  DietRequestPayload,
  Reply<'not allowed' | 'user special disease' | 'user special medicine'>
>;
export const diets = 'GET diets +uid' as Endpoint<NoFields, DietsAnswer>;
/** The session in the path is the identity; no `uid` in the payload. */
export const diary = 'GET diets/' as Endpoint<NoFields, Sealed<DiaryAnswer>, [userId: Id]>;
/** The programme's length in hours, 0 without one. */
export const dietCount = 'GET diet_count +uid' as Endpoint<NoFields, number>;
/** The written instructions (HTML), or null. */
export const myDiet = 'GET my_diet +uid' as Endpoint<NoFields, string | null>;
/** Open to guests: with a signed-in user it names the user's city too. */
export const ramadan = 'GET ramadan +uid' as Endpoint<NoFields, RamadanAnswer>;
export const support = 'GET support' as Endpoint<NoFields, SupportContacts>;
export const sendTicket = 'POST support +uid' as Endpoint<{ title: string; description: string }, Reply>;
/** The user's own tickets with support's replies, newest first; loading them marks the replies seen. */
export const myTickets = 'GET my_tickets +uid' as Endpoint<NoFields, Sealed<MyTicketsAnswer>>;
/** The page's markup itself, as text. */
export const rules = 'GET rules' as Endpoint<{ action: string }, string>;
/** Sends the fasts not yet sent (any again is stored once) and answers with all the user's fasts. */
export const syncFasts = 'POST fasts +uid' as Endpoint<{ fasts: FastRecord[] }, JournalAnswer | Reply>;
/** Sends the body entries not yet sent and answers with all of them and the height for the BMI. */
export const syncBodyLog = 'POST body_log +uid' as Endpoint<{ entries: BodyEntry[] }, BodyLogAnswer | Reply>;
/** The key a device subscribes to pushes with; null when the server does not push. */
export const pushKey = 'GET push' as Endpoint<NoFields, { key: string | null }>;
/** Keeps this device's push subscription for the signed-in user. */
export const subscribePush = 'POST push +uid' as Endpoint<
  { endpoint: string; p256dh: string; auth: string },
  Reply
>;
/** Ends this device's subscription; without an endpoint, every one of the session (at sign-out). */
export const unsubscribePush = 'DELETE push +uid' as Endpoint<{ endpoint?: string }, Reply>;
/** Sahar and iftar reminders in Ramadan on or off for this device (its subscription's endpoint). */
export const ramadanPush = 'PUT push/ramadan +uid' as Endpoint<{ endpoint: string; on: boolean }, Reply>;
/** "My fast ends at `end`" (ISO 8601, UTC): the server pushes the fast's end notice then. */
export const fastEnd = 'POST fast_end +uid' as Endpoint<{ end: string }, Reply>;
