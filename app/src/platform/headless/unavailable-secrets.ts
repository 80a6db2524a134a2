import type { SecretProtection } from '../types.js';

/** Where no secret protection could be set up; callers answer "encryption_unavailable". */
export const unavailableSecrets: SecretProtection = {
  isAvailable: async () => false,
  async encrypt() {
    throw new Error('encryption_unavailable');
  },
  async decrypt() {
    throw new Error('encryption_unavailable');
  },
};
