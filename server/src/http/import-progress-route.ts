import { importProgressManifest, ok } from '@qv/common';
import { sessionOf } from '../auth/session.js';
import { importProgress } from '../lib/import-progress.js';
import { bindRoutes } from './route-table.js';

/** The import box polls this with the trace id of its own import request. */
export const importProgressRoutes = bindRoutes(importProgressManifest, {
  'importProgress.read': async (request) =>
    ok(importProgress.read(request.query.traceId, sessionOf(request).jti)),
});
