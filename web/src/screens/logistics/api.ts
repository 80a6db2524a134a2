import type { LogisticsExportQuery } from '@qv/common';
import { api } from '../../core/api.js';
import type { RequestOptions } from '../../core/api-client.js';
import type { QuickFilter } from './logistics-rows.js';

/** What the list asks the service for beyond the page. */
export interface ListSearch {
  kw: string;
  status: QuickFilter | null;
  archived: boolean;
  /** The 异常退回 card's first day, `YYYY-MM-DD`. */
  returnedFrom: string;
}

export const logisticsApi = {
  list: (page: number, pageSize: number, search: ListSearch) =>
    api.call('logistics.list', {
      page,
      pageSize,
      kw: search.kw.trim() || undefined,
      // 异常退回 counts the parcels turned back within its seven days: its list is those.
      ...(search.status === 'returning'
        ? { returnedFrom: search.returnedFrom }
        : { status: search.status ?? undefined }),
      archived: search.archived ? 1 : undefined,
    }),
  kpi: () => api.call('logistics.kpi', {}, { silent: true }),
  archive: () => api.call('logistics.archive'),
  export: (query: LogisticsExportQuery, options: RequestOptions) =>
    api.call('logistics.export', query, options),
  importFile: (file: File, options: RequestOptions = {}) => api.call('logistics.import', { file }, options),
  // Both show the screen's own failure text only.
  sync: (options: RequestOptions = {}) =>
    api.call('logistics.sync', {}, { ownFailureToast: true, ...options }),
  syncOne: (id: number) => api.call('logistics.syncOne', { id }, { ownFailureToast: true }),
  traces: (id: number) => api.call('logistics.traces', { id }, { ownFailureToast: true }),
  assess: (id: number) => api.call('logistics.assess', { id }),
};
