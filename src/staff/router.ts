import { defineAsyncComponent, type Component } from 'vue';
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import { can, type Permission } from './api';
import StartPage from './pages/StartPage.vue';
import PageFailed from './PageFailed.vue';
import MissingPage from './pages/MissingPage.vue';

declare module 'vue-router' {
  interface RouteMeta {
    /** What the staff member must hold to open the page; none for the start page. */
    permission?: Permission;
    /** The menu entry the page belongs to (also the page's title). */
    section?: string;
    /** A page every staff member opens from the bar, not from the menu. */
    offMenu?: true;
  }
}

// Each role opens a few pages: the others are fetched only when opened.
const lazy = (loader: () => Promise<{ default: Component }>) =>
  defineAsyncComponent({ loader, errorComponent: PageFailed, timeout: 30_000 });

type Loader = () => Promise<{ default: Component }>;

// Each section page: its name (and address #/<name>), its menu title, and the permission it needs
// (its own name, unless another is given).
const SECTIONS: [name: string, loader: Loader, section: string, permission?: Permission][] = [
  ['questions', () => import('./pages/QuestionsPage.vue'), 'پرسش‌ها'],
  ['requests', () => import('./pages/RequestsPage.vue'), 'درخواست‌های ویژه'],
  ['tickets', () => import('./pages/TicketsPage.vue'), 'تیکت‌ها'],
  ['users', () => import('./pages/UsersPage.vue'), 'کاربران'],
  ['content', () => import('./pages/ContentPage.vue'), 'محتوا'],
  // The calendar is content the app shows: whoever keeps the content keeps it.
  ['ramadan', () => import('./pages/RamadanPage.vue'), 'تقویم رمضان', 'content'],
  ['staff', () => import('./pages/StaffPage.vue'), 'کارکنان'],
  ['audit', () => import('./pages/AuditPage.vue'), 'گزارش تغییرات'],
];

/** The console's pages, in the order of its menu; the addresses are #/questions, #/users/12 and so on. */
export const consoleRoutes: RouteRecordRaw[] = [
  { path: '/', name: 'start', component: StartPage, meta: { section: 'پیشخوان' } },
  ...SECTIONS.map(([name, loader, section, permission = name as Permission]) => ({
    path: `/${name}`,
    name,
    component: lazy(loader),
    meta: { permission, section },
  })),
  {
    path: '/tickets/:id',
    name: 'ticket',
    component: lazy(() => import('./pages/TicketPage.vue')),
    props: true,
    meta: { permission: 'tickets', section: 'تیکت‌ها' },
  },
  {
    path: '/password',
    name: 'password',
    component: lazy(() => import('./pages/PasswordPage.vue')),
    meta: { section: 'تغییر رمز عبور', offMenu: true },
  },
  {
    path: '/users/:id',
    name: 'user',
    component: lazy(() => import('./pages/UserPage.vue')),
    props: true,
    meta: { permission: 'users', section: 'کاربران' },
  },
  // Any other address, and a page the staff member may not open, at the address asked for.
  { path: '/:rest(.*)*', name: 'missing', component: MissingPage },
];

export interface MenuEntry {
  path: string;
  title: string;
  permission?: Permission;
}

/** The menu: one entry per section page (not the pages of one record, such as #/users/12). */
export const MENU: readonly MenuEntry[] = consoleRoutes.flatMap((r) =>
  r.meta?.section !== undefined && !r.meta.offMenu && !r.path.includes(':')
    ? [{ path: r.path, title: r.meta.section, permission: r.meta.permission }]
    : [],
);

export function mayOpen(to: RouteLocationNormalized): boolean {
  const { permission } = to.meta;
  return permission === undefined || can(permission);
}

/** The console's router on the address's #fragment (the server has one page), with its one guard. */
export function createConsoleRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes: consoleRoutes });
  router.beforeEach((to) => {
    if (mayOpen(to)) return true;
    // The same address, drawn as the page that says it is not open to this role.
    return {
      name: 'missing',
      params: { rest: to.path.split('/').filter(Boolean) },
      query: to.query,
      hash: to.hash,
      replace: true,
    };
  });
  return router;
}

/** Runs the guard again for the address on view (after signing in or out). */
export function recheck(router: Router): Promise<unknown> {
  return router.replace({
    path: router.currentRoute.value.path,
    query: router.currentRoute.value.query,
    force: true,
  });
}
