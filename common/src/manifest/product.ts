import { ExportCheckResult, NoData } from '../api/fields.js';
import {
  BatchPriceBody,
  BatchResult,
  BatchStatusBody,
  ProductAiResult,
  ProductBlurbResult,
  ProductIdParams,
  ProductImportFields,
  ProductImportResult,
  ProductInput,
  ProductKeyParams,
  ProductListQuery,
  ProductListResult,
  ProductTemplateQuery,
  SavedProduct,
} from '../api/product.js';
import { defineDomain } from './define.js';

export const productManifest = defineDomain({
  key: 'product',
  label: '商品管理',
  ops: ['view', 'add', 'edit', 'del'],
  exports: [
    { label: '商品数据', route: 'product.export', fileName: 'QV商品导出.xlsx', type: 'xlsx', place: 2 },
  ],
  screens: [
    { path: '/product', redirect: '/product/list' },
    { path: '/product/list', name: 'ProductList', view: 'product', title: '商品列表', menu: 'entry' },
    { path: '/product/template', name: 'ProductTemplate', view: 'product', title: '下载导入模板' },
    { path: '/product/sample', name: 'ProductSample', view: 'product', title: '内置示例填充' },
    {
      path: '/product/import-result',
      name: 'ProductImportResult',
      view: 'product',
      title: 'Excel 批量导入结果',
    },
    { path: '/product/push', name: 'ProductPush', view: 'product', title: '本机服务状态' },
  ],
  routes: {
    'product.list': {
      method: 'GET',
      url: '/product',
      access: { op: 'view' },
      request: { querystring: ProductListQuery },
      answer: ProductListResult,
    },

    'product.create': {
      method: 'POST',
      url: '/product',
      access: { op: 'add' },
      activity: { kind: 'product', target: '商品 ID {data.id}' },
      request: { body: ProductInput },
      answer: SavedProduct,
    },

    'product.update': {
      method: 'PUT',
      url: '/product/:id',
      access: { op: 'edit' },
      activity: { kind: 'product', target: '商品 ID {params.id}' },
      request: { params: ProductIdParams, body: ProductInput },
      answer: SavedProduct,
    },

    'product.remove': {
      method: 'DELETE',
      url: '/product/:id',
      access: { op: 'del' },
      activity: { kind: 'delete', target: '商品 ID {params.id}' },
      request: { params: ProductIdParams },
      answer: NoData,
    },

    'product.batchStatus': {
      method: 'POST',
      url: '/product/batch/status',
      access: { op: 'edit' },
      activity: { kind: 'product', target: '{body.ids.length} 件商品上下架' },
      request: { body: BatchStatusBody },
      answer: BatchResult,
    },

    'product.batchPrice': {
      method: 'POST',
      url: '/product/batch/price',
      access: { op: 'edit' },
      activity: { kind: 'price', target: '{body.ids.length} 件商品批量改价' },
      request: { body: BatchPriceBody },
      answer: BatchResult,
    },

    'product.template': {
      method: 'GET',
      url: '/product/export/template',
      // A plain download link: the template holds headings and one made-up line, no shop data.
      access: 'public',
      request: { querystring: ProductTemplateQuery },
      file: true,
    },

    'product.export': {
      method: 'GET',
      url: '/product/export/xlsx',
      access: { op: 'view' },
      answer: ExportCheckResult,
    },

    'product.import': {
      method: 'POST',
      url: '/product/import/xlsx',
      access: { op: 'add' },
      activity: { kind: 'import', target: '商品' },
      request: { form: ProductImportFields },
      answer: ProductImportResult,
    },

    'product.assess': {
      method: 'POST',
      url: '/product/:id/ai',
      access: { op: 'view' },
      request: { params: ProductIdParams },
      answer: ProductAiResult,
    },

    'product.blurb': {
      method: 'POST',
      url: '/product/:key/ai/blurb',
      access: { op: 'view' },
      request: { params: ProductKeyParams },
      answer: ProductBlurbResult,
    },
  },
});
