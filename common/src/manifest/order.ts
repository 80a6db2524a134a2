import { ExportCheckResult } from '../api/fields.js';
import {
  ArchivableCount,
  ArchiveResult,
  ManualShipForm,
  ManualShipResult,
  OrderAiResult,
  OrderDetail,
  OrderExportQuery,
  OrderIdParams,
  OrderImportFields,
  OrderImportResult,
  OrderListQuery,
  OrderListResult,
  OrderNoParams,
  ShipBatchBody,
  ShipBatchResult,
  ShipReturnQuery,
  TodayKpiRecord,
  WaybillResult,
} from '../api/order.js';
import { defineDomain } from './define.js';

export const orderManifest = defineDomain({
  key: 'order',
  label: '订单管理',
  ops: ['view', 'add', 'edit', 'del'],
  exports: [
    { label: '订单数据', route: 'order.export', fileName: 'QV订单导出.xlsx', type: 'xlsx', place: 1 },
  ],
  screens: [
    { path: '/order', redirect: '/order/list' },
    {
      path: '/order/list',
      name: 'OrderList',
      view: 'order',
      title: '订单列表与本地归档',
      menu: 'entry',
      menuLabel: '订单列表',
    },
  ],
  highlight: ['/order', '/aftersale'],
  routes: {
    'order.list': {
      method: 'GET',
      url: '/order',
      access: { op: 'view' },
      request: { querystring: OrderListQuery },
      answer: OrderListResult,
    },

    'order.todayKpi': {
      method: 'GET',
      url: '/order/today-kpi',
      access: { op: 'view' },
      answer: TodayKpiRecord,
    },

    'order.export': {
      method: 'GET',
      url: '/order/export/xlsx',
      access: { op: 'view' },
      request: { querystring: OrderExportQuery },
      answer: ExportCheckResult,
    },

    'order.shipReturn': {
      method: 'GET',
      url: '/order/export/ship-return',
      access: { op: 'view' },
      request: { querystring: ShipReturnQuery },
      answer: ExportCheckResult,
    },

    'order.byNo': {
      method: 'GET',
      url: '/order/by-no/:no',
      access: { op: 'view' },
      request: { params: OrderNoParams },
      answer: OrderDetail,
    },

    'order.detail': {
      method: 'GET',
      url: '/order/:id',
      access: { op: 'view' },
      request: { params: OrderIdParams },
      answer: OrderDetail,
    },

    'order.archivable': {
      method: 'GET',
      url: '/order/archivable',
      access: { op: 'view' },
      answer: ArchivableCount,
    },

    'order.archive': {
      method: 'POST',
      url: '/order/archive',
      access: { op: 'edit' },
      activity: { kind: 'archive', target: '订单' },
      answer: ArchiveResult,
    },

    'order.import': {
      method: 'POST',
      url: '/order/import',
      access: { op: 'add' },
      activity: { kind: 'import', target: '订单' },
      request: { form: OrderImportFields },
      answer: OrderImportResult,
    },

    'order.ship': {
      method: 'POST',
      url: '/order/:id/ship',
      access: { op: 'edit' },
      activity: { kind: 'ship', target: '订单 ID {params.id}，运单 {data.waybillCode}' },
      request: { params: OrderIdParams },
      answer: WaybillResult,
    },

    'order.shipBatch': {
      method: 'POST',
      url: '/order/ship-batch',
      access: { op: 'edit' },
      activity: { kind: 'ship', target: '批量发货 {data.shipped} 单' },
      request: { body: ShipBatchBody },
      answer: ShipBatchResult,
    },

    'order.manualShip': {
      method: 'POST',
      url: '/order/:id/manual-ship',
      access: { op: 'edit' },
      request: { params: OrderIdParams, body: ManualShipForm },
      answer: ManualShipResult,
    },

    'order.assess': {
      method: 'POST',
      url: '/order/:id/ai',
      access: { op: 'view' },
      request: { params: OrderIdParams },
      answer: OrderAiResult,
    },
  },
});
