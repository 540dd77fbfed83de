import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean;
    requiresVip?: boolean;
  }
}

export type RouteName =
  | 'Splash'
  | 'Description'
  | 'Home'
  | 'Subscriptions'
  | 'Training'
  | 'Login'
  | 'Otp'
  | 'Register'
  | 'DetailsTraining'
  | 'ProfilePage'
  | 'Rules'
  | 'MyProfile'
  | 'MyPayment'
  | 'MyDiets'
  | 'MyQuestion'
  | 'Support'
  | 'Fasting'
  | 'Question'
  | 'Analysis';

type Lazy = () => Promise<Component | { default: Component }>;

const placeholder: Lazy = () => import('@/screens/Placeholder.vue');

// Each screen is its own chunk. A screen not built yet points at the shared placeholder;
// replace `placeholder` with its import once it exists.
export const screens: Record<RouteName, Lazy> = {
  Splash: () => import('@/screens/start/SplashPage.vue'),
  Description: placeholder, // () => import('@/screens/start/DescriptionPage.vue')
  Home: () => import('@/screens/start/HomePage.vue'),
  Subscriptions: placeholder, // () => import('@/screens/subscriptions/SubscriptionsPage.vue')
  Training: placeholder, // () => import('@/screens/learning/TrainingPage.vue')
  Login: () => import('@/screens/account/LoginPage.vue'),
  Otp: () => import('@/screens/account/OtpPage.vue'),
  Register: () => import('@/screens/account/RegisterPage.vue'),
  DetailsTraining: placeholder, // () => import('@/screens/learning/DetailsTraining.vue')
  ProfilePage: placeholder, // () => import('@/screens/account/ProfilePage.vue')
  Rules: placeholder, // () => import('@/screens/learning/RulesPage.vue')
  MyProfile: placeholder, // () => import('@/screens/account/MyProfile.vue')
  MyPayment: placeholder, // () => import('@/screens/subscriptions/MyPayment.vue')
  MyDiets: placeholder, // () => import('@/screens/fasting/MyDiets.vue')
  MyQuestion: () => import('@/screens/questions/MyQuestion.vue'),
  Support: placeholder, // () => import('@/screens/learning/SupportPage.vue')
  Fasting: placeholder, // () => import('@/screens/fasting/ReceiverFasting.vue')
  Question: () => import('@/screens/questions/QuestionPage.vue'),
  Analysis: placeholder, // () => import('@/screens/fasting/MyAnalysis.vue')
};

interface Entry {
  name: RouteName;
  path: string;
  auth?: true;
  vip?: true;
}

// Paths are case-sensitive, one segment per parameter, and nothing catches unmatched addresses.
const table: Entry[] = [
  { name: 'Splash', path: '/' },
  { name: 'Description', path: '/Description' },
  { name: 'Home', path: '/Home' },
  { name: 'Subscriptions', path: '/Subscriptions' },
  { name: 'Training', path: '/Training/:type' },
  { name: 'Login', path: '/Login' },
  { name: 'Otp', path: '/Otp/:phone' },
  { name: 'Register', path: '/Register/:phone' },
  { name: 'DetailsTraining', path: '/DetailsTraining/:tid' },
  { name: 'ProfilePage', path: '/ProfilePage' },
  { name: 'Rules', path: '/Rules/:action' },
  { name: 'MyProfile', path: '/MyProfile', auth: true },
  { name: 'MyPayment', path: '/MyPayment', auth: true },
  { name: 'MyDiets', path: '/MyDiets', auth: true },
  { name: 'MyQuestion', path: '/MyQuestion', auth: true },
  { name: 'Support', path: '/Support', auth: true },
  { name: 'Fasting', path: '/Fasting', vip: true },
  { name: 'Question', path: '/Question', auth: true, vip: true },
  { name: 'Analysis', path: '/Analysis', auth: true, vip: true },
];

export const routes: RouteRecordRaw[] = table.map((e) => ({
  name: e.name,
  path: e.path,
  component: screens[e.name],
  meta: { requiresAuth: e.auth === true, requiresVip: e.vip === true },
}));

/** The five screens that carry the bottom bar. */
export const BAR_SCREENS: readonly RouteName[] = ['Home', 'Fasting', 'Analysis', 'Support', 'ProfilePage'];
