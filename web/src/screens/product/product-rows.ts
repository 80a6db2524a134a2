import {
  DEFAULT_STOCK_WARN,
  PRODUCT_STATUS_LABELS,
  type ProductRow,
  type ProductTemplateScope,
} from '@qv/common';
import { money, toNumber } from '../../core/display.js';
import type { Tag } from '../../core/status-tag.js';

export type ProductView = 'list' | 'template' | 'sample' | 'import-result' | 'push';

const VIEW_PREFIXES: [string, ProductView][] = [
  ['/product/list', 'list'],
  ['/product/template', 'template'],
  ['/product/import-result', 'import-result'],
  ['/product/push', 'push'],
];

/** One screen serves every product path; any path not named here is the sample view. */
export function productViewOf(path: string): ProductView {
  const lower = path.toLowerCase();
  return VIEW_PREFIXES.find(([prefix]) => lower.startsWith(prefix))?.[1] ?? 'sample';
}

export const VIEW_PATHS: Record<ProductView, string> = {
  list: '/product/list',
  template: '/product/template',
  sample: '/product/sample',
  'import-result': '/product/import-result',
  push: '/product/push',
};

/** A product of the list as it came; sample products carry their SKU as `id`. */
export interface ProductListItem {
  id: number | string;
  sku: string;
  title: string;
  category: string;
  sale_price: number;
  cost_price: number;
  stock: number;
  stock_warn?: number;
  status: number;
}

export interface SampleViewRow {
  id?: number;
  sku: string;
  name: string;
  category: string;
  sale_price: number;
  stock: number;
  status: 0 | 1;
}

/** Low stock: at or below the product's threshold, 20 when it has none. */
export function isLowStock(stock: unknown, stockWarn?: unknown): boolean {
  const threshold = toNumber(stockWarn) || DEFAULT_STOCK_WARN;
  return toNumber(stock) <= threshold;
}

export function statusTag(status: unknown): Tag {
  return status === 1
    ? { label: PRODUCT_STATUS_LABELS[1], kind: 'success' }
    : { label: PRODUCT_STATUS_LABELS[0], kind: 'info' };
}

export const priceText = (value: unknown): string => money(value);

/** A product of the service as the sample view shows it. */
export function toSampleRow(product: ProductRow): SampleViewRow {
  const { title, spec } = product;
  return {
    id: product.id,
    sku: product.sku,
    name: title && spec ? `${title} ${spec}` : title,
    category: product.category,
    sale_price: product.sale_price,
    stock: product.stock,
    status: product.status === 1 ? 1 : 0,
  };
}

/** Built-in products shown when the service cannot be reached; they have no backend id. */
export const SAMPLE_PRODUCTS: readonly SampleViewRow[] = [
  {
    sku: 'SKU-0001',
    name: '时尚连衣裙 红色 M码',
    category: '女装/连衣裙',
    sale_price: 128,
    stock: 42,
    status: 1,
  },
  {
    sku: 'SKU-0002',
    name: '时尚连衣裙 蓝色 L码',
    category: '女装/连衣裙',
    sale_price: 128,
    stock: 18,
    status: 1,
  },
  {
    sku: 'SKU-0003',
    name: '时尚连衣裙 黑色 XL',
    category: '女装/连衣裙',
    sale_price: 128,
    stock: 30,
    status: 1,
  },
  {
    sku: 'SKU-0013',
    name: '男装休闲T恤 黑色 XL',
    category: '男装/T恤',
    sale_price: 89,
    stock: 76,
    status: 0,
  },
  { sku: 'SKU-0014', name: '男装休闲T恤 白色 L', category: '男装/T恤', sale_price: 89, stock: 64, status: 1 },
  { sku: 'SKU-0038', name: '防晒霜-SPF50', category: '美妆/护肤', sale_price: 45, stock: 74, status: 1 },
];

/** The sample products as the list view holds them: the SKU stands in for the id. */
export function sampleListItems(): ProductListItem[] {
  return SAMPLE_PRODUCTS.map((p) => ({
    id: p.sku,
    sku: p.sku,
    title: p.name,
    category: p.category,
    sale_price: p.sale_price,
    cost_price: 0,
    stock: p.stock,
    status: p.status,
  }));
}

/** True for a product the service knows, false for a sample product. */
export function hasBackendId<T extends { id?: unknown }>(row: T): row is T & { id: number } {
  return typeof row.id === 'number' && Number.isFinite(row.id);
}

export interface ListFilter {
  keyword: string;
  status: 0 | 1 | null;
}

export type ListParams = { page: number; pageSize: number; title?: string; sku?: string; status?: 0 | 1 };

export function listParams(filter: ListFilter, page: number, pageSize: number): ListParams {
  const params: ListParams = { page, pageSize };
  if (filter.keyword) params.title = filter.keyword;
  if (filter.status !== null) params.status = filter.status;
  return params;
}

/**
 * A keyword that matched no title is tried again as a SKU when it could be one (ASCII
 * letters, digits, "_" and "-"); a Chinese word is not.
 */
export function skuRetryParams(params: ListParams, total: number): ListParams | null {
  const keyword = params.title;
  if (!keyword || total !== 0 || !/^[A-Za-z0-9_-]+$/.test(keyword)) return null;
  const { title: _title, ...rest } = params;
  return { ...rest, sku: keyword };
}

export type ProductForm = Omit<ProductListItem, 'id' | 'stock_warn' | 'status'> & {
  id: number | null;
  status: 0 | 1;
};

export const emptyForm = (): ProductForm => ({
  id: null,
  sku: '',
  title: '',
  category: '',
  sale_price: 0,
  cost_price: 0,
  stock: 0,
  status: 1,
});

const numberOr0 = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export function formFromRow(row: ProductListItem): ProductForm {
  return {
    id: hasBackendId(row) ? row.id : null,
    sku: row.sku,
    title: row.title,
    category: row.category ?? '',
    sale_price: numberOr0(row.sale_price),
    cost_price: numberOr0(row.cost_price),
    stock: numberOr0(row.stock),
    status: row.status === 1 ? 1 : 0,
  };
}

/** A product of the list answer as the table shows it. */
export function toListItem(product: ProductRow): ProductListItem {
  return {
    id: product.id,
    sku: product.sku,
    title: product.title,
    category: product.category,
    sale_price: product.sale_price,
    cost_price: product.cost_price,
    stock: product.stock,
    stock_warn: product.stock_warn,
    status: product.status,
  };
}

export const deleteConfirmText = (row: Pick<ProductListItem, 'title' | 'sku'>) =>
  `确定删除商品「${row.title || row.sku}」？该操作不可恢复。`;

/** The extended box decides; with neither box ticked the standard template is downloaded. */
export const templateScope = (extendedTicked: boolean): ProductTemplateScope =>
  extendedTicked ? 'extended' : 'standard';

/** Row actions on a sample product are refused with this warning. */
export const SAMPLE_REFUSED = '这是软件自带的示例，不能操作，请在您自己的数据上使用';
