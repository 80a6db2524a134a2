import { ImportProgress, ImportProgressQuery } from '../api/import-progress.js';
import { defineGroup } from './define.js';

export const importProgressManifest = defineGroup({
  key: 'importProgress',
  routes: {
    'importProgress.read': {
      method: 'GET',
      url: '/import/progress',
      access: 'login',
      request: { querystring: ImportProgressQuery },
      answer: ImportProgress,
    },
  },
});
