import { DashboardResult } from '../api/dashboard.js';
import { defineDomain } from './define.js';

export const dashboardManifest = defineDomain({
  key: 'dashboard',
  label: '首页',
  ops: ['view'],
  screens: [{ path: '/dashboard', name: 'Dashboard', view: 'dashboard', title: '首页看板', menu: 'entry' }],
  routes: {
    'dashboard.overview': {
      method: 'GET',
      url: '/dashboard',
      access: { op: 'view' },
      answer: DashboardResult,
    },
  },
});
