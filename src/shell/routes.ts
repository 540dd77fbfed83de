import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { SCREENS, type RouteName } from './routeTable';

export type { RouteName } from './routeTable';

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean;
    requiresVip?: boolean;
  }
}

type Lazy = () => Promise<Component | { default: Component }>;

// Each screen is its own chunk. The bundler needs each import written out; a test checks that
// each one loads the module the table names.
export const screens: Record<RouteName, Lazy> = {
  Splash: () => import('@/screens/start/SplashPage.vue'),
  Description: () => import('@/screens/start/DescriptionPage.vue'),
  Home: () => import('@/screens/start/HomePage.vue'),
  Subscriptions: () => import('@/screens/subscriptions/SubscriptionsPage.vue'),
  Training: () => import('@/screens/learning/TrainingPage.vue'),
  Login: () => import('@/screens/account/LoginPage.vue'),
  Otp: () => import('@/screens/account/OtpPage.vue'),
  Register: () => import('@/screens/account/RegisterPage.vue'),
  DetailsTraining: () => import('@/screens/learning/DetailsTraining.vue'),
  ProfilePage: () => import('@/screens/account/ProfilePage.vue'),
  Rules: () => import('@/screens/learning/RulesPage.vue'),
  MyProfile: () => import('@/screens/account/MyProfile.vue'),
  MyPayment: () => import('@/screens/subscriptions/MyPayment.vue'),
  MyDiets: () => import('@/screens/fasting/MyDiets.vue'),
  MyQuestion: () => import('@/screens/questions/MyQuestion.vue'),
  Support: () => import('@/screens/learning/SupportPage.vue'),
  Fasting: () => import('@/screens/fasting/ReceiverFasting.vue'),
  Question: () => import('@/screens/questions/QuestionPage.vue'),
  Analysis: () => import('@/screens/fasting/MyAnalysis.vue'),
};

export const routes: RouteRecordRaw[] = SCREENS.map((e) => ({
  name: e.name,
  path: e.path,
  component: screens[e.name],
  meta: { requiresAuth: e.auth === true, requiresVip: e.vip === true },
}));

/** The five screens that carry the bottom bar. */
export const BAR_SCREENS: readonly RouteName[] = SCREENS.filter((e) => e.bar).map((e) => e.name);
