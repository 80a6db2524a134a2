import type {
  CsAiReplyResult,
  CsArchiveResult,
  CsDetail,
  CsImportResult,
  CsListResult,
  CsView,
} from '@qv/common';
import { api } from '../../core/api.js';
import type { RequestOptions } from '../../core/api-client.js';
import { CS_PAGE, CS_PAGE_SIZE } from './cs-rows.js';

export const csApi = {
  // The service applies the view and the keyword to the whole ledger; the count follows them.
  list: (view: CsView | null, keyword: string) =>
    api.get<CsListResult>('/cs', {
      params: {
        page: CS_PAGE,
        pageSize: CS_PAGE_SIZE,
        view: view ?? undefined,
        kw: keyword.trim() || undefined,
      },
    }),
  detail: (id: number) => api.get<CsDetail>(`/cs/${id}`),
  aiReply: (id: number) => api.post<CsAiReplyResult>(`/cs/${id}/ai-reply`, {}),
  archive: () => api.post<CsArchiveResult>('/cs/archive', {}),
  importFile: (file: File, options: RequestOptions = {}) => {
    const form = new FormData();
    form.append('file', file);
    return api.post<CsImportResult>('/cs/import', form, options);
  },
};
