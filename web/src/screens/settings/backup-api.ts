import { api } from '../../core/api.js';

export const backupApi = {
  list: () => api.call('backup.list', {}, { silent: true }),
  run: () => api.call('backup.run'),
  restore: (file: string) => api.call('backup.restore', { file }),
  remove: (file: string) => api.call('backup.remove', { file }),
  auto: () => api.call('backup.auto', {}, { silent: true }),
  setAuto: (enabled: boolean) => api.call('backup.setAuto', { enabled }),
};
