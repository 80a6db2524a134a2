import { NoData } from '../api/fields.js';
import {
  BackupAutoSetting,
  BackupFileBody,
  BackupList,
  BackupRestoreResult,
  BackupRunResult,
} from '../api/backup.js';
import { defineGroup } from './define.js';

export const backupManifest = defineGroup({
  key: 'backup',
  routes: {
    'backup.list': {
      method: 'GET',
      url: '/backup/list',
      access: { module: 'settings', op: 'view' },
      answer: BackupList,
    },

    'backup.run': {
      method: 'POST',
      url: '/backup/run',
      access: { module: 'settings', op: 'add' },
      answer: BackupRunResult,
    },

    'backup.remove': {
      method: 'DELETE',
      url: '/backup',
      access: { module: 'settings', op: 'del' },
      request: { body: BackupFileBody },
      answer: NoData,
    },

    'backup.restore': {
      method: 'POST',
      url: '/backup/restore',
      access: { module: 'settings', op: 'edit' },
      request: { body: BackupFileBody },
      answer: BackupRestoreResult,
    },

    'backup.auto': {
      method: 'GET',
      url: '/backup/auto',
      access: { module: 'settings', op: 'view' },
      answer: BackupAutoSetting,
    },

    'backup.setAuto': {
      method: 'PUT',
      url: '/backup/auto',
      access: { module: 'settings', op: 'edit' },
      request: { body: BackupAutoSetting },
      answer: BackupAutoSetting,
    },
  },
});
