import { ExportCheckResult } from '../api/fields.js';
import { defineGroup } from './define.js';

export const diagnosticManifest = defineGroup({
  key: 'diagnostic',
  routes: {
    'diagnostic.export': {
      method: 'GET',
      url: '/diagnostic/export',
      access: 'super',
      // The bundle itself is a file; asked with `Accept: application/json`, the check's envelope.
      answer: ExportCheckResult,
    },
  },
});
