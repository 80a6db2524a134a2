import { ok, ProductImportFields, productManifest, productTemplateFileName } from '@qv/common';
import { sendExport } from '../../http/export-reply.js';
import { bindRoutes } from '../../http/route-table.js';
import { importUpload } from '../../http/upload.js';
import { localStamp, nowOf } from '../../lib/clock.js';
import { contentDisposition, SPREADSHEET_MIME } from '../../lib/spreadsheet/index.js';
import { vaultRun } from '../../lib/spreadsheet/sheet-worker-run.js';
import { writeProductExport } from './export.js';
import { importProductFile } from './import.js';
import { buildProductTemplate } from './product-template.js';
import * as service from './service.js';

export const productRoutes = bindRoutes(productManifest, {
  'product.list': async (request) => ok(service.listProducts(request.server.vault.db(), request.query)),

  'product.create': async (request) =>
    ok({ id: service.createProduct(request.server.vault.db(), request.body) }, '商品已创建'),

  'product.update': async (request) => {
    const { id } = request.params;
    service.updateProduct(request.server.vault.db(), id, request.body, localStamp(nowOf(request.server)));
    return ok({ id }, '商品已更新');
  },

  'product.remove': async (request) => {
    service.deleteProduct(request.server.vault.db(), request.params.id);
    return ok(null, '已删除');
  },

  'product.batchStatus': async (request) => {
    const now = localStamp(nowOf(request.server));
    return ok({ updated: service.setStatuses(request.server.vault.db(), request.body, now) });
  },

  'product.batchPrice': async (request) => {
    const now = localStamp(nowOf(request.server));
    return ok({ updated: service.changePrices(request.server.vault.db(), request.body, now) });
  },

  'product.template': async (request, reply) => {
    const { scope } = request.query;
    const file = await buildProductTemplate(scope);
    return reply
      .header('Content-Type', SPREADSHEET_MIME)
      .header('Content-Disposition', contentDisposition(productTemplateFileName(scope)))
      .send(file);
  },

  'product.export': (request, reply) =>
    sendExport(request, reply, 'product', (r) =>
      writeProductExport(r, () => request.server.vault.db(), nowOf(request.server)),
    ),

  'product.import': async (request) => {
    const result = await importUpload(request, { fields: ProductImportFields, records: '商品' }, (upload) =>
      importProductFile(vaultRun(request.server.vault), upload, {
        now: localStamp(nowOf(request.server)),
      }),
    );
    return ok(result, `导入成功 ${result.success} 条，失败 ${result.failed} 条`);
  },

  'product.assess': async (request) =>
    ok(
      await service.assess(
        request.server.vault.db(),
        request.params.id,
        nowOf(request.server),
        request.server.config.aiTimeoutMs,
      ),
    ),

  'product.blurb': async (request) =>
    ok(await service.blurb(request.server.vault.db(), request.params.key, request.server.config.aiTimeoutMs)),
});
