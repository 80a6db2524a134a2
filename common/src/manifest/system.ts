import { UpdateCheckResult } from '../api/system.js';
import { defineGroup } from './define.js';

export const systemManifest = defineGroup({
  key: 'system',
  routes: {
    'system.updateCheck': {
      method: 'GET',
      url: '/system/update/check',
      access: 'login',
      answer: UpdateCheckResult,
    },
  },
});
