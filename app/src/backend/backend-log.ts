import path from 'node:path';
import { createStream, type RotatingFileStream } from 'rotating-file-stream';

/** How far a log grows before it starts afresh, and how many earlier ones are kept beside it. */
export interface LogRotation {
  maxBytes: number;
  keep: number;
}

/** One line a request: about 30 MB a port at most. */
export const BACKEND_LOG_ROTATION: LogRotation = { maxBytes: 5 * 1024 * 1024, keep: 5 };

/**
 * Appends to `file` (owner-only); past `maxBytes` it becomes `file.1`, the earlier `file.1` becomes
 * `file.2` and so on, and the one past `keep` is dropped. The diagnostics bundle reads these names.
 */
export function openRotatingLog(file: string, rule: LogRotation): RotatingFileStream {
  const name = path.basename(file);
  // In the numbered scheme the library passes the copy's number (0 or none for the live file) first.
  const fileName = (index: number | Date | null): string =>
    typeof index === 'number' && index > 0 ? `${name}.${index}` : name;
  return createStream(fileName, {
    path: path.dirname(file),
    size: `${rule.maxBytes}B`,
    rotate: rule.keep,
    mode: 0o600,
  });
}
