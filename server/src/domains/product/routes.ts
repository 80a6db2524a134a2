import {
  BatchPriceBody,
  BatchResult,
  BatchStatusBody,
  ExportCheckResult,
  NoData,
  ok,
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
  productTemplateFileName,
  SavedProduct,
} from '@qv/common';
import { sendExport } from '../../http/export-reply.js';
import { route } from '../../http/route-table.js';
import { importUpload } from '../../http/upload.js';
import { localStamp, nowOf } from '../../lib/clock.js';
import { contentDisposition, SPREADSHEET_MIME } from '../../lib/spreadsheet/index.js';
import { vaultRun } from '../../lib/spreadsheet/sheet-worker-run.js';
import { writeProductExport } from './export.js';
import { importProductFile } from './import.js';
import { buildProductTemplate } from './product-template.js';
import * as service from './service.js';

export const productRoutes = [
  route({
    method: 'GET',
    url: '/product',
    access: { module: 'product', op: 'view' },
    answer: ProductListResult,
    schema: { querystring: ProductListQuery },
    handler: async (request) => ok(service.listProducts(request.server.vault.db(), request.query)),
  }),

  route({
    method: 'POST',
    url: '/product',
    access: { module: 'product', op: 'add' },
    activity: { kind: 'product', target: (_request, data) => `商品 ID ${(data as { id: number }).id}` },
    answer: SavedProduct,
    schema: { body: ProductInput },
    handler: async (request) =>
      ok({ id: service.createProduct(request.server.vault.db(), request.body) }, '商品已创建'),
  }),

  route({
    method: 'PUT',
    url: '/product/:id',
    access: { module: 'product', op: 'edit' },
    activity: { kind: 'product', target: (request) => `商品 ID ${request.params.id}` },
    answer: SavedProduct,
    schema: { params: ProductIdParams, body: ProductInput },
    handler: async (request) => {
      const { id } = request.params;
      service.updateProduct(request.server.vault.db(), id, request.body, localStamp(nowOf(request.server)));
      return ok({ id }, '商品已更新');
    },
  }),

  route({
    method: 'DELETE',
    url: '/product/:id',
    access: { module: 'product', op: 'del' },
    activity: { kind: 'delete', target: (request) => `商品 ID ${request.params.id}` },
    answer: NoData,
    schema: { params: ProductIdParams },
    handler: async (request) => {
      service.deleteProduct(request.server.vault.db(), request.params.id);
      return ok(null, '已删除');
    },
  }),

  route({
    method: 'POST',
    url: '/product/batch/status',
    access: { module: 'product', op: 'edit' },
    activity: { kind: 'product', target: (request) => `${request.body.ids.length} 件商品上下架` },
    answer: BatchResult,
    schema: { body: BatchStatusBody },
    handler: async (request) => {
      const now = localStamp(nowOf(request.server));
      return ok({ updated: service.setStatuses(request.server.vault.db(), request.body, now) });
    },
  }),

  route({
    method: 'POST',
    url: '/product/batch/price',
    access: { module: 'product', op: 'edit' },
    activity: { kind: 'price', target: (request) => `${request.body.ids.length} 件商品批量改价` },
    answer: BatchResult,
    schema: { body: BatchPriceBody },
    handler: async (request) => {
      const now = localStamp(nowOf(request.server));
      return ok({ updated: service.changePrices(request.server.vault.db(), request.body, now) });
    },
  }),

  route({
    method: 'GET',
    url: '/product/export/template',
    // A plain download link: the template holds headings and one made-up line, no shop data.
    access: 'public',
    schema: { querystring: ProductTemplateQuery },
    handler: async (request, reply) => {
      const { scope } = request.query;
      const file = await buildProductTemplate(scope);
      return reply
        .header('Content-Type', SPREADSHEET_MIME)
        .header('Content-Disposition', contentDisposition(productTemplateFileName(scope)))
        .send(file);
    },
  }),

  route({
    method: 'GET',
    url: '/product/export/xlsx',
    access: { module: 'product', op: 'view' },
    answer: ExportCheckResult,
    handler: (request, reply) =>
      sendExport(request, reply, 'product', (r) =>
        writeProductExport(r, () => request.server.vault.db(), nowOf(request.server)),
      ),
  }),

  route({
    method: 'POST',
    url: '/product/import/xlsx',
    access: { module: 'product', op: 'add' },
    activity: { kind: 'import', target: () => '商品' },
    answer: ProductImportResult,
    handler: async (request) => {
      const result = await importUpload(request, { fields: ProductImportFields, records: '商品' }, (upload) =>
        importProductFile(vaultRun(request.server.vault), upload, {
          now: localStamp(nowOf(request.server)),
        }),
      );
      return ok(result, `导入成功 ${result.success} 条，失败 ${result.failed} 条`);
    },
  }),

  route({
    method: 'POST',
    url: '/product/:id/ai',
    access: { module: 'product', op: 'view' },
    answer: ProductAiResult,
    schema: { params: ProductIdParams },
    handler: async (request) =>
      ok(
        await service.assess(
          request.server.vault.db(),
          request.params.id,
          nowOf(request.server),
          request.server.config.aiTimeoutMs,
        ),
      ),
  }),

  route({
    method: 'POST',
    url: '/product/:key/ai/blurb',
    access: { module: 'product', op: 'view' },
    answer: ProductBlurbResult,
    schema: { params: ProductKeyParams },
    handler: async (request) =>
      ok(
        await service.blurb(request.server.vault.db(), request.params.key, request.server.config.aiTimeoutMs),
      ),
  }),
];
