import { ExportCheckResult } from '../api/fields.js';
import {
  ArchivableCount,
  ArchiveResult,
  OrderAiResult,
  OrderDetail,
  OrderExportQuery,
  OrderIdParams,
  OrderImportFields,
  OrderImportResult,
  OrderListQuery,
  OrderListResult,
  OrderNoParams,
  TodayKpiRecord,
  WaybillResult,
} from '../api/order.js';
import { defineDomain } from './define.js';

export const orderManifest = defineDomain({
  key: 'order',
  label: '订单管理',
  ops: ['view', 'add', 'edit', 'del'],
  // 售后 rights open 订单管理 too: after-sale lives there.
  grantedBy: ['aftersale'],
  exports: [
    { label: '订单数据', route: 'order.export', fileName: 'QV订单导出.xlsx', type: 'xlsx', place: 1 },
  ],
  screens: [
    { path: '/order', redirect: '/order/list' },
    { path: '/order/list', name: 'OrderList', view: 'order', title: '订单列表与本地归档', menu: 'entry' },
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
      answer: ArchiveResult,
    },

    'order.import': {
      method: 'POST',
      url: '/order/import',
      access: { op: 'add' },
      request: { form: OrderImportFields },
      answer: OrderImportResult,
    },

    'order.ship': {
      method: 'POST',
      url: '/order/:id/ship',
      access: { op: 'edit' },
      request: { params: OrderIdParams },
      answer: WaybillResult,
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
