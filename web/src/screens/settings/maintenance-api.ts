import { api } from '../../core/api.js';

export const maintenanceApi = {
  updateCheck: () => api.call('system.updateCheck', {}, { silent: true }),
  diagnosticBundle: () =>
    api.call('diagnostic.export', {}, { responseType: 'blob', silent: true, headers: { Accept: '*/*' } }),
};
