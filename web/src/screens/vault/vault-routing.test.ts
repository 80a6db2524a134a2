import { describe, expect, it } from 'vitest';
import { migrateRedirect, setupRedirect, unlockRedirect, type StatusData } from './vault-routing.js';

describe('vault screens move on to the screen that fits', () => {
  const cases: [string, StatusData, string | null, string | null, string | null][] = [
    // status, setup, unlock, migrate
    ['never set up', { state: 'UNINITIALIZED', needsMigration: false }, null, '/vault-setup', '/vault-setup'],
    ['locked', { state: 'LOCKED', needsMigration: false }, '/vault-unlock', null, '/vault-unlock'],
    ['unlocked', { state: 'UNLOCKED', needsMigration: false }, '/login', '/login', '/login'],
    ['needs migration', { state: 'LOCKED', needsMigration: true }, '/vault-unlock', null, null],
    ['no status in the answer', null, null, null, null],
  ];
  for (const [name, status, setup, unlock, migrate] of cases) {
    it(name, () => {
      expect(setupRedirect(status), 'VaultSetup').toBe(setup);
      expect(unlockRedirect(status), 'VaultUnlock').toBe(unlock);
      expect(migrateRedirect(status), 'VaultMigrate').toBe(migrate);
    });
  }
});
