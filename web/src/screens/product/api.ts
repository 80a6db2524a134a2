import type {
  BatchResult,
  PriceFormula,
  ProductAiResult,
  ProductBlurbResult,
  ProductImportResult,
  ProductListResult,
  ProductTemplateScope,
  SavedProduct,
} from '@qv/common';
import { api } from '../../core/api.js';
import type { RequestOptions } from '../../core/api-client.js';
import { requestBaseUrl } from '../../core/base-url.js';
import type { ListParams, ProductForm } from './product-rows.js';

const body = (form: ProductForm) => ({
  sku: form.sku.trim(),
  title: form.title.trim(),
  category: form.category.trim(),
  sale_price: form.sale_price,
  cost_price: form.cost_price,
  stock: form.stock,
  status: form.status,
});

export const productApi = {
  list: (params: ListParams) => api.get<ProductListResult>('/product', { params }),
  create: (form: ProductForm) => api.post<SavedProduct>('/product', body(form)),
  update: (id: number, form: ProductForm) => api.put<SavedProduct>(`/product/${id}`, body(form)),
  remove: (id: number) => api.del<null>(`/product/${id}`),
  batchStatus: (ids: number[], status: 0 | 1) =>
    api.post<BatchResult>('/product/batch/status', { ids, status }),
  batchPrice: (ids: number[], formula: PriceFormula) =>
    api.post<BatchResult>('/product/batch/price', { ids, formula }),
  assess: (id: number) => api.post<ProductAiResult>(`/product/${id}/ai`),
  blurb: (key: number | string) =>
    api.post<ProductBlurbResult>(`/product/${encodeURIComponent(String(key))}/ai/blurb`),
  importFile: (file: File, options: RequestOptions = {}) => {
    const form = new FormData();
    form.append('file', file);
    return api.post<ProductImportResult>('/product/import/xlsx', form, options);
  },
};

/** The template is a plain download: no login header, no export check. */
export const templateUrl = (scope: ProductTemplateScope) =>
  `${requestBaseUrl()}/product/export/template?scope=${scope}`;
