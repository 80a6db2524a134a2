import {
  ArchiveResult,
  Code,
  ok,
  OrderImportFields,
  OrderImportResult,
  orderManifest,
  PLATFORM_LABELS,
} from '@qv/common';
import type { FastifyRequest } from 'fastify';
import { sendExport } from '../../http/export-reply.js';
import { ApiError } from '../../http/errors.js';
import { bindRoutes } from '../../http/route-table.js';
import { importUpload } from '../../http/upload.js';
import { localStamp, nowOf } from '../../lib/clock.js';
import { waybillProviderFor } from '../../lib/waybill/index.js';
import { waybillServiceOf } from '../shop/service.js';
import { vaultRun } from '../../lib/spreadsheet/sheet-worker-run.js';
import { assessOrderRisk } from './ai-risk.js';
import { writeOrderExport } from './export.js';
import { importOrderFile } from './import.js';
import { checkShipReturnPeriod, writeShipReturn } from './ship-return.js';
import * as service from './service.js';

export const orderRoutes = bindRoutes(orderManifest, {
  'order.list': async (request) =>
    ok(await service.listOrders(() => request.server.vault.db(), request.query, nowOf(request.server))),

  'order.todayKpi': async (request) => ok(service.todayKpi(request.server.vault.db(), nowOf(request.server))),

  'order.export': (request, reply) =>
    sendExport(request, reply, 'order', (r) =>
      writeOrderExport(r, () => request.server.vault.db(), request.query, nowOf(request.server)),
    ),

  'order.shipReturn': (request, reply) => {
    checkShipReturnPeriod(request.query);
    return sendExport(request, reply, 'ship-return', (r) =>
      writeShipReturn(r, () => request.server.vault.db(), request.query, nowOf(request.server)),
    );
  },

  'order.byNo': async (request) => ok(service.orderDetailByNo(request.server.vault.db(), request.params.no)),

  'order.detail': async (request) => ok(service.orderDetail(request.server.vault.db(), request.params.id)),

  'order.archivable': async (request) => ok({ count: service.archivableCount(request.server.vault.db()) }),

  'order.archive': async (request) => {
    const archived = service.archiveFinishedOrders(request.server.vault.db());
    return ok({ archived } satisfies ArchiveResult, `已归档 ${archived} 条订单`);
  },

  'order.import': async (request) => {
    const result = await importOrders(request);
    return ok(
      result,
      `新增 ${result.inserted} 单，跳过重复 ${result.skipped} 单（共解析 ${result.total} 单）`,
    );
  },

  'order.ship': async (request) => {
    const waybill = await service.shipOrder(shipDeps(request), request.params.id);
    return ok(waybill, waybill.reused ? '该订单已取号，返回原运单' : '取号成功');
  },

  'order.shipBatch': async (request) => {
    const result = await service.shipBatch(shipDeps(request), request.body.ids);
    return ok(result, `发货成功 ${result.shipped} 单，未发货 ${result.refused} 单`);
  },

  'order.manualShip': async (request) => {
    const result = service.shipManually(
      request.server.vault.db(),
      request.params.id,
      request.body,
      localStamp(nowOf(request.server)),
    );
    return ok(result, `已登记发货：${result.carrier} ${result.tracking_no}`);
  },

  'order.assess': async (request) =>
    ok(
      await assessOrderRisk(request.server.vault.db(), request.params.id, request.server.config.aiTimeoutMs),
    ),
});

function shipDeps(request: FastifyRequest): service.ShipDeps {
  return {
    db: () => request.server.vault.db(),
    provider: () => waybillProviderFor(waybillServiceOf(request.server.vault.db())),
    now: () => nowOf(request.server),
  };
}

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
