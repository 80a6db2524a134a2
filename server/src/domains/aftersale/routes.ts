import {
  AftersaleAiResult,
  AftersaleDecideBody,
  AftersaleDetail,
  AftersaleExportQuery,
  AftersaleIdParams,
  AftersaleListQuery,
  AftersaleListResult,
  ExportCheckResult,
  ok,
} from '@qv/common';
import { sessionOf } from '../../auth/session.js';
import { sendExport } from '../../http/export-reply.js';
import { route } from '../../http/route-table.js';
import { localStamp, nowOf } from '../../lib/clock.js';
import { judgeTicket } from './ai-judgement.js';
import { writeAftersaleExport } from './export.js';
import * as service from './service.js';

// Decisions are a person's, with the 审批 right; nothing here decides a ticket by itself.
export const aftersaleRoutes = [
  route({
    method: 'GET',
    url: '/aftersale',
    access: { module: 'aftersale', op: 'view' },
    answer: AftersaleListResult,
    schema: { querystring: AftersaleListQuery },
    handler: async (request) =>
      ok(service.listTickets(request.server.vault.db(), request.query, nowOf(request.server))),
  }),

  route({
    method: 'GET',
    url: '/aftersale/export/xlsx',
    access: { module: 'aftersale', op: 'view' },
    answer: ExportCheckResult,
    schema: { querystring: AftersaleExportQuery },
    handler: (request, reply) =>
      sendExport(request, reply, 'aftersale', (r) =>
        writeAftersaleExport(r, () => request.server.vault.db(), request.query, nowOf(request.server)),
      ),
  }),

  route({
    method: 'GET',
    url: '/aftersale/:id',
    access: { module: 'aftersale', op: 'view' },
    answer: AftersaleDetail,
    schema: { params: AftersaleIdParams },
    handler: async (request) => ok(service.ticketDetail(request.server.vault.db(), request.params.id)),
  }),

  route({
    method: 'POST',
    url: '/aftersale/:id/ai',
    access: { module: 'aftersale', op: 'view' },
    answer: AftersaleAiResult,
    schema: { params: AftersaleIdParams },
    handler: async (request) =>
      ok(await judgeTicket(request.server.vault.db(), request.params.id, request.server.config.aiTimeoutMs)),
  }),

  route({
    method: 'POST',
    url: '/aftersale/:id/decide',
    access: { module: 'aftersale', op: 'audit' },
    answer: AftersaleDetail,
    schema: { params: AftersaleIdParams, body: AftersaleDecideBody },
    handler: async (request) => {
      const detail = service.decideTicket(request.server.vault.db(), request.params.id, request.body, {
        account: sessionOf(request).username,
        at: localStamp(nowOf(request.server)),
      });
      return ok(detail, '已记录处理结果');
    },
  }),
];
