import { aftersaleManifest, ok } from '@qv/common';
import { sessionOf } from '../../auth/session.js';
import { sendExport } from '../../http/export-reply.js';
import { bindRoutes } from '../../http/route-table.js';
import { localStamp, nowOf } from '../../lib/clock.js';
import { judgeTicket } from './ai-judgement.js';
import { writeAftersaleExport } from './export.js';
import * as service from './service.js';

// Decisions are a person's, with the 审批 right; nothing here decides a ticket by itself.
export const aftersaleRoutes = bindRoutes(aftersaleManifest, {
  'aftersale.list': async (request) =>
    ok(service.listTickets(request.server.vault.db(), request.query, nowOf(request.server))),

  'aftersale.export': (request, reply) =>
    sendExport(request, reply, 'aftersale', (r) =>
      writeAftersaleExport(r, () => request.server.vault.db(), request.query, nowOf(request.server)),
    ),

  'aftersale.detail': async (request) =>
    ok(service.ticketDetail(request.server.vault.db(), request.params.id)),

  'aftersale.assess': async (request) =>
    ok(await judgeTicket(request.server.vault.db(), request.params.id, request.server.config.aiTimeoutMs)),

  'aftersale.decide': async (request) => {
    const detail = service.decideTicket(request.server.vault.db(), request.params.id, request.body, {
      account: sessionOf(request).username,
      at: localStamp(nowOf(request.server)),
    });
    return ok(detail, '已记录处理结果');
  },
});
