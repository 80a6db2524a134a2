import { DOMAINS, MANIFESTS, type ROUTE_GROUPS } from '@qv/common';
import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth/routes.js';
import { aiConfigRoutes } from './domains/ai-config/routes.js';
import { backupRoutes } from './domains/backup/routes.js';
import { diagnosticRoutes } from './domains/diagnostic/routes.js';
import { SERVER_DOMAINS } from './domains/index.js';
import { systemRoutes } from './domains/system/routes.js';
import { userRoutes } from './domains/users/routes.js';
import { importProgressRoutes } from './http/import-progress-route.js';
import { everyRouteBound, mountRoutes, type ApiRoute } from './http/route-table.js';
import { vaultRoutes } from './vault/routes.js';

/** The routes of the groups outside the business domains (`ROUTE_GROUPS`). */
const GROUP_ROUTES: { readonly [K in (typeof ROUTE_GROUPS)[number]['key']]: readonly ApiRoute[] } = {
  auth: authRoutes,
  users: userRoutes,
  vault: vaultRoutes,
  aiConfig: aiConfigRoutes,
  backup: backupRoutes,
  system: systemRoutes,
  diagnostic: diagnosticRoutes,
  importProgress: importProgressRoutes,
};

/** Every /api/v1 route of the service: the groups, then the domains in the order of `DOMAINS`. */
export const API_ROUTES: readonly ApiRoute[] = everyRouteBound(MANIFESTS, [
  ...Object.values(GROUP_ROUTES).flat(),
  ...DOMAINS.flatMap((d) => SERVER_DOMAINS[d.key].routes),
]);

export async function registerApi(api: FastifyInstance): Promise<void> {
  mountRoutes(api, API_ROUTES);
}
