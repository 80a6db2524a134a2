import { MODULES, type ModuleKey } from '@qv/common';
import type { Permission } from '../core/permission-store.js';

export interface MenuEntry {
  path: string;
  label: string;
  key: ModuleKey;
}

const entry = (path: string, key: ModuleKey): MenuEntry => ({ path, key, label: MODULES[key].label });

export const MENU_ENTRIES: readonly MenuEntry[] = [
  entry('/dashboard', 'dashboard'),
  entry('/product/list', 'product'),
  entry('/order/list', 'order'),
  entry('/cs/reply-ledger', 'cs'),
  entry('/logistics/batch', 'logistics'),
  entry('/analytics', 'analytics'),
  entry('/marketing', 'marketing'),
  entry('/settings', 'settings'),
];

// 首页 rights also open 数据分析, and 售后 rights open 订单管理 (where after-sale lives).
function granted(item: Pick<MenuEntry, 'key'>, modules: readonly string[]): boolean {
  return (
    modules.includes(item.key) ||
    (item.key === 'analytics' && modules.includes('dashboard')) ||
    (item.key === 'order' && modules.includes('aftersale'))
  );
}

export function visibleEntries(permission: Permission | null): MenuEntry[] {
  if (!permission || permission.isSuper) return [...MENU_ENTRIES];
  const visible = MENU_ENTRIES.filter((item) => granted(item, permission.modules));
  // An account without any rights still sees the menu; the permission check holds it on 首页.
  if (visible.length === 0 && permission.modules.length === 0) return [...MENU_ENTRIES];
  return visible;
}

const HIGHLIGHT_PREFIXES: [string[], ModuleKey][] = [
  [['/dashboard'], 'dashboard'],
  [['/product'], 'product'],
  [['/order', '/aftersale'], 'order'],
  [['/cs'], 'cs'],
  [['/logistics'], 'logistics'],
  [['/analytics'], 'analytics'],
  [['/marketing'], 'marketing'],
  [['/settings'], 'settings'],
];

export function highlightedEntry(path: string): MenuEntry {
  const found = HIGHLIGHT_PREFIXES.find(([prefixes]) => prefixes.some((p) => path.startsWith(p)));
  const key = found ? found[1] : 'dashboard';
  return MENU_ENTRIES.find((item) => item.key === key) ?? (MENU_ENTRIES[0] as MenuEntry);
}

/** What the permission check reads of a route. */
export interface GuardedRoute {
  path: string;
  meta: { moduleKey?: ModuleKey; noAuth?: boolean };
}

/**
 * Whether an account may stay on a route: it holds the route's module (or the module that
 * grants it, as in the menu). Routes that need no login need no right either; the service still
 * checks every request.
 */
export function isRouteAllowed(route: GuardedRoute, permission: Permission): boolean {
  if (permission.isSuper || route.meta.noAuth) return true;
  const key = route.meta.moduleKey;
  return key !== undefined && granted({ key }, permission.modules);
}

/** Where the permission check sends the user, or null to stay. */
export function permissionRedirect(route: GuardedRoute, permission: Permission): string | null {
  if (route.path === '/login' || isRouteAllowed(route, permission)) return null;
  const target = visibleEntries(permission)[0]?.path ?? null;
  return target === route.path ? null : target;
}

export interface BreadcrumbRoute {
  name?: unknown;
  meta: { module?: string; title?: string };
}

export function breadcrumbItems(route: BreadcrumbRoute, path: string): [string, string] {
  const highlighted = highlightedEntry(path);
  const first = route.meta.module || (highlighted.key === 'dashboard' ? '首页' : highlighted.label);
  const second = route.meta.title || (route.name === 'Dashboard' ? '首页看板' : '');
  return [first, second];
}
