import type { BackupSettingsBody } from '@qv/common';
import { api } from '../../core/api.js';

/** A `.qvbak` of a large shop takes a while to send and check. */
const UPLOAD_TIMEOUT_MS = 30 * 60_000;

export const backupApi = {
  list: () => api.call('backup.list', {}, { silent: true }),
  run: () => api.call('backup.run', {}, { ownFailureToast: true }),
  info: (file: string) => api.call('backup.info', { file }, { ownFailureToast: true }),
  restore: (file: string, password: string) =>
    api.call('backup.restore', { file, password }, { ownFailureToast: true }),
  upload: (file: File) =>
    api.call('backup.upload', { file }, { ownFailureToast: true, timeoutMs: UPLOAD_TIMEOUT_MS }),
  remove: (file: string) => api.call('backup.remove', { file }, { ownFailureToast: true }),
  auto: () => api.call('backup.auto', {}, { silent: true }),
  setAuto: (enabled: boolean) => api.call('backup.setAuto', { enabled }),
  settings: () => api.call('backup.settings', {}, { silent: true }),
  saveSettings: (body: BackupSettingsBody) =>
    api.call('backup.saveSettings', body, { ownFailureToast: true }),
};
