import { aftersaleManifest } from './aftersale.js';
import { analyticsManifest } from './analytics.js';
import { csManifest } from './cs.js';
import { dashboardManifest } from './dashboard.js';
import { logisticsManifest } from './logistics.js';
import { marketingManifest } from './marketing.js';
import { orderManifest } from './order.js';
import { productManifest } from './product.js';
import { settingsManifest } from './settings.js';

export * from './aftersale.js';
export * from './analytics.js';
export * from './cs.js';
export * from './dashboard.js';
export * from './logistics.js';
export * from './marketing.js';
export * from './order.js';
export * from './product.js';
export * from './settings.js';

/**
 * The business domains in menu order: their keys are the rights and the demo-data marks. A new
 * domain adds its manifest here, and its server side to `server/src/domains/index.ts`.
 */
export const DOMAINS = [
  dashboardManifest,
  productManifest,
  orderManifest,
  aftersaleManifest,
  csManifest,
  logisticsManifest,
  analyticsManifest,
  marketingManifest,
  settingsManifest,
] as const;
