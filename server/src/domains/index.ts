import type { ModuleKey } from '@qv/common';
import type { ApiRoute } from '../http/route-table.js';
import type { DomainDemo } from '../models/demo-core.js';
import { aftersaleDemo } from './aftersale/demo-data.js';
import { aftersaleRoutes } from './aftersale/routes.js';
import { analyticsRoutes } from './analytics/routes.js';
import { csDemo } from './cs/demo-data.js';
import { csRoutes } from './cs/routes.js';
import { dashboardRoutes } from './dashboard/routes.js';
import { logisticsDemo } from './logistics/demo-data.js';
import { logisticsRoutes } from './logistics/routes.js';
import { marketingDemo } from './marketing/demo-data.js';
import { marketingRoutes } from './marketing/routes.js';
import { orderDemo } from './order/demo-data.js';
import { orderRoutes } from './order/routes.js';
import { productDemo } from './product/demo-data.js';
import { productRoutes } from './product/routes.js';

/** The service's side of a domain: its bound routes and, when it has demo rows, its demo writer. */
export interface ServerDomain {
  routes: readonly ApiRoute[];
  demo?: DomainDemo;
}

/**
 * The service's side of every domain of `DOMAINS` (common/src/manifest/domains.ts), in its order:
 * the compiler refuses a domain left out here.
 */
export const SERVER_DOMAINS: { readonly [K in ModuleKey]: ServerDomain } = {
  dashboard: { routes: dashboardRoutes },
  product: { routes: productRoutes, demo: productDemo },
  order: { routes: orderRoutes, demo: orderDemo },
  aftersale: { routes: aftersaleRoutes, demo: aftersaleDemo },
  cs: { routes: csRoutes, demo: csDemo },
  logistics: { routes: logisticsRoutes, demo: logisticsDemo },
  analytics: { routes: analyticsRoutes },
  marketing: { routes: marketingRoutes, demo: marketingDemo },
  settings: { routes: [] },
};
