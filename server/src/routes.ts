import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth/routes.js';
import { activityRoutes } from './domains/activity/routes.js';
import { aftersaleRoutes } from './domains/aftersale/routes.js';
import { aiConfigRoutes } from './domains/ai-config/routes.js';
import { analyticsRoutes } from './domains/analytics/routes.js';
import { backupRoutes } from './domains/backup/routes.js';
import { csRoutes } from './domains/cs/routes.js';
import { dashboardRoutes } from './domains/dashboard/routes.js';
import { diagnosticRoutes } from './domains/diagnostic/routes.js';
import { logisticsRoutes } from './domains/logistics/routes.js';
import { marketingRoutes } from './domains/marketing/routes.js';
import { orderRoutes } from './domains/order/routes.js';
import { productRoutes } from './domains/product/routes.js';
import { systemRoutes } from './domains/system/routes.js';
import { userRoutes } from './domains/users/routes.js';
import { importProgressRoutes } from './http/import-progress-route.js';
import { mountRoutes, type ApiRoute } from './http/route-table.js';
import { vaultRoutes } from './vault/routes.js';

/** Every /api/v1 route of the service, domain by domain. A new domain adds its table here. */
export const API_ROUTES: readonly ApiRoute[] = [
  ...authRoutes,
  ...userRoutes,
  ...vaultRoutes,
  ...aiConfigRoutes,
  ...orderRoutes,
  ...dashboardRoutes,
  ...aftersaleRoutes,
  ...csRoutes,
  ...logisticsRoutes,
  ...productRoutes,
  ...analyticsRoutes,
  ...marketingRoutes,
  ...backupRoutes,
  ...systemRoutes,
  ...diagnosticRoutes,
  ...importProgressRoutes,
  ...activityRoutes,
];

export async function registerApi(api: FastifyInstance): Promise<void> {
  mountRoutes(api, API_ROUTES);
}
