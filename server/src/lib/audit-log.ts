import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';

export const AUDIT_LOG_FILE = 'audit.log';

/** How far the audit log grows before it starts afresh, and how many earlier ones are kept. */
export interface AuditRotation {
  maxBytes: number;
  keep: number;
}

/** Some 30 000 exports a file; the last 150 000 or so are kept. */
export const AUDIT_ROTATION: AuditRotation = { maxBytes: 5 * 1024 * 1024, keep: 5 };

/** One audited action: who did what, how much, when. Never business data itself. */
export interface AuditEntry {
  action: string;
  userId: number;
  username: string;
  [detail: string]: string | number | boolean;
}

/**
 * Appends one JSON line to the audit log in the logs folder. A line that would take the log past
 * its size first moves it to `audit.log.1` (and `.1` to `.2` …, the oldest dropped), the names the
 * diagnostics bundle reads. Written at once, so the line is there when the export's answer is.
 */
export function writeAudit(logsDir: string, entry: AuditEntry, rotation = AUDIT_ROTATION): void {
  mkdirSync(logsDir, { recursive: true });
  const file = path.join(logsDir, AUDIT_LOG_FILE);
  const line = `${JSON.stringify({ time: new Date().toISOString(), ...entry })}\n`;
  const size = sizeOf(file);
  if (size > 0 && size + Buffer.byteLength(line) > rotation.maxBytes) shiftCopies(file, rotation.keep);
  appendFileSync(file, line, { mode: 0o600 });
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function shiftCopies(file: string, keep: number): void {
  for (let n = keep - 1; n >= 0; n--) {
    try {
      renameSync(n === 0 ? file : `${file}.${n}`, `${file}.${n + 1}`);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}
