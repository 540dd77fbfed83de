import type { RouteRecordRaw } from 'vue-router';
import { SCREENS, type RouteName } from './routeTable';
import { screenLoaders } from './screenLoaders';

export type { RouteName } from './routeTable';

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean;
    requiresVip?: boolean;
  }
}

export const routes: RouteRecordRaw[] = SCREENS.map((e) => ({
  name: e.name,
  path: e.path,
  component: screenLoaders[e.name],
  meta: { requiresAuth: e.auth === true, requiresVip: e.vip === true },
}));

/** The five screens that carry the bottom bar. */
export const BAR_SCREENS: readonly RouteName[] = SCREENS.filter((e) => e.bar).map((e) => e.name);
