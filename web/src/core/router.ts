/*
 * Maps the application's addresses to lazily loaded screens and decides, before each navigation,
 * whether the user may go there or must log in first. The guard works from the `meta` of the
 * target route and a token check made at that moment. On allowed routes that are not marked
 * `noAuth` it also sets the document title. The decision and the title are separate functions
 * without side effects; `installGuard` joins them and attaches them to a router.
 */
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import { tokenStore } from './token-store.js';

export const APP_TITLE_SUFFIX = ' | QV电商自动化';

/**
 * One loader for the five product routes, which therefore open the same screen and differ in path,
 * name and title. The import runs when such a route is first entered, not at start-up.
 */
const product = () => import('../screens/product/index.vue');

/**
 * The guard reads `noAuth`, `vault`, `module` and `title`; `moduleKey` plays no part in its
 * decision. Redirect entries are resolved before the guard runs, so a user without a token who
 * opens `/product` is sent to the login with `/product/list` as the target. An unknown path
 * becomes a plain visit to `/login` and is not remembered.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  {
    path: '/login',
    name: 'Login',
    component: () => import('../screens/login/index.vue'),
    meta: { title: '登录 - QV系统', noAuth: true },
  },
  {
    path: '/vault-setup',
    name: 'VaultSetup',
    // `vault: true` cancels the login exemption of `noAuth` in the guard; what remains of `noAuth`
    // on the vault routes is that the title is left alone.
    component: () => import('../screens/vault/vault-setup.vue'),
    meta: { title: '设置数据密码 - QV系统', noAuth: true, vault: true },
  },
  {
    path: '/vault-unlock',
    name: 'VaultUnlock',
    component: () => import('../screens/vault/vault-unlock.vue'),
    meta: { title: '解锁数据 - QV系统', noAuth: true, vault: true },
  },
  {
    path: '/vault-migrate',
    name: 'VaultMigrate',
    component: () => import('../screens/vault/vault-migrate.vue'),
    meta: { title: '为您的数据加密 - QV系统', noAuth: true, vault: true },
  },
  {
    path: '/dashboard',
    name: 'Dashboard',
    component: () => import('../screens/dashboard/index.vue'),
    meta: { moduleKey: 'dashboard', module: '首页', title: '首页看板' },
  },
  { path: '/product', redirect: '/product/list' },
  {
    path: '/product/list',
    name: 'ProductList',
    component: product,
    meta: { moduleKey: 'product', module: '商品管理', title: '商品列表' },
  },
  {
    path: '/product/template',
    name: 'ProductTemplate',
    component: product,
    meta: { moduleKey: 'product', module: '商品管理', title: '下载导入模板' },
  },
  {
    path: '/product/sample',
    name: 'ProductSample',
    component: product,
    meta: { moduleKey: 'product', module: '商品管理', title: '内置示例填充' },
  },
  {
    path: '/product/import-result',
    name: 'ProductImportResult',
    component: product,
    meta: { moduleKey: 'product', module: '商品管理', title: 'Excel 批量导入结果' },
  },
  {
    path: '/product/push',
    name: 'ProductPush',
    component: product,
    meta: { moduleKey: 'product', module: '商品管理', title: '推送到后端微服务' },
  },
  { path: '/order', redirect: '/order/list' },
  {
    path: '/order/list',
    name: 'OrderList',
    component: () => import('../screens/order/index.vue'),
    meta: { moduleKey: 'order', module: '订单管理', title: '订单列表与本地归档' },
  },
  {
    path: '/aftersale/list',
    name: 'AftersaleList',
    // `module` is the heading used in the title, and it can differ from the area in `moduleKey`:
    // this route is titled under 订单管理.
    component: () => import('../screens/aftersale/index.vue'),
    meta: { moduleKey: 'aftersale', module: '订单管理', title: '售后工单归集' },
  },
  { path: '/cs', redirect: '/cs/reply-ledger' },
  {
    path: '/cs/sample-ledger',
    name: 'CSSampleLedger',
    component: () => import('../screens/cs/index.vue'),
    meta: { moduleKey: 'cs', module: '客服消息', title: '内置示例客服会话台账' },
  },
  {
    path: '/cs/reply-ledger',
    name: 'CSReplyLedger',
    component: () => import('../screens/cs/index.vue'),
    meta: { moduleKey: 'cs', module: '客服消息', title: '话术库自动回复 + 本地台账' },
  },
  { path: '/logistics', redirect: '/logistics/batch' },
  {
    path: '/logistics/batch',
    name: 'LogisticsBatch',
    component: () => import('../screens/logistics/index.vue'),
    meta: { moduleKey: 'logistics', module: '物流管理', title: '批量轨迹同步与异常提醒' },
  },
  {
    path: '/logistics/sample',
    name: 'LogisticsSample',
    component: () => import('../screens/logistics/index.vue'),
    meta: { moduleKey: 'logistics', module: '物流管理', title: '内置示例物流轨迹' },
  },
  {
    path: '/analytics',
    name: 'Analytics',
    component: () => import('../screens/analytics/index.vue'),
    meta: { moduleKey: 'analytics', module: '数据分析', title: '经营数据统计看板' },
  },
  {
    path: '/marketing',
    name: 'Marketing',
    component: () => import('../screens/marketing/index.vue'),
    meta: { moduleKey: 'marketing', module: '营销活动', title: '营销活动管理' },
  },
  {
    path: '/settings',
    name: 'Settings',
    component: () => import('../screens/settings/index.vue'),
    meta: { moduleKey: 'settings', module: '系统设置', title: '系统设置' },
  },
  { path: '/:pathMatch(.*)*', redirect: '/login' },
];

/** The document title of a route that needs a login, or nothing when it has no title. */
export function documentTitleOf(to: Pick<RouteLocationNormalized, 'meta'>): string | null {
  // With module 首页 and title 首页看板 the result is "首页 - 首页看板 | QV电商自动化"; without a module the text
  // starts at the title.
  const { title, module } = to.meta;
  if (!title) return null;
  return `${module ? `${module} - ` : ''}${title}${APP_TITLE_SUFFIX}`;
}

/**
 * Where a navigation ends: `true` to allow it, or the login screen for a user without a token.
 * The vault screens open without a right but not without a login: every vault request needs one.
 */
export function guardDecision(
  to: Pick<RouteLocationNormalized, 'path' | 'fullPath' | 'meta'>,
  hasToken: boolean,
): true | RouteLocationRaw {
  // Routes need a login unless marked `noAuth`, so a new route without that mark is protected by
  // default.
  const needsLogin = !to.meta.noAuth || to.meta.vault === true;
  // The path check keeps the login screen from redirecting to itself, whatever its `meta` says.
  if (!hasToken && needsLogin && to.path !== '/login') {
    // `fullPath` keeps the query, so `/order/list?kpi=today` comes back complete in `redirect`.
    // `replace` puts the login in the current history entry instead of adding one.
    return { path: '/login', query: { redirect: to.fullPath }, replace: true };
  }
  return true;
}

/**
 * `hasToken` is a function because it is asked again on each navigation; a plain value would miss
 * a login or logout that happens after the guard is installed.
 */
export function installGuard(target: Router, hasToken: () => boolean): void {
  target.beforeEach((to) => {
    const decision = guardDecision(to, hasToken());
    // The order matters: a refused navigation leaves here with its redirect, and a `noAuth` route
    // leaves with `true`, both before the title is touched.
    if (decision !== true || to.meta.noAuth) return decision;
    try {
      const title = documentTitleOf(to);
      if (title) document.title = title;
    } catch {
      // a title that cannot be set never stops navigation
    }
    return true;
  });
}

/**
 * The hash history keeps the route after the `#`, so the page's own address stays the same for
 * every screen. It is created only when no other history is passed in.
 */
export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const created = createRouter({ history, routes });
  installGuard(created, () => tokenStore.has());
  return created;
}

/**
 * Built as soon as the module is imported, so even an import of just `routes` needs a browser-like
 * environment.
 */
export const router = createAppRouter();
