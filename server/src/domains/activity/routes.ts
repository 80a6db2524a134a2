import { ActivityFilter, ActivityList, ActivityListQuery, ExportCheckResult, ok } from '@qv/common';
import { sendExport } from '../../http/export-reply.js';
import { route } from '../../http/route-table.js';
import { nowOf } from '../../lib/clock.js';
import { writeActivityExport } from './export.js';

// Super administrators only; the entries live in the encrypted database, so the vault must be open.
export const activityRoutes = [
  route({
    method: 'GET',
    url: '/activity',
    access: 'super',
    schema: { querystring: ActivityListQuery },
    answer: ActivityList,
    handler: async (request) => {
      const { page, pageSize, ...filter } = request.query;
      return ok(request.server.activity.list(filter, page, pageSize));
    },
  }),

  route({
    method: 'GET',
    url: '/activity/export/xlsx',
    access: 'super',
    schema: { querystring: ActivityFilter },
    answer: ExportCheckResult,
    handler: async (request, reply) => {
      const { vault } = request.server;
      vault.assertOpen();
      request.server.activity.flush();
      return sendExport(request, reply, 'activity', (r) =>
        writeActivityExport(r, () => vault.db(), request.query, nowOf(request.server)),
      );
    },
  }),
];
