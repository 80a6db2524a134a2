import type {
  ArchivableCount,
  ArchiveResult,
  OrderAiResult,
  OrderDetail,
  OrderImportResult,
  OrderListResult,
  WaybillResult,
} from '@qv/common';
import { api } from '../../core/api.js';
import type { RequestOptions } from '../../core/api-client.js';

export const orderApi = {
  list: (page: number, pageSize: number, kw: string, archived: boolean) =>
    api.get<OrderListResult>('/order', {
      params: { page, pageSize, kw: kw.trim() || undefined, archived: archived ? 1 : undefined },
    }),
  archivableCount: () => api.get<ArchivableCount>('/order/archivable', { silent: true }),
  archive: () => api.post<ArchiveResult>('/order/archive', {}),
  importFile: (file: File, platform: string, options: RequestOptions = {}) => {
    const form = new FormData();
    form.append('file', file);
    form.append('platform', platform);
    return api.post<OrderImportResult>('/order/import', form, options);
  },
  detail: (id: number, options: { silent?: boolean } = {}) => api.get<OrderDetail>(`/order/${id}`, options),
  ship: (id: number) => api.post<WaybillResult>(`/order/${id}/ship`, {}),
  assess: (id: number) => api.post<OrderAiResult>(`/order/${id}/ai`),
};
