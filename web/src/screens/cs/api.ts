import type {
  CsActionResult,
  CsAiDraftResult,
  CsArchiveResult,
  CsDetail,
  CsImportResult,
  CsListResult,
  CsReplyBody,
  CsScriptList,
  CsView,
  OrderDetail,
} from '@qv/common';
import { api } from '../../core/api.js';
import type { RequestOptions } from '../../core/api-client.js';

export const csApi = {
  // The service applies the view and the keyword to the whole ledger; the count follows them.
  list: (page: number, pageSize: number, view: CsView | null, keyword: string) =>
    api.get<CsListResult>('/cs', {
      params: { page, pageSize, view: view ?? undefined, kw: keyword.trim() || undefined },
    }),
  detail: (id: number) => api.get<CsDetail>(`/cs/${id}`),
  aiDraft: (id: number) => api.post<CsAiDraftResult>(`/cs/${id}/ai-draft`, {}),
  reply: (id: number, body: CsReplyBody) => api.post<CsActionResult>(`/cs/${id}/reply`, body),
  handOver: (id: number) => api.post<CsActionResult>(`/cs/${id}/handover`, {}),
  scripts: (keyword: string) =>
    api.get<CsScriptList>('/cs/scripts', { params: { kw: keyword.trim() || undefined }, silent: true }),
  orderByNo: (orderNo: string) => api.get<OrderDetail>(`/order/by-no/${encodeURIComponent(orderNo)}`),
  archive: () => api.post<CsArchiveResult>('/cs/archive', {}),
  importFile: (file: File, options: RequestOptions = {}) => {
    const form = new FormData();
    form.append('file', file);
    return api.post<CsImportResult>('/cs/import', form, options);
  },
};
