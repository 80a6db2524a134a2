import {
  BackupAutoSetting,
  BackupFileBody,
  BackupFileQuery,
  BackupInfo,
  BackupList,
  BackupRestoreBody,
  BackupRestoreFailure,
  BackupRestoreResult,
  BackupRunResult,
  BackupSettings,
  BackupSettingsBody,
  BackupUploadFields,
} from '../api/backup.js';
import { NoData } from '../api/fields.js';
import { defineGroup } from './define.js';

// The list, the switch, the settings and a restore's registration answer while the vault is locked
// (access 'login', the settings right checked by the handler); deleting needs a super administrator
// but no unlocked vault, so a full disk can be cleared before anything else works.
export const backupManifest = defineGroup({
  key: 'backup',
  routes: {
    'backup.list': {
      method: 'GET',
      url: '/backup/list',
      access: 'login',
      answer: BackupList,
    },

    'backup.run': {
      method: 'POST',
      url: '/backup/run',
      access: { module: 'settings', op: 'add' },
      answer: BackupRunResult,
      activity: { kind: 'backup', target: '{data.fileName}' },
    },

    'backup.remove': {
      method: 'DELETE',
      url: '/backup',
      access: 'super',
      request: { body: BackupFileBody },
      answer: NoData,
      activity: { kind: 'delete', target: '备份 {body.file}' },
    },

    'backup.info': {
      method: 'GET',
      url: '/backup/info',
      access: 'login',
      request: { querystring: BackupFileQuery },
      answer: BackupInfo,
    },

    'backup.restore': {
      method: 'POST',
      url: '/backup/restore',
      access: 'login',
      request: { body: BackupRestoreBody },
      answer: BackupRestoreResult,
      activity: { kind: 'restore', target: '{body.file}' },
    },

    'backup.upload': {
      method: 'POST',
      url: '/backup/upload',
      access: 'login',
      request: { form: BackupUploadFields },
      answer: BackupInfo,
      activity: { kind: 'restore', target: '{data.name}' },
    },

    'backup.restoreFailure': {
      method: 'POST',
      url: '/backup/restore-failure',
      access: 'login',
      answer: BackupRestoreFailure,
    },

    'backup.auto': {
      method: 'GET',
      url: '/backup/auto',
      access: 'login',
      answer: BackupAutoSetting,
    },

    'backup.setAuto': {
      method: 'PUT',
      url: '/backup/auto',
      access: 'login',
      request: { body: BackupAutoSetting },
      answer: BackupAutoSetting,
      activity: { kind: 'settings', target: '每日自动备份' },
    },

    'backup.settings': {
      method: 'GET',
      url: '/backup/settings',
      access: 'login',
      answer: BackupSettings,
    },

    'backup.saveSettings': {
      method: 'PUT',
      url: '/backup/settings',
      access: 'super',
      request: { body: BackupSettingsBody },
      answer: BackupSettings,
      activity: { kind: 'settings', target: '备份设置' },
    },
  },
});
