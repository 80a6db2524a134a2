import type { AftersaleAiResult, AftersaleDetail, AftersaleListResult } from '@qv/common';
import { api } from '../../core/api.js';

/** The list asks for the newest page; the screen keeps only the first few rows. */
export const LIST_PAGE_SIZE = 50;

export const aftersaleApi = {
  list: () => api.get<AftersaleListResult>('/aftersale', { params: { page: 1, pageSize: LIST_PAGE_SIZE } }),
  detail: (id: number) => api.get<AftersaleDetail>(`/aftersale/${id}`),
  judge: (id: number) => api.post<AftersaleAiResult>(`/aftersale/${id}/ai`),
};
