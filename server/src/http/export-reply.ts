import type { FastifyReply, FastifyRequest } from 'fastify';
import { ok, type Envelope } from '@qv/common';
import { sessionOf } from '../auth/session.js';
import { writeAudit } from '../lib/audit-log.js';
import { recordActivity } from '../domains/activity/service.js';
import { assertExportAllowed } from '../vault/export-permission.js';

/**
 * Sends the file into the answer (e.g. `streamXlsx(reply, …)`) and resolves with the number of
 * records written, once the last byte is handed over.
 */
export type ExportWriter = (reply: FastifyReply) => Promise<number>;

/**
 * The client's export helper first sends a permission check (`Accept: application/json`, no
 * `x-export-via`) and reads only its envelope; the download follows with `Accept: *\/*`.
 */
function isPermissionCheck(request: FastifyRequest): boolean {
  if (request.headers['x-export-via'] !== undefined) return false;
  return (request.headers.accept ?? '').includes('application/json');
}

/**
 * The whole answer of an export route: permission (40903 without an open window), the check
 * request answered with an envelope without building anything, the file written only for the
 * download, and one audit line per file. An export route only calls this:
 *
 *   handler: (request, reply) =>
 *     sendExport(request, reply, 'order', (r) =>
 *       streamXlsx(r, { filename, sheetName, columns, rows: iterateOrders(request.server.vault.db()) })),
 */
export async function sendExport(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: string,
  write: ExportWriter,
): Promise<FastifyReply | Envelope<{ authorized: true }>> {
  assertExportAllowed(request);
  if (isPermissionCheck(request)) return ok({ authorized: true }, '可以导出');
  const rows = await write(reply);
  const session = sessionOf(request);
  writeAudit(request.server.config.logsDir, {
    action: 'export',
    userId: session.userId,
    username: session.username,
    kind,
    rows,
    via: request.headers['x-export-via'] === 'password' ? 'password' : 'window',
  });
  recordActivity(request.server, {
    kind: 'export',
    userId: session.userId,
    username: session.username,
    target: kind,
    detail: `导出 ${rows} 条`,
  });
  return reply;
}
