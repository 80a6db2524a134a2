import {
  CampaignExportQuery,
  CampaignIdParams,
  CampaignInput,
  CampaignListQuery,
  CampaignListResult,
  CampaignRow,
  CampaignStatusBody,
  CampaignSummary,
  ExportCheckResult,
  ok,
} from '@qv/common';
import { sendExport } from '../../http/export-reply.js';
import { route } from '../../http/route-table.js';
import { nowOf } from '../../lib/clock.js';
import { writeCampaignExport } from './export.js';
import * as service from './service.js';

export const marketingRoutes = [
  route({
    method: 'GET',
    url: '/marketing',
    access: { module: 'marketing', op: 'view' },
    schema: { querystring: CampaignListQuery },
    answer: CampaignListResult,
    handler: async (request) =>
      ok(service.listCampaigns(request.server.vault.db(), request.query, nowOf(request.server))),
  }),

  route({
    method: 'GET',
    url: '/marketing/summary',
    access: { module: 'marketing', op: 'view' },
    answer: CampaignSummary,
    handler: async (request) => ok(service.campaignSummary(request.server.vault.db(), nowOf(request.server))),
  }),

  route({
    method: 'GET',
    url: '/marketing/export/xlsx',
    access: { module: 'marketing', op: 'view' },
    schema: { querystring: CampaignExportQuery },
    answer: ExportCheckResult,
    handler: (request, reply) =>
      sendExport(request, reply, 'marketing', (r) =>
        writeCampaignExport(r, () => request.server.vault.db(), request.query, nowOf(request.server)),
      ),
  }),

  route({
    method: 'POST',
    url: '/marketing',
    access: { module: 'marketing', op: 'add' },
    schema: { body: CampaignInput },
    answer: CampaignRow,
    handler: async (request) =>
      ok(service.createCampaign(request.server.vault.db(), request.body, nowOf(request.server)), '已创建'),
  }),

  route({
    method: 'PUT',
    url: '/marketing/:id',
    access: { module: 'marketing', op: 'edit' },
    schema: { params: CampaignIdParams, body: CampaignInput },
    answer: CampaignRow,
    handler: async (request) =>
      ok(
        service.updateCampaign(
          request.server.vault.db(),
          request.params.id,
          request.body,
          nowOf(request.server),
        ),
        '已保存',
      ),
  }),

  route({
    method: 'POST',
    url: '/marketing/:id/status',
    access: { module: 'marketing', op: 'edit' },
    schema: { params: CampaignIdParams, body: CampaignStatusBody },
    answer: CampaignRow,
    handler: async (request) => {
      const row = service.changeCampaignStatus(
        request.server.vault.db(),
        request.params.id,
        request.body.action,
        nowOf(request.server),
      );
      return ok(row, request.body.action === 'start' ? '活动已开启' : '活动已下架');
    },
  }),
];
