import type { VaultMigrateResult, VaultStatus } from '@qv/common';
import { api } from '../../core/api.js';

export const vaultApi = {
  status: () => api.get<VaultStatus>('/vault/status', { silent: true }),
  setup: (password: string, hint: string) => api.post('/vault/setup', { password, hint }),
  unlock: (password: string) => api.post('/vault/unlock', { password }),
  migrate: (password: string) => api.post<VaultMigrateResult>('/vault/migrate', { password }),
};
