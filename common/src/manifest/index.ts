import { aiConfigManifest } from './ai-config.js';
import { authManifest } from './auth.js';
import { backupManifest } from './backup.js';
import type { AnswerOf, CallArgsOf, GroupManifest, RouteDecl } from './define.js';
import { diagnosticManifest } from './diagnostic.js';
import { DOMAINS } from './domains.js';
import { importProgressManifest } from './import-progress.js';
import { systemManifest } from './system.js';
import { usersManifest } from './users.js';
import { vaultManifest } from './vault.js';

export * from './define.js';
export * from './domains.js';
export { aiConfigManifest, authManifest, backupManifest, diagnosticManifest, importProgressManifest };
export { systemManifest, usersManifest, vaultManifest };

/** Routes outside the business modules: login, accounts, the vault, settings' own groups. */
export const ROUTE_GROUPS = [
  authManifest,
  usersManifest,
  vaultManifest,
  aiConfigManifest,
  backupManifest,
  systemManifest,
  diagnosticManifest,
  importProgressManifest,
] as const;

/** Every manifest: the groups, then the domains. Every /api/v1 route is declared in one of them. */
export const MANIFESTS: readonly GroupManifest[] = [...ROUTE_GROUPS, ...DOMAINS];

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;

/** Every route by its name (`order.list`). */
export type ApiRoutes = UnionToIntersection<
  (typeof ROUTE_GROUPS)[number]['routes'] | (typeof DOMAINS)[number]['routes']
>;
export type RouteName = Extract<keyof ApiRoutes, string>;
export type CallArgs<N extends RouteName> = ApiRoutes[N] extends RouteDecl ? CallArgsOf<ApiRoutes[N]> : never;
export type CallAnswer<N extends RouteName> = ApiRoutes[N] extends RouteDecl ? AnswerOf<ApiRoutes[N]> : never;

const byName = new Map<string, RouteDecl>(MANIFESTS.flatMap((m) => Object.entries(m.routes)));

/** The declaration of a route by its name. */
export function routeDecl(name: RouteName): RouteDecl {
  const decl = byName.get(name);
  if (!decl) throw new Error(`unknown route ${name}`);
  return decl;
}
