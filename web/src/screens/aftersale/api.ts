import type {
  AftersaleAiResult,
  AftersaleDecideBody,
  AftersaleDetail,
  AftersaleListResult,
} from '@qv/common';
import { api } from '../../core/api.js';

/** The kind, status and card list the list is filtered by; the empty text means any. */
export interface TicketFilter {
  type: string;
  status: string;
  view: string;
}

export const aftersaleApi = {
  // The service filters the whole list, so the pager and its total follow the filter.
  list: (page: number, pageSize: number, filter: TicketFilter) =>
    api.get<AftersaleListResult>('/aftersale', {
      params: {
        page,
        pageSize,
        type: filter.type || undefined,
        status: filter.status || undefined,
        view: filter.view || undefined,
      },
    }),
  detail: (id: number) => api.get<AftersaleDetail>(`/aftersale/${id}`),
  judge: (id: number) => api.post<AftersaleAiResult>(`/aftersale/${id}/ai`),
  decide: (id: number, body: AftersaleDecideBody) =>
    api.post<AftersaleDetail>(`/aftersale/${id}/decide`, body),
};
