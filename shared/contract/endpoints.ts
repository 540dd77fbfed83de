// The app's endpoints, one export each (see `Endpoint`); app.ts gathers them as `endpoints`.
import type {
  DiaryAnswer,
  DietRequestPayload,
  DietsAnswer,
  Endpoint,
  HomeAnswer,
  MyDataAnswer,
  Id,
  NoFields,
  Payment,
  PlansAnswer,
  ProfileFiguresAnswer,
  ProfileRecord,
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
export const register = 'POST user' as Endpoint<RegistrationPayload, Reply & { uid?: string }>;
/** The session in the path is the identity. */
export const profileRecord = 'GET user/' as Endpoint<NoFields, Sealed<ProfileRecord>, [userId: Id]>;
export const saveProfile = 'PUT user/ +uid' as Endpoint<ProfileRecord, Reply, [userId: Id]>;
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
export const support = 'GET support' as Endpoint<NoFields, SupportContacts>;
export const sendTicket = 'POST support +uid' as Endpoint<{ title: string; description: string }, Reply>;
/** The page's markup itself, as text. */
export const rules = 'GET rules' as Endpoint<{ action: string }, string>;
