/*
 * Builds the console's route table from the menu and guards navigation with the signed-in account.
 * Menu entries supply path, name, title and right, while a table of lazy imports supplies the
 * component under the same name. Before a navigation the guard takes the account from the session
 * and passes it with the route's meta to `decide`, whose answer lets it through or redirects it.
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router';
import type { StaffRight } from '@corvanthe/contract';
import { decide } from '@/guard';
import { MENU } from '@/menu';
import type { Session } from '@/session';

/**
 * A route that sets neither `public` nor `right` still needs a signed-in account, but no
 * particular right.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    group?: string;
    right?: StaffRight;
    public?: boolean;
  }
}

/**
 * Keys must equal the `name` of the menu entries: `routes` looks them up with a non-null
 * assertion, so the compiler does not report a menu entry without a key.
 */
const screens: Record<string, () => Promise<unknown>> = {
  dashboard: () => import('@/views/dashboard/DashboardView.vue'),
  moments: () => import('@/views/MomentsView.vue'),
  letters: () => import('@/views/LettersView.vue'),
  feedback: () => import('@/views/FeedbackView.vue'),
  messages: () => import('@/views/MessagesView.vue'),
  appointments: () => import('@/views/AppointmentsView.vue'),
  signups: () => import('@/views/SignupsView.vue'),
  orders: () => import('@/views/orders/OrdersView.vue'),
  payments: () => import('@/views/PaymentsView.vue'),
  reconcile: () => import('@/views/ReconcileView.vue'),
  members: () => import('@/views/members/MembersView.vue'),
  buddhas: () => import('@/views/buddhas/BuddhasView.vue'),
  offerings: () => import('@/views/buddhas/OfferingsView.vue'),
  'activity-cates': () => import('@/views/activity/ActivityCatesView.vue'),
  activities: () => import('@/views/activity/ActivitiesView.vue'),
  services: () => import('@/views/services/ServicesView.vue'),
  temple: () => import('@/views/content/TempleView.vue'),
  banners: () => import('@/views/content/BannersView.vue'),
  slides: () => import('@/views/content/SlidesView.vue'),
  news: () => import('@/views/content/NewsView.vue'),
  sutras: () => import('@/views/content/SutrasView.vue'),
  sayings: () => import('@/views/content/SayingsView.vue'),
  broadcasts: () => import('@/views/content/BroadcastsView.vue'),
  taboos: () => import('@/views/content/TaboosView.vue'),
  wishes: () => import('@/views/content/WishesView.vue'),
  accounts: () => import('@/views/AccountsView.vue'),
  audit: () => import('@/views/AuditView.vue'),
  settings: () => import('@/views/settings/SettingsView.vue'),
  updates: () => import('@/views/settings/UpdatesView.vue'),
  jobs: () => import('@/views/jobs/JobsView.vue'),
  providers: () => import('@/views/providers/ProvidersView.vue'),
};

export function routes(): RouteRecordRaw[] {
  // `gate` is left out because it has its own route outside the frame and no key in `screens`.
  // Paths are relative to the parent, so `orders` opens at /orders below the router's base.
  const framed: RouteRecordRaw[] = MENU.filter((e) => e.name !== 'gate').map((e) => ({
    path: e.name,
    name: e.name,
    component: screens[e.name]!,
    meta: { title: e.title, group: e.group, right: e.right },
  }));
  return [
    { path: '/login', name: 'login', component: () => import('@/views/LoginView.vue'), meta: { public: true, title: '登录' } },
    // The front desk's tablet shows the code on its own, without the frame around it.
    { path: '/gate', name: 'gate', component: () => import('@/views/GateView.vue'), meta: { title: '入寺码', group: '前台', right: 'gate' } },
    {
      path: '/',
      // The `home` child can render nothing because `decide` redirects it in every case.
      component: () => import('@/views/FrameView.vue'),
      children: [
        { path: '', name: 'home', component: { render: () => null } },
        ...framed,
        { path: 'me', name: 'me', component: () => import('@/views/MeView.vue'), meta: { title: '我的账号' } },
        { path: 'forbidden', name: 'forbidden', component: () => import('@/views/ForbiddenView.vue'), meta: { title: '没有权限' } },
        { path: ':rest(.*)*', name: 'missing', component: () => import('@/views/ForbiddenView.vue'), meta: { title: '页面不存在' } },
      ],
    },
  ];
}

export function createConsoleRouter(session: Session, base = import.meta.env.BASE_URL): Router {
  const router = createRouter({ history: createWebHistory(base), routes: routes() });
  router.beforeEach(async (to) => {
    // When `load` throws, the account last known decides. On a fresh page that is null, so a
    // screen that is not public leads to login; `checked` stays false, and the next navigation
    // asks the server again.
    const me = await session.load().catch(() => session.state.me);
    return decide({ name: String(to.name ?? ''), fullPath: to.fullPath, public: to.meta.public, right: to.meta.right }, me);
  });
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - 寺院管理后台` : '寺院管理后台';
  });
  return router;
}
