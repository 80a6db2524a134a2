import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export const AUDIT_LOG_FILE = 'audit.log';

/** One audited action: who did what, how much, when. Never business data itself. */
export interface AuditEntry {
  action: string;
  userId: number;
  username: string;
  [detail: string]: string | number | boolean;
}

/** Appends one JSON line to the audit log in the logs folder. */
export function writeAudit(logsDir: string, entry: AuditEntry): void {
  mkdirSync(logsDir, { recursive: true });
  const line = JSON.stringify({ time: new Date().toISOString(), ...entry });
  appendFileSync(path.join(logsDir, AUDIT_LOG_FILE), `${line}\n`, { mode: 0o600 });
}
