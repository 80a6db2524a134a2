import { activityManifest, ok } from '@qv/common';
import { sendExport } from '../../http/export-reply.js';
import { bindRoutes } from '../../http/route-table.js';
import { nowOf } from '../../lib/clock.js';
import { writeActivityExport } from './export.js';

export const activityRoutes = bindRoutes(activityManifest, {
  'activity.list': async (request) => {
    const { page, pageSize, ...filter } = request.query;
    return ok(request.server.activity.list(filter, page, pageSize));
  },

  'activity.export': async (request, reply) => {
    const { vault, activity } = request.server;
    vault.assertOpen();
    activity.flush();
    return sendExport(request, reply, 'activity', (r) =>
      writeActivityExport(r, () => vault.db(), request.query, nowOf(request.server)),
    );
  },
});
