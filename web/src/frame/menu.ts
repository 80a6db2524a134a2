import { DOMAINS, type DomainManifest, type ModuleKey } from '@qv/common';
import type { Permission } from '../core/permission-store.js';

export interface MenuEntry {
  path: string;
  label: string;
  key: ModuleKey;
  /** Sub-entries, the entry's own screen first; an entry without them is a plain menu item. */
  children?: MenuEntry[];
}

/** A domain's menu entry, with its sub-entries; null for a domain without a menu screen. */
export function menuEntryOf(domain: DomainManifest): MenuEntry | null {
  const screens = domain.screens ?? [];
  const main = screens.find((s) => s.menu === 'entry');
  if (!main) return null;
  const key = domain.key as ModuleKey;
  const entry: MenuEntry = { path: main.path, key, label: domain.label };
  const subs = screens.filter((s) => s.menu === 'sub');
  if (subs.length > 0) {
    entry.children = [main, ...subs].map((s) => ({ path: s.path, key, label: s.menuLabel ?? s.title ?? '' }));
  }
  return entry;
}

/** One entry per domain that has a menu screen, in the order of the list of domains. */
export const MENU_ENTRIES: readonly MenuEntry[] = DOMAINS.flatMap((d) => menuEntryOf(d) ?? []);

// A domain's `grantedBy` rights open its entry too (首页 rights open 数据分析, 售后 rights 订单管理).
const GRANTED_BY = new Map<string, readonly string[]>(DOMAINS.map((d) => [d.key, d.grantedBy ?? []]));

function granted(item: Pick<MenuEntry, 'key'>, modules: readonly string[]): boolean {
  return modules.includes(item.key) || (GRANTED_BY.get(item.key) ?? []).some((m) => modules.includes(m));
}

export function visibleEntries(permission: Permission | null): MenuEntry[] {
  if (!permission || permission.isSuper) return [...MENU_ENTRIES];
  const visible = MENU_ENTRIES.filter((item) => granted(item, permission.modules));
  // An account without any rights still sees the menu; the permission check holds it on 首页.
  if (visible.length === 0 && permission.modules.length === 0) return [...MENU_ENTRIES];
  return visible;
}

const HIGHLIGHT_PREFIXES: [readonly string[], ModuleKey][] = DOMAINS.filter((d) =>
  MENU_ENTRIES.some((e) => e.key === d.key),
).map((d) => [d.highlight ?? [`/${d.key}`], d.key as ModuleKey]);

export function highlightedEntry(path: string): MenuEntry {
  const found = HIGHLIGHT_PREFIXES.find(([prefixes]) => prefixes.some((p) => path.startsWith(p)));
  const key = found ? found[1] : 'dashboard';
  return MENU_ENTRIES.find((item) => item.key === key) ?? (MENU_ENTRIES[0] as MenuEntry);
}

/** The menu item shown as active: the highlighted entry, or its sub-entry for the path. */
export function activeMenuPath(path: string, entry: MenuEntry = highlightedEntry(path)): string {
  const sub = entry.children?.find((child) => path === child.path || path.startsWith(`${child.path}/`));
  return sub?.path ?? entry.path;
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
