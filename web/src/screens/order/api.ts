import type {
  ArchiveResult,
  OrderAiResult,
  OrderDetail,
  OrderImportResult,
  OrderListResult,
  WaybillResult,
} from '@qv/common';
import { api } from '../../core/api.js';

export const IMPORT_PLATFORM = 'douyin';

export const orderApi = {
  list: (page: number, pageSize: number, kw: string) =>
    api.get<OrderListResult>('/order', { params: { page, pageSize, kw: kw.trim() || undefined } }),
  archive: () => api.post<ArchiveResult>('/order/archive', {}),
  importFile: (file: File) => {
    const form = new FormData();
    form.append('file', file);
    form.append('platform', IMPORT_PLATFORM);
    return api.post<OrderImportResult>('/order/import', form);
  },
  detail: (id: number) => api.get<OrderDetail>(`/order/${id}`),
  ship: (id: number) => api.post<WaybillResult>(`/order/${id}/ship`, {}),
  assess: (id: number) => api.post<OrderAiResult>(`/order/${id}/ai`),
};
