import { fchmodSync, openSync } from 'node:fs';

/** A log file for appending, readable by its owner only (also one an older install left open). */
export function openAppendPrivate(file: string): number {
  const fd = openSync(file, 'a', 0o600);
  try {
    fchmodSync(fd, 0o600);
  } catch {
    // a file system without modes
  }
  return fd;
}
