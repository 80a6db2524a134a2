import type { VaultMigrateResult } from '@qv/common';
import { api, vaultStatus } from '../../core/api.js';

export const vaultApi = {
  status: vaultStatus,
  setup: (password: string, hint: string) => api.post('/vault/setup', { password, hint }),
  // The screen says what a wrong password means, once.
  unlock: (password: string) => api.post('/vault/unlock', { password }, { ownFailureToast: true }),
  migrate: (password: string) => api.post<VaultMigrateResult>('/vault/migrate', { password }),
};
