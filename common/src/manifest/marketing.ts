import { ExportCheckResult } from '../api/fields.js';
import {
  CampaignExportQuery,
  CampaignIdParams,
  CampaignInput,
  CampaignListQuery,
  CampaignListResult,
  CampaignRow,
  CampaignStatusBody,
  CampaignSummary,
} from '../api/marketing.js';
import { defineDomain } from './define.js';

export const marketingManifest = defineDomain({
  key: 'marketing',
  label: '营销活动',
  ops: ['view', 'add', 'edit', 'del', 'audit'],
  exports: [
    { label: '营销活动', route: 'marketing.export', fileName: 'QV营销活动导出.xlsx', type: 'xlsx', place: 3 },
  ],
  screens: [
    { path: '/marketing', name: 'Marketing', view: 'marketing', title: '营销活动管理', menu: 'entry' },
  ],
  routes: {
    'marketing.list': {
      method: 'GET',
      url: '/marketing',
      access: { op: 'view' },
      request: { querystring: CampaignListQuery },
      answer: CampaignListResult,
    },

    'marketing.summary': {
      method: 'GET',
      url: '/marketing/summary',
      access: { op: 'view' },
      answer: CampaignSummary,
    },

    'marketing.export': {
      method: 'GET',
      url: '/marketing/export/xlsx',
      access: { op: 'view' },
      request: { querystring: CampaignExportQuery },
      answer: ExportCheckResult,
    },

    'marketing.create': {
      method: 'POST',
      url: '/marketing',
      access: { op: 'add' },
      request: { body: CampaignInput },
      answer: CampaignRow,
    },

    'marketing.update': {
      method: 'PUT',
      url: '/marketing/:id',
      access: { op: 'edit' },
      request: { params: CampaignIdParams, body: CampaignInput },
      answer: CampaignRow,
    },

    'marketing.setStatus': {
      method: 'POST',
      url: '/marketing/:id/status',
      access: { op: 'edit' },
      request: { params: CampaignIdParams, body: CampaignStatusBody },
      answer: CampaignRow,
    },
  },
});
