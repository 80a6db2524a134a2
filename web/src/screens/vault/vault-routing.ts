import type { VaultStatus } from '@qv/common';

/** The vault status answered by the service, or null when there is none. */
export type StatusData = Pick<VaultStatus, 'state' | 'needsMigration'> | null;

/** Where `VaultSetup` sends the user instead (null: stay). */
export function setupRedirect(status: StatusData): string | null {
  const state = status?.state;
  if (state === undefined || state === 'UNINITIALIZED') return null;
  return state === 'LOCKED' ? '/vault-unlock' : '/login';
}

export function unlockRedirect(status: StatusData): string | null {
  if (status?.state === 'UNINITIALIZED') return '/vault-setup';
  if (status?.state === 'UNLOCKED') return '/login';
  return null;
}

export function migrateRedirect(status: StatusData): string | null {
  if (status === null || status.needsMigration) return null;
  if (status.state === 'LOCKED') return '/vault-unlock';
  if (status.state === 'UNINITIALIZED') return '/vault-setup';
  return '/login';
}
