import { api } from '../../core/api.js';
import type { RequestOptions } from '../../core/api-client.js';
import type { QuickFilter } from './logistics-rows.js';

/** What the list asks the service for beyond the page. */
export interface ListSearch {
  kw: string;
  status: QuickFilter | null;
}

export const logisticsApi = {
  list: (page: number, pageSize: number, search: ListSearch) =>
    api.call('logistics.list', {
      page,
      pageSize,
      kw: search.kw.trim() || undefined,
      status: search.status ?? undefined,
    }),
  kpi: () => api.call('logistics.kpi', {}, { silent: true }),
  archive: () => api.call('logistics.archive'),
  importFile: (file: File, options: RequestOptions = {}) => api.call('logistics.import', { file }, options),
  // Both show the screen's own failure text only.
  sync: () => api.call('logistics.sync', {}, { ownFailureToast: true }),
  traces: (id: number) => api.call('logistics.traces', { id }, { ownFailureToast: true }),
  assess: (id: number) => api.call('logistics.assess', { id }),
};
