// The screens as plain data: the router, the bottom bar, the back button and the site build all
// read this one table. It imports nothing, so the build can load it as it is.

/** Where the session store keeps its state; the page's own first-screen script reads it too. */
export const STORAGE_KEY = 'tavorin.session';

interface ScreenFields {
  name: string;
  /** Case-sensitive, one segment per parameter; nothing catches unmatched addresses. */
  path: string;
  /** The screen's component, under src/. */
  module: string;
  /** Needs a signed-in user. */
  auth?: true;
  /** Needs VIP. */
  vip?: true;
  /** Its label in the bottom bar, for the five screens that carry the bar. */
  bar?: string;
  /** The hardware back button closes the app here instead of stepping back. */
  exitOnBack?: true;
}

// A new screen is one entry here; its loader in screenLoaders.ts is then asked for by the type check.
const TABLE = [
  { name: 'Splash', path: '/', module: 'screens/start/SplashPage.vue' },
  { name: 'Description', path: '/Description', module: 'screens/start/DescriptionPage.vue' },
  { name: 'Home', path: '/Home', module: 'screens/start/HomePage.vue', bar: 'خانه' },
  { name: 'Subscriptions', path: '/Subscriptions', module: 'screens/subscriptions/SubscriptionsPage.vue' },
  { name: 'Training', path: '/Training/:type', module: 'screens/learning/TrainingPage.vue' },
  { name: 'Login', path: '/Login', module: 'screens/account/LoginPage.vue', exitOnBack: true },
  { name: 'Otp', path: '/Otp/:phone', module: 'screens/account/OtpPage.vue' },
  { name: 'Register', path: '/Register/:phone', module: 'screens/account/RegisterPage.vue' },
  { name: 'DetailsTraining', path: '/DetailsTraining/:tid', module: 'screens/learning/DetailsTraining.vue' },
  { name: 'ProfilePage', path: '/ProfilePage', module: 'screens/account/ProfilePage.vue', bar: 'کاربری' },
  { name: 'Rules', path: '/Rules/:action', module: 'screens/learning/RulesPage.vue' },
  { name: 'MyProfile', path: '/MyProfile', module: 'screens/account/MyProfile.vue', auth: true },
  { name: 'MyPayment', path: '/MyPayment', module: 'screens/subscriptions/MyPayment.vue', auth: true },
  { name: 'MyDiets', path: '/MyDiets', module: 'screens/fasting/MyDiets.vue', auth: true },
  { name: 'MyQuestion', path: '/MyQuestion', module: 'screens/questions/MyQuestion.vue', auth: true },
  { name: 'Ramadan', path: '/Ramadan', module: 'screens/fasting/RamadanPage.vue' },
  {
    name: 'Support',
    path: '/Support',
    module: 'screens/learning/SupportPage.vue',
    auth: true,
    bar: 'پشتیبانی',
  },
  {
    name: 'Fasting',
    path: '/Fasting',
    module: 'screens/fasting/ReceiverFasting.vue',
    vip: true,
    bar: 'فستینگ',
  },
  {
    name: 'Question',
    path: '/Question',
    module: 'screens/questions/QuestionPage.vue',
    auth: true,
    vip: true,
  },
  {
    name: 'Analysis',
    path: '/Analysis',
    module: 'screens/fasting/MyAnalysis.vue',
    auth: true,
    vip: true,
    bar: 'آنالیز من',
  },
  { name: 'Journal', path: '/Journal', module: 'screens/fasting/JournalPage.vue', auth: true },
  { name: 'BodyLog', path: '/BodyLog', module: 'screens/fasting/BodyLogPage.vue', auth: true },
] as const satisfies readonly ScreenFields[];

export type RouteName = (typeof TABLE)[number]['name'];

export interface ScreenEntry extends ScreenFields {
  name: RouteName;
}

export const SCREENS: readonly ScreenEntry[] = TABLE;

/** The bar's entries, right to left: the first stands at the right-hand end, Home in the middle. */
export const BAR_ORDER: readonly RouteName[] = ['Fasting', 'Analysis', 'Home', 'Support', 'ProfilePage'];

export function screenEntry(name: RouteName): ScreenEntry {
  return SCREENS.find((entry) => entry.name === name)!;
}
