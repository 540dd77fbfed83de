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
  Description: () => import('@/screens/Placeholder.vue'),
  Home: () => import('@/screens/start/HomePage.vue'),
  Subscriptions: () => import('@/screens/Placeholder.vue'),
  Training: () => import('@/screens/Placeholder.vue'),
  Login: () => import('@/screens/account/LoginPage.vue'),
  Otp: () => import('@/screens/account/OtpPage.vue'),
  Register: () => import('@/screens/account/RegisterPage.vue'),
  DetailsTraining: () => import('@/screens/Placeholder.vue'),
  ProfilePage: () => import('@/screens/Placeholder.vue'),
  Rules: () => import('@/screens/Placeholder.vue'),
  MyProfile: () => import('@/screens/Placeholder.vue'),
  MyPayment: () => import('@/screens/Placeholder.vue'),
  MyDiets: () => import('@/screens/Placeholder.vue'),
  MyQuestion: () => import('@/screens/questions/MyQuestion.vue'),
  Support: () => import('@/screens/Placeholder.vue'),
  Fasting: () => import('@/screens/Placeholder.vue'),
  Question: () => import('@/screens/questions/QuestionPage.vue'),
  Analysis: () => import('@/screens/Placeholder.vue'),
};

export const routes: RouteRecordRaw[] = SCREENS.map((e) => ({
  name: e.name,
  path: e.path,
  component: screens[e.name],
  meta: { requiresAuth: e.auth === true, requiresVip: e.vip === true },
}));

/** The five screens that carry the bottom bar. */
export const BAR_SCREENS: readonly RouteName[] = SCREENS.filter((e) => e.bar).map((e) => e.name);
