import { routeDecl, type PriceFormula, type ProductTemplateScope } from '@qv/common';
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
  list: (params: ListParams) => api.call('product.list', params),
  create: (form: ProductForm) => api.call('product.create', body(form)),
  update: (id: number, form: ProductForm) => api.call('product.update', { id, ...body(form) }),
  remove: (id: number) => api.call('product.remove', { id }),
  batchStatus: (ids: number[], status: 0 | 1) => api.call('product.batchStatus', { ids, status }),
  batchPrice: (ids: number[], formula: PriceFormula) => api.call('product.batchPrice', { ids, formula }),
  assess: (id: number) => api.call('product.assess', { id }),
  blurb: (key: number | string) => api.call('product.blurb', { key: String(key) }),
  importFile: (file: File, options: RequestOptions = {}) => api.call('product.import', { file }, options),
};

/** The template is a plain download: no login header, no export check. */
export const templateUrl = (scope: ProductTemplateScope) =>
  `${requestBaseUrl()}${routeDecl('product.template').url}?scope=${scope}`;
