import { ExportCheckResult } from '../api/fields.js';
import {
  LogisticsAiResult,
  LogisticsExportQuery,
  LogisticsImportFields,
  LogisticsImportResult,
  LogisticsKpi,
  LogisticsListQuery,
  LogisticsListResult,
  LogisticsSyncResult,
  ShipmentIdParams,
  TrackingEventList,
} from '../api/logistics.js';
import { ArchiveResult } from '../api/order.js';
import { defineDomain } from './define.js';

export const logisticsManifest = defineDomain({
  key: 'logistics',
  label: '物流管理',
  ops: ['view', 'add', 'edit', 'del'],
  exports: [
    { label: '物流记录', route: 'logistics.export', fileName: 'QV物流记录导出.xlsx', type: 'xlsx', place: 7 },
  ],
  screens: [
    { path: '/logistics', redirect: '/logistics/batch' },
    {
      path: '/logistics/batch',
      name: 'LogisticsBatch',
      view: 'logistics',
      title: '批量轨迹同步与异常提醒',
      menu: 'entry',
    },
    { path: '/logistics/sample', name: 'LogisticsSample', view: 'logistics', title: '内置示例物流轨迹' },
  ],
  routes: {
    'logistics.list': {
      method: 'GET',
      url: '/logistics',
      access: { op: 'view' },
      request: { querystring: LogisticsListQuery },
      answer: LogisticsListResult,
    },

    'logistics.kpi': {
      method: 'GET',
      url: '/logistics/kpi',
      access: { op: 'view' },
      answer: LogisticsKpi,
    },

    'logistics.export': {
      method: 'GET',
      url: '/logistics/export/xlsx',
      access: { op: 'view' },
      request: { querystring: LogisticsExportQuery },
      answer: ExportCheckResult,
    },

    'logistics.archive': {
      method: 'POST',
      url: '/logistics/archive',
      access: { op: 'edit' },
      answer: ArchiveResult,
    },

    'logistics.import': {
      method: 'POST',
      url: '/logistics/import',
      access: { op: 'add' },
      request: { form: LogisticsImportFields },
      answer: LogisticsImportResult,
    },

    'logistics.sync': {
      method: 'POST',
      url: '/logistics/sync',
      access: { op: 'edit' },
      answer: LogisticsSyncResult,
    },

    'logistics.traces': {
      method: 'GET',
      url: '/logistics/:id/traces',
      access: { op: 'view' },
      request: { params: ShipmentIdParams },
      answer: TrackingEventList,
    },

    'logistics.assess': {
      method: 'POST',
      url: '/logistics/:id/ai',
      access: { op: 'view' },
      request: { params: ShipmentIdParams },
      answer: LogisticsAiResult,
    },
  },
});
