import { BackupAutoSetting, BackupFileBody } from '../api/backup.js';
import { defineGroup } from './define.js';

export const backupManifest = defineGroup({
  key: 'backup',
  routes: {
    'backup.list': {
      method: 'GET',
      url: '/backup/list',
      access: { module: 'settings', op: 'view' },
    },

    'backup.run': {
      method: 'POST',
      url: '/backup/run',
      access: { module: 'settings', op: 'add' },
    },

    'backup.remove': {
      method: 'DELETE',
      url: '/backup',
      access: { module: 'settings', op: 'del' },
      request: { body: BackupFileBody },
    },

    'backup.restore': {
      method: 'POST',
      url: '/backup/restore',
      access: { module: 'settings', op: 'edit' },
      request: { body: BackupFileBody },
    },

    'backup.auto': {
      method: 'GET',
      url: '/backup/auto',
      access: { module: 'settings', op: 'view' },
    },

    'backup.setAuto': {
      method: 'PUT',
      url: '/backup/auto',
      access: { module: 'settings', op: 'edit' },
      request: { body: BackupAutoSetting },
    },
  },
});
