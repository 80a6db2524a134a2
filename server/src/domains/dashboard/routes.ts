import { dashboardManifest, ok } from '@qv/common';
import { bindRoutes } from '../../http/route-table.js';
import { nowOf } from '../../lib/clock.js';
import { dashboard } from './service.js';

export const dashboardRoutes = bindRoutes(dashboardManifest, {
  'dashboard.overview': async (request) => ok(dashboard(request.server.vault.db(), nowOf(request.server))),
});
