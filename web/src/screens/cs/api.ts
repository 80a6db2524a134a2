import type { CsReplyBody, CsView } from '@qv/common';
import { api } from '../../core/api.js';
import type { RequestOptions } from '../../core/api-client.js';

export const csApi = {
  // The service applies the view and the keyword to the whole ledger; the count follows them.
  list: (page: number, pageSize: number, view: CsView | null, keyword: string) =>
    api.call('cs.list', { page, pageSize, view: view ?? undefined, kw: keyword.trim() || undefined }),
  detail: (id: number) => api.call('cs.detail', { id }),
  aiDraft: (id: number) => api.call('cs.aiDraft', { id }),
  reply: (id: number, body: CsReplyBody) => api.call('cs.reply', { id, ...body }),
  handOver: (id: number) => api.call('cs.handOver', { id }),
  scripts: (keyword: string) => api.call('cs.scripts', { kw: keyword.trim() || undefined }, { silent: true }),
  orderByNo: (orderNo: string) => api.call('order.byNo', { no: orderNo }),
  archive: () => api.call('cs.archive'),
  importFile: (file: File, options: RequestOptions = {}) => api.call('cs.import', { file }, options),
};
