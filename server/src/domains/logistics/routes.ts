import { ArchiveResult, LogisticsImportFields, logisticsManifest, ok } from '@qv/common';
import { sendExport } from '../../http/export-reply.js';
import { bindRoutes } from '../../http/route-table.js';
import { importUpload } from '../../http/upload.js';
import { localStamp, nowOf } from '../../lib/clock.js';
import { selectTrackingProvider } from '../../lib/tracking/index.js';
import { vaultRun } from '../../lib/spreadsheet/sheet-worker-run.js';
import { assessShipment } from './ai-assess.js';
import { writeShipmentExport } from './export.js';
import { importShipmentFile } from './import.js';
import * as service from './service.js';
import { syncShipments } from './sync.js';

export const logisticsRoutes = bindRoutes(logisticsManifest, {
  'logistics.list': async (request) => ok(service.listShipments(request.server.vault.db(), request.query)),

  'logistics.kpi': async (request) =>
    ok(service.shipmentKpi(request.server.vault.db(), nowOf(request.server))),

  'logistics.export': (request, reply) =>
    sendExport(request, reply, 'logistics', (r) =>
      writeShipmentExport(r, () => request.server.vault.db(), request.query, nowOf(request.server)),
    ),

  'logistics.archive': async (request) => {
    const archived = service.archiveDelivered(request.server.vault.db());
    return ok({ archived } satisfies ArchiveResult, `已归档 ${archived} 条运单`);
  },

  'logistics.import': async (request) => {
    const result = await importUpload(request, { fields: LogisticsImportFields, records: '运单' }, (upload) =>
      importShipmentFile(vaultRun(request.server.vault), upload, localStamp(nowOf(request.server))),
    );
    return ok(result, `新增 ${result.added} 条，跳过 ${result.skipped} 条（共解析 ${result.total} 条）`);
  },

  'logistics.sync': async (request) => {
    const result = await syncShipments({
      db: () => request.server.vault.db(),
      provider: () => selectTrackingProvider(),
      now: () => nowOf(request.server),
    });
    return ok(result, `同步完成：更新 ${result.updated} 条`);
  },

  'logistics.traces': async (request) =>
    ok(service.shipmentEvents(request.server.vault.db(), request.params.id)),

  'logistics.assess': async (request) =>
    ok(
      await assessShipment(
        request.server.vault.db(),
        request.params.id,
        nowOf(request.server),
        request.server.config.aiTimeoutMs,
      ),
    ),
});
