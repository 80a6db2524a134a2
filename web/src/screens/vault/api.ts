import { api, vaultStatus } from '../../core/api.js';

export const vaultApi = {
  status: vaultStatus,
  setup: (password: string, hint: string) => api.call('vault.setup', { password, hint }),
  // The screen says what a wrong password means, once.
  unlock: (password: string) => api.call('vault.unlock', { password }, { ownFailureToast: true }),
  migrate: (password: string) => api.call('vault.migrate', { password }),
};
