import { api, vaultStatus } from '../../core/api.js';

export const vaultApi = {
  status: vaultStatus,
  setup: (password: string, hint: string) => api.call('vault.setup', { password, hint }),
  unlock: (password: string) => api.call('vault.unlock', { password }),
  migrate: (password: string) => api.call('vault.migrate', { password }),
};
