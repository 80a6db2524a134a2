import { NoData } from '../api/fields.js';
import {
  ExportStatus,
  VaultChangePasswordBody,
  VaultMigrateBody,
  VaultMigrateResult,
  VaultPasswordBody,
  VaultSetupBody,
  VaultStatus,
} from '../api/vault.js';
import { defineGroup } from './define.js';

export const vaultManifest = defineGroup({
  key: 'vault',
  screens: [
    {
      path: '/vault-setup',
      name: 'VaultSetup',
      view: 'vault/vault-setup',
      title: '设置数据密码 - QV系统',
      noAuth: true,
      vault: true,
    },
    {
      path: '/vault-unlock',
      name: 'VaultUnlock',
      view: 'vault/vault-unlock',
      title: '解锁数据 - QV系统',
      noAuth: true,
      vault: true,
    },
    {
      path: '/vault-migrate',
      name: 'VaultMigrate',
      view: 'vault/vault-migrate',
      title: '为您的数据加密 - QV系统',
      noAuth: true,
      vault: true,
    },
  ],
  routes: {
    'vault.status': {
      method: 'GET',
      url: '/vault/status',
      access: 'login',
      answer: VaultStatus,
    },

    'vault.setup': {
      method: 'POST',
      url: '/vault/setup',
      access: 'login',
      request: { body: VaultSetupBody },
      answer: VaultStatus,
    },

    'vault.migrate': {
      method: 'POST',
      url: '/vault/migrate',
      access: 'login',
      request: { body: VaultMigrateBody },
      answer: VaultMigrateResult,
    },

    'vault.unlock': {
      method: 'POST',
      url: '/vault/unlock',
      access: 'login',
      request: { body: VaultPasswordBody },
      answer: VaultStatus,
    },

    'vault.lock': {
      method: 'POST',
      url: '/vault/lock',
      access: 'login',
      answer: VaultStatus,
    },

    'vault.changePassword': {
      method: 'POST',
      url: '/vault/change-password',
      access: 'login',
      request: { body: VaultChangePasswordBody },
      answer: NoData,
    },

    'vault.verifyExport': {
      method: 'POST',
      url: '/vault/verify-export',
      access: 'login',
      request: { body: VaultPasswordBody },
      answer: ExportStatus,
    },

    'vault.exportStatus': {
      method: 'GET',
      url: '/vault/export-status',
      access: 'login',
      answer: ExportStatus,
    },
  },
});
