import { defineGroup } from './define.js';

export const diagnosticManifest = defineGroup({
  key: 'diagnostic',
  routes: {
    'diagnostic.export': {
      method: 'GET',
      url: '/diagnostic/export',
      file: true,
      access: 'super',
    },
  },
});
