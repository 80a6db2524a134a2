/*
 * Serves the dashboard as one read-only endpoint, handing the current database and server time to
 * the service that assembles the whole answer.
 */
import { DashboardResult, ok } from '@qv/common';
import { route } from '../../http/route-table.js';
import { nowOf } from '../../lib/clock.js';
import { dashboard } from './service.js';

export const dashboardRoutes = [
  route({
    method: 'GET',
    url: '/dashboard',
    access: { module: 'dashboard', op: 'view' },
    answer: DashboardResult,
    handler: async (request) => ok(dashboard(request.server.vault.db(), nowOf(request.server))),
  }),
];
