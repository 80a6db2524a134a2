import type { BackupAutoSetting, BackupList, BackupRestoreResult, BackupRunResult } from '@qv/common';
import { api } from '../../core/api.js';

export const backupApi = {
  list: () => api.get<BackupList>('/backup/list', { silent: true }),
  run: () => api.post<BackupRunResult>('/backup/run', {}),
  restore: (file: string) => api.post<BackupRestoreResult>('/backup/restore', { file }),
  remove: (file: string) => api.request<null>({ method: 'DELETE', path: '/backup', body: { file } }),
  auto: () => api.get<BackupAutoSetting>('/backup/auto', { silent: true }),
  setAuto: (enabled: boolean) => api.put<BackupAutoSetting>('/backup/auto', { enabled }),
};
