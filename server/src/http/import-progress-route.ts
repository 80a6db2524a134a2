import { ImportProgress, ImportProgressQuery, ok } from '@qv/common';
import { sessionOf } from '../auth/session.js';
import { importProgress } from '../lib/import-progress.js';
import { route } from './route-table.js';

/** The import box polls this with the trace id of its own import request. */
export const importProgressRoutes = [
  route({
    method: 'GET',
    url: '/import/progress',
    access: 'login',
    schema: { querystring: ImportProgressQuery },
    answer: ImportProgress,
    handler: async (request) => ok(importProgress.read(request.query.traceId, sessionOf(request).jti)),
  }),
];
