import {
  ArchiveResult,
  ExportCheckResult,
  idParams,
  LogisticsAiResult,
  LogisticsExportQuery,
  LogisticsImportResult,
  LogisticsKpi,
  LogisticsListQuery,
  LogisticsListResult,
  LogisticsSyncResult,
  LogisticsImportFields,
  ok,
  TrackingEventList,
} from '@qv/common';
import { sendExport } from '../../http/export-reply.js';
import { route } from '../../http/route-table.js';
import { importUpload } from '../../http/upload.js';
import { localStamp, nowOf } from '../../lib/clock.js';
import { selectTrackingProvider } from '../../lib/tracking/index.js';
import { vaultRun } from '../../lib/spreadsheet/sheet-worker-run.js';
import { assessShipment } from './ai-assess.js';
import { writeShipmentExport } from './export.js';
import { importShipmentFile } from './import.js';
import * as service from './service.js';
import { syncShipments } from './sync.js';

const ShipmentIdParams = idParams('运单 ID');

export const logisticsRoutes = [
  route({
    method: 'GET',
    url: '/logistics',
    access: { module: 'logistics', op: 'view' },
    answer: LogisticsListResult,
    schema: { querystring: LogisticsListQuery },
    handler: async (request) => ok(service.listShipments(request.server.vault.db(), request.query)),
  }),

  route({
    method: 'GET',
    url: '/logistics/kpi',
    access: { module: 'logistics', op: 'view' },
    answer: LogisticsKpi,
    handler: async (request) => ok(service.shipmentKpi(request.server.vault.db(), nowOf(request.server))),
  }),

  route({
    method: 'GET',
    url: '/logistics/export/xlsx',
    access: { module: 'logistics', op: 'view' },
    answer: ExportCheckResult,
    schema: { querystring: LogisticsExportQuery },
    handler: (request, reply) =>
      sendExport(request, reply, 'logistics', (r) =>
        writeShipmentExport(r, () => request.server.vault.db(), request.query, nowOf(request.server)),
      ),
  }),

  route({
    method: 'POST',
    url: '/logistics/archive',
    access: { module: 'logistics', op: 'edit' },
    activity: { kind: 'archive', target: () => '物流记录' },
    answer: ArchiveResult,
    handler: async (request) => {
      const archived = service.archiveDelivered(request.server.vault.db());
      return ok({ archived } satisfies ArchiveResult, `已归档 ${archived} 条运单`);
    },
  }),

  route({
    method: 'POST',
    url: '/logistics/import',
    access: { module: 'logistics', op: 'add' },
    activity: { kind: 'import', target: () => '物流记录' },
    answer: LogisticsImportResult,
    handler: async (request) => {
      const result = await importUpload(
        request,
        { fields: LogisticsImportFields, records: '运单' },
        (upload) =>
          importShipmentFile(vaultRun(request.server.vault), upload, localStamp(nowOf(request.server))),
      );
      return ok(result, `新增 ${result.added} 条，跳过 ${result.skipped} 条（共解析 ${result.total} 条）`);
    },
  }),

  route({
    method: 'POST',
    url: '/logistics/sync',
    access: { module: 'logistics', op: 'edit' },
    answer: LogisticsSyncResult,
    handler: async (request) => {
      const result = await syncShipments({
        db: () => request.server.vault.db(),
        provider: () => selectTrackingProvider(),
        now: () => nowOf(request.server),
      });
      return ok(result, `同步完成：更新 ${result.updated} 条`);
    },
  }),

  route({
    method: 'GET',
    url: '/logistics/:id/traces',
    access: { module: 'logistics', op: 'view' },
    answer: TrackingEventList,
    schema: { params: ShipmentIdParams },
    handler: async (request) => ok(service.shipmentEvents(request.server.vault.db(), request.params.id)),
  }),

  route({
    method: 'POST',
    url: '/logistics/:id/ai',
    access: { module: 'logistics', op: 'view' },
    answer: LogisticsAiResult,
    schema: { params: ShipmentIdParams },
    handler: async (request) =>
      ok(
        await assessShipment(
          request.server.vault.db(),
          request.params.id,
          nowOf(request.server),
          request.server.config.aiTimeoutMs,
        ),
      ),
  }),
];
