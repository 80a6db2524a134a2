import { DOMAINS, ROUTE_GROUPS, type DomainManifest, type ModuleKey, type ScreenDecl } from '@qv/common';
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteComponent,
  type RouteLocationRaw,
  type RouteMeta,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import { tokenStore } from './token-store.js';

export const APP_TITLE_SUFFIX = ' | QV电商自动化';

// The screens' components by the manifests' `view` names: `order` is screens/order/index.vue.
const VIEWS = import.meta.glob(['../screens/*/index.vue', '../screens/vault/vault-*.vue']);

function viewOf(view: string): RouteComponent {
  const file = view.includes('/') ? `../screens/${view}.vue` : `../screens/${view}/index.vue`;
  const load = VIEWS[file];
  if (!load) throw new Error(`no screen ${file}`);
  return load as () => Promise<RouteComponent>;
}

function routeOf(screen: ScreenDecl, domain?: DomainManifest): RouteRecordRaw {
  if (screen.redirect) return { path: screen.path, redirect: screen.redirect };
  const meta: RouteMeta = { title: screen.title };
  if (domain)
    Object.assign(meta, { moduleKey: domain.key as ModuleKey, module: screen.module ?? domain.label });
  if (screen.noAuth) meta.noAuth = true;
  if (screen.vault) meta.vault = true;
  return { path: screen.path, name: screen.name, component: viewOf(screen.view ?? ''), meta };
}

/** The screens of every manifest: the groups' (login, vault), then the domains' in menu order. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  ...ROUTE_GROUPS.flatMap((group) => (group.screens ?? []).map((screen) => routeOf(screen))),
  ...DOMAINS.flatMap((domain) => (domain.screens ?? []).map((screen) => routeOf(screen, domain))),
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
