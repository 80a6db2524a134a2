import { readFileSync, writeFileSync } from 'node:fs';

/** True only for a JSON object whose `shown` is present and not false, 0 or null. */
export function readTrayNoticeShown(file: string): boolean {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof value !== 'object' || value === null || Array.isArray(value) || !('shown' in value))
      return false;
    return value.shown !== false && value.shown !== 0 && value.shown !== null;
  } catch {
    return false;
  }
}

/** Writes {"shown":true}; answers false when the file could not be written (the caller goes on). */
export function writeTrayNoticeShown(file: string): boolean {
  try {
    writeFileSync(file, JSON.stringify({ shown: true }), 'utf8');
    return true;
  } catch {
    return false;
  }
}
