import { api } from '../../core/api.js';

export interface VaultStatus {
  state?: 'UNINITIALIZED' | 'LOCKED' | 'UNLOCKED';
  hint?: string;
  lockRemainSec?: number;
  needsMigration?: boolean;
}

export const vaultApi = {
  status: () => api.get<VaultStatus>('/vault/status', { silent: true }),
  setup: (password: string, hint: string) => api.post('/vault/setup', { password, hint }),
  unlock: (password: string) => api.post('/vault/unlock', { password }),
  migrate: (password: string) => api.post<{ rows?: number }>('/vault/migrate', { password }),
};
