import type { CsView } from '@qv/common';
import { api } from '../../core/api.js';
import type { RequestOptions } from '../../core/api-client.js';
import { CS_PAGE, CS_PAGE_SIZE } from './cs-rows.js';

export const csApi = {
  // The service applies the view and the keyword to the whole ledger; the count follows them.
  list: (view: CsView | null, keyword: string) =>
    api.call('cs.list', {
      page: CS_PAGE,
      pageSize: CS_PAGE_SIZE,
      view: view ?? undefined,
      kw: keyword.trim() || undefined,
    }),
  detail: (id: number) => api.call('cs.detail', { id }),
  aiReply: (id: number) => api.call('cs.aiReply', { id }),
  archive: () => api.call('cs.archive'),
  importFile: (file: File, options: RequestOptions = {}) => api.call('cs.import', { file }, options),
};
