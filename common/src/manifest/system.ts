import { DemoClearBody, DemoDataSummary, UpdateCheckResult } from '../api/system.js';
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

    // How much of the data is the built-in demo shop: the dashboard and the report say so.
    'system.demoSummary': {
      method: 'GET',
      url: '/system/demo-data',
      access: 'login',
      answer: DemoDataSummary,
    },

    'system.demoClear': {
      method: 'POST',
      url: '/system/demo-data/clear',
      access: 'super',
      request: { body: DemoClearBody },
      answer: DemoDataSummary,
      activity: { kind: 'delete', target: '演示数据' },
    },
  },
});
