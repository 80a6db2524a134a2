import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { AUDIT_LOG_FILE } from '../../src/lib/audit-log.js';
import { rawRequest, type RawAnswer, type TestService } from './service.js';

/** An export route called as the client's export helper calls it. */
export function exportClient(svc: TestService, token: () => string, exportPath: string) {
  const request = (query: string, headers: Record<string, string>): Promise<RawAnswer> =>
    rawRequest(svc.port, {
      path: `/api/v1${exportPath}${query}`,
      headers: { host: `127.0.0.1:${svc.port}`, authorization: `Bearer ${token()}`, ...headers },
    });
  return {
    request,
    /** The download after the data password was asked again. */
    download: (query = '') => request(query, { accept: '*/*', 'x-export-via': 'password' }),
  };
}

/** The lines of the audit log so far. */
export function auditLines(svc: TestService): string[] {
  const file = path.join(svc.config.logsDir, AUDIT_LOG_FILE);
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean) : [];
}
