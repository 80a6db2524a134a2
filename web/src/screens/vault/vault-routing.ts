import { isRecord } from '../../core/records.js';

/** The vault status answered by the service, or null when the answer carries none. */
export type StatusData = Record<string, unknown> | null;

export function statusData(data: unknown): StatusData {
  return isRecord(data) ? data : null;
}

/** Where `VaultSetup` sends the user instead (null: stay). */
export function setupRedirect(status: StatusData): string | null {
  const state = status?.state;
  if (state === undefined || state === null || state === 'UNINITIALIZED') return null;
  return state === 'LOCKED' ? '/vault-unlock' : '/login';
}

export function unlockRedirect(status: StatusData): string | null {
  if (status?.state === 'UNINITIALIZED') return '/vault-setup';
  if (status?.state === 'UNLOCKED') return '/login';
  return null;
}

export function migrateRedirect(status: StatusData): string | null {
  if (status === null || status.needsMigration === true) return null;
  if (status.state === 'LOCKED') return '/vault-unlock';
  if (status.state === 'UNINITIALIZED') return '/vault-setup';
  return '/login';
}
