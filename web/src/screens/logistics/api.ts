import type {
  ArchiveResult,
  LogisticsAiResult,
  LogisticsImportResult,
  LogisticsKpi,
  LogisticsSyncResult,
  TrackingEventList,
} from '@qv/common';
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
  kpi: () => api.get<LogisticsKpi>('/logistics/kpi', { silent: true }),
  archive: () => api.post<ArchiveResult>('/logistics/archive', {}),
  importFile: (file: File, options: RequestOptions = {}) => {
    const form = new FormData();
    form.append('file', file);
    return api.post<LogisticsImportResult>('/logistics/import', form, options);
  },
  // Both show the screen's own failure text only.
  sync: () => api.post<LogisticsSyncResult>('/logistics/sync', undefined, { ownFailureToast: true }),
  traces: (id: number) => api.get<TrackingEventList>(`/logistics/${id}/traces`, { ownFailureToast: true }),
  assess: (id: number) => api.post<LogisticsAiResult>(`/logistics/${id}/ai`),
};
