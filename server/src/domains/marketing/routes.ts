import { marketingManifest, ok } from '@qv/common';
import { sendExport } from '../../http/export-reply.js';
import { bindRoutes } from '../../http/route-table.js';
import { nowOf } from '../../lib/clock.js';
import { writeCampaignExport } from './export.js';
import * as service from './service.js';

export const marketingRoutes = bindRoutes(marketingManifest, {
  'marketing.list': async (request) =>
    ok(service.listCampaigns(request.server.vault.db(), request.query, nowOf(request.server))),

  'marketing.summary': async (request) =>
    ok(service.campaignSummary(request.server.vault.db(), nowOf(request.server))),

  'marketing.export': (request, reply) =>
    sendExport(request, reply, 'marketing', (r) =>
      writeCampaignExport(r, () => request.server.vault.db(), request.query, nowOf(request.server)),
    ),

  'marketing.create': async (request) =>
    ok(service.createCampaign(request.server.vault.db(), request.body, nowOf(request.server)), '已创建'),

  'marketing.update': async (request) =>
    ok(
      service.updateCampaign(
        request.server.vault.db(),
        request.params.id,
        request.body,
        nowOf(request.server),
      ),
      '已保存',
    ),

  'marketing.setStatus': async (request) => {
    const row = service.changeCampaignStatus(
      request.server.vault.db(),
      request.params.id,
      request.body.action,
      nowOf(request.server),
    );
    return ok(row, request.body.action === 'start' ? '活动已开启' : '活动已下架');
  },
});
