import type { Component } from 'vue';
import type { RouteName } from './routeTable';

type Lazy = () => Promise<Component | { default: Component }>;

// Each screen is its own chunk. The bundler needs each import written out, so they live here and
// not in the table, which the build reads in Node; the type asks for one per screen of the table,
// and a test checks that each one loads the module the table names.
export const screenLoaders: Record<RouteName, Lazy> = {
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
  Ramadan: () => import('@/screens/fasting/RamadanPage.vue'),
  Support: () => import('@/screens/learning/SupportPage.vue'),
  Fasting: () => import('@/screens/fasting/ReceiverFasting.vue'),
  Question: () => import('@/screens/questions/QuestionPage.vue'),
  Analysis: () => import('@/screens/fasting/MyAnalysis.vue'),
  Journal: () => import('@/screens/fasting/JournalPage.vue'),
  BodyLog: () => import('@/screens/fasting/BodyLogPage.vue'),
};
