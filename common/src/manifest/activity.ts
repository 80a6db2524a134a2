import { ActivityFilter, ActivityList, ActivityListQuery } from '../api/activity.js';
import { ExportCheckResult } from '../api/fields.js';
import { defineGroup } from './define.js';

// Super administrators only; the entries live in the encrypted database, so the vault must be open.
export const activityManifest = defineGroup({
  key: 'activity',
  routes: {
    'activity.list': {
      method: 'GET',
      url: '/activity',
      access: 'super',
      request: { querystring: ActivityListQuery },
      answer: ActivityList,
    },

    'activity.export': {
      method: 'GET',
      url: '/activity/export/xlsx',
      access: 'super',
      request: { querystring: ActivityFilter },
      answer: ExportCheckResult,
    },
  },
});
