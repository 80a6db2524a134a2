import { aftersaleManifest, ok } from '@qv/common';
import { sendExport } from '../../http/export-reply.js';
import { bindRoutes } from '../../http/route-table.js';
import { nowOf } from '../../lib/clock.js';
import { judgeTicket } from './ai-judgement.js';
import { writeAftersaleExport } from './export.js';
import * as service from './service.js';

// Reads only: approving, rejecting and handing over are done by people, not through these routes.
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
});
