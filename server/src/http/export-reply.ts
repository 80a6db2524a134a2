import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '@qv/common';
import { sessionOf } from '../auth/session.js';
import { writeAudit } from '../lib/audit-log.js';
import { assertExportAllowed } from '../vault/export-permission.js';

export interface ExportFile {
  fileName: string;
  contentType: string;
  body: Buffer | Readable;
  /** Records in the file, for the audit line. */
  rows: number;
}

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
 * request answered with an envelope without building anything, the file built only for the
 * download, and one audit line per file. A domain's export route only calls this:
 *
 *   handler: (request, reply) =>
 *     sendExport(request, reply, 'order', () => buildOrderWorkbook(request.server.vault.db(), request.query)),
 */
export async function sendExport(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: string,
  build: () => ExportFile | Promise<ExportFile>,
): Promise<FastifyReply | ReturnType<typeof ok>> {
  assertExportAllowed(request);
  if (isPermissionCheck(request)) return ok({ authorized: true }, '可以导出');
  const file = await build();
  const session = sessionOf(request);
  writeAudit(request.server.config.logsDir, {
    action: 'export',
    userId: session.userId,
    username: session.username,
    kind,
    rows: file.rows,
    via: request.headers['x-export-via'] === 'password' ? 'password' : 'window',
  });
  return reply
    .header('content-type', file.contentType)
    .header('content-disposition', contentDisposition(file.fileName))
    .send(file.body);
}

/** Chinese file names survive only in the RFC 5987 form; the plain one is an ASCII fallback. */
export function contentDisposition(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}
