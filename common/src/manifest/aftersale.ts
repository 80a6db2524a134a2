import {
  AftersaleAiResult,
  AftersaleDetail,
  AftersaleExportQuery,
  AftersaleIdParams,
  AftersaleListQuery,
  AftersaleListResult,
} from '../api/aftersale.js';
import { ExportCheckResult } from '../api/fields.js';
import { defineDomain } from './define.js';

export const aftersaleManifest = defineDomain({
  key: 'aftersale',
  label: '售后处理',
  ops: ['view', 'add', 'edit', 'audit'],
  exports: [
    { label: '售后工单', route: 'aftersale.export', fileName: 'QV售后工单导出.xlsx', type: 'xlsx', place: 5 },
  ],
  // Shown inside 订单管理, whose menu entry it lights up.
  screens: [
    {
      path: '/aftersale/list',
      name: 'AftersaleList',
      view: 'aftersale',
      module: '订单管理',
      title: '售后工单归集',
    },
  ],
  routes: {
    'aftersale.list': {
      method: 'GET',
      url: '/aftersale',
      access: { op: 'view' },
      request: { querystring: AftersaleListQuery },
      answer: AftersaleListResult,
    },

    'aftersale.export': {
      method: 'GET',
      url: '/aftersale/export/xlsx',
      access: { op: 'view' },
      request: { querystring: AftersaleExportQuery },
      answer: ExportCheckResult,
    },

    'aftersale.detail': {
      method: 'GET',
      url: '/aftersale/:id',
      access: { op: 'view' },
      request: { params: AftersaleIdParams },
      answer: AftersaleDetail,
    },

    'aftersale.assess': {
      method: 'POST',
      url: '/aftersale/:id/ai',
      access: { op: 'view' },
      request: { params: AftersaleIdParams },
      answer: AftersaleAiResult,
    },
  },
});
