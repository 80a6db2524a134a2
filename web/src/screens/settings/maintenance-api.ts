import type { UpdateCheckResult } from '@qv/common';
import { api } from '../../core/api.js';

export const maintenanceApi = {
  updateCheck: () => api.get<UpdateCheckResult>('/system/update/check', { silent: true }),
  diagnosticBundle: () =>
    api.get('/diagnostic/export', { responseType: 'blob', silent: true, headers: { Accept: '*/*' } }),
};
