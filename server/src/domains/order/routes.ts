import {
  ArchivableCount,
  ArchiveResult,
  Code,
  ExportCheckResult,
  ok,
  OrderAiResult,
  OrderDetail,
  OrderExportQuery,
  OrderIdParams,
  OrderImportFields,
  OrderImportResult,
  OrderListQuery,
  OrderListResult,
  OrderNoParams,
  PLATFORM_LABELS,
  TodayKpiRecord,
  WaybillResult,
} from '@qv/common';
import type { FastifyRequest } from 'fastify';
import { sendExport } from '../../http/export-reply.js';
import { ApiError } from '../../http/errors.js';
import { route } from '../../http/route-table.js';
import { importUpload } from '../../http/upload.js';
import { localStamp, nowOf } from '../../lib/clock.js';
import { selectWaybillProvider } from '../../lib/waybill/index.js';
import { vaultRun } from '../../lib/spreadsheet/sheet-worker-run.js';
import { assessOrderRisk } from './ai-risk.js';
import { writeOrderExport } from './export.js';
import { importOrderFile } from './import.js';
import * as service from './service.js';

export const orderRoutes = [
  route({
    method: 'GET',
    url: '/order',
    access: { module: 'order', op: 'view' },
    answer: OrderListResult,
    schema: { querystring: OrderListQuery },
    handler: async (request) =>
      ok(service.listOrders(request.server.vault.db(), request.query, nowOf(request.server))),
  }),

  route({
    method: 'GET',
    url: '/order/today-kpi',
    access: { module: 'order', op: 'view' },
    answer: TodayKpiRecord,
    handler: async (request) => ok(service.todayKpi(request.server.vault.db(), nowOf(request.server))),
  }),

  route({
    method: 'GET',
    url: '/order/export/xlsx',
    access: { module: 'order', op: 'view' },
    answer: ExportCheckResult,
    schema: { querystring: OrderExportQuery },
    handler: (request, reply) =>
      sendExport(request, reply, 'order', (r) =>
        writeOrderExport(r, () => request.server.vault.db(), request.query, nowOf(request.server)),
      ),
  }),

  route({
    method: 'GET',
    url: '/order/by-no/:no',
    access: { module: 'order', op: 'view' },
    answer: OrderDetail,
    schema: { params: OrderNoParams },
    handler: async (request) => ok(service.orderDetailByNo(request.server.vault.db(), request.params.no)),
  }),

  route({
    method: 'GET',
    url: '/order/:id',
    access: { module: 'order', op: 'view' },
    answer: OrderDetail,
    schema: { params: OrderIdParams },
    handler: async (request) => ok(service.orderDetail(request.server.vault.db(), request.params.id)),
  }),

  route({
    method: 'GET',
    url: '/order/archivable',
    access: { module: 'order', op: 'view' },
    answer: ArchivableCount,
    handler: async (request) => ok({ count: service.archivableCount(request.server.vault.db()) }),
  }),

  route({
    method: 'POST',
    url: '/order/archive',
    access: { module: 'order', op: 'edit' },
    activity: { kind: 'archive', target: () => '订单' },
    answer: ArchiveResult,
    handler: async (request) => {
      const archived = service.archiveFinishedOrders(request.server.vault.db());
      return ok({ archived } satisfies ArchiveResult, `已归档 ${archived} 条订单`);
    },
  }),

  route({
    method: 'POST',
    url: '/order/import',
    access: { module: 'order', op: 'add' },
    activity: { kind: 'import', target: () => '订单' },
    answer: OrderImportResult,
    handler: async (request) => {
      const result = await importOrders(request);
      return ok(
        result,
        `新增 ${result.inserted} 单，跳过重复 ${result.skipped} 单（共解析 ${result.total} 单）`,
      );
    },
  }),

  route({
    method: 'POST',
    url: '/order/:id/ship',
    access: { module: 'order', op: 'edit' },
    activity: {
      kind: 'ship',
      target: (request, data) =>
        `订单 ID ${request.params.id}，运单 ${(data as { waybillCode?: string }).waybillCode ?? ''}`,
    },
    answer: WaybillResult,
    schema: { params: OrderIdParams },
    handler: async (request) => {
      const waybill = await service.shipOrder(
        {
          db: () => request.server.vault.db(),
          provider: () => selectWaybillProvider(),
          now: () => nowOf(request.server),
        },
        request.params.id,
      );
      return ok(waybill, waybill.reused ? '该订单已取号，返回原运单' : '取号成功');
    },
  }),

  route({
    method: 'POST',
    url: '/order/:id/ai',
    access: { module: 'order', op: 'view' },
    answer: OrderAiResult,
    schema: { params: OrderIdParams },
    handler: async (request) =>
      ok(
        await assessOrderRisk(
          request.server.vault.db(),
          request.params.id,
          request.server.config.aiTimeoutMs,
        ),
      ),
  }),
];

function importOrders(request: FastifyRequest): Promise<OrderImportResult> {
  return importUpload(request, { fields: OrderImportFields, records: '订单' }, (upload) => {
    const platform = (upload.fields.platform ?? '').trim() || 'douyin';
    if (!Object.hasOwn(PLATFORM_LABELS, platform)) {
      throw new ApiError(Code.BAD_REQUEST, `不支持的平台：${platform}`);
    }
    const now = localStamp(nowOf(request.server));
    return importOrderFile(vaultRun(request.server.vault), upload, { platform, now });
  });
}
