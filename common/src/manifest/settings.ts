import { defineDomain } from './define.js';

/** Accounts, AI models, backups and the data export: their routes are the groups beside. */
export const settingsManifest = defineDomain({
  key: 'settings',
  label: '系统设置',
  ops: ['view', 'add', 'edit', 'del'],
  screens: [{ path: '/settings', name: 'Settings', view: 'settings', title: '系统设置', menu: 'entry' }],
  routes: {},
});
