import {
  CsActionResult,
  CsAiDraftResult,
  CsArchiveResult,
  CsDetail,
  CsIdParams,
  CsImportFields,
  CsImportResult,
  CsListQuery,
  CsListResult,
  CsReplyBody,
  CsScriptList,
  CsScriptQuery,
  ExportCheckResult,
  ok,
} from '@qv/common';
import type { FastifyRequest } from 'fastify';
import { sessionOf } from '../../auth/session.js';
import { sendExport } from '../../http/export-reply.js';
import { importUpload } from '../../http/upload.js';
import { route } from '../../http/route-table.js';
import { localStamp, nowOf } from '../../lib/clock.js';
import { vaultRun } from '../../lib/spreadsheet/sheet-worker-run.js';
import { aiDraft } from './ai-draft.js';
import { writeCsExport } from './export.js';
import { importConversationFile } from './import.js';
import * as service from './service.js';

export const csRoutes = [
  route({
    method: 'GET',
    url: '/cs',
    access: { module: 'cs', op: 'view' },
    answer: CsListResult,
    schema: { querystring: CsListQuery },
    handler: async (request) =>
      ok(service.listConversations(request.server.vault.db(), request.query, nowOf(request.server))),
  }),

  route({
    method: 'POST',
    url: '/cs/archive',
    access: { module: 'cs', op: 'edit' },
    answer: CsArchiveResult,
    handler: async (request) => {
      const archived = service.archiveHandled(request.server.vault.db());
      return ok({ archived } satisfies CsArchiveResult, `已归档 ${archived} 条会话`);
    },
  }),

  route({
    method: 'POST',
    url: '/cs/import',
    access: { module: 'cs', op: 'add' },
    answer: CsImportResult,
    handler: async (request) => {
      const result = await importConversations(request);
      return ok(result, `新增 ${result.added} 条，跳过 ${result.skipped} 条（共解析 ${result.total} 条）`);
    },
  }),

  route({
    method: 'GET',
    url: '/cs/export/xlsx',
    access: { module: 'cs', op: 'view' },
    answer: ExportCheckResult,
    handler: (request, reply) =>
      sendExport(request, reply, 'cs', (r) =>
        writeCsExport(r, () => request.server.vault.db(), nowOf(request.server)),
      ),
  }),

  route({
    method: 'GET',
    url: '/cs/:id',
    access: { module: 'cs', op: 'view' },
    answer: CsDetail,
    schema: { params: CsIdParams },
    handler: async (request) => ok(service.conversationDetail(request.server.vault.db(), request.params.id)),
  }),

  route({
    method: 'GET',
    url: '/cs/scripts',
    access: { module: 'cs', op: 'view' },
    answer: CsScriptList,
    schema: { querystring: CsScriptQuery },
    handler: async (request) => ok(service.findScripts(request.server.vault.db(), request.query.kw)),
  }),

  route({
    method: 'POST',
    url: '/cs/:id/ai-draft',
    access: { module: 'cs', op: 'edit' },
    answer: CsAiDraftResult,
    schema: { params: CsIdParams },
    handler: async (request) => {
      const { aiTimeoutMs } = request.server.config;
      const result = await aiDraft(
        {
          db: () => request.server.vault.db(),
          ...(aiTimeoutMs === undefined ? {} : { timeoutMs: aiTimeoutMs }),
        },
        request.params.id,
      );
      return ok(result, result.ok ? 'AI 草稿已生成' : result.reason);
    },
  }),

  route({
    method: 'POST',
    url: '/cs/:id/reply',
    access: { module: 'cs', op: 'edit' },
    answer: CsActionResult,
    schema: { params: CsIdParams, body: CsReplyBody },
    handler: async (request) => {
      const by = { account: sessionOf(request).username, now: nowOf(request.server) };
      return ok(
        service.saveReply(request.server.vault.db(), request.params.id, request.body, by),
        '已标记为已回复',
      );
    },
  }),

  route({
    method: 'POST',
    url: '/cs/:id/handover',
    access: { module: 'cs', op: 'edit' },
    answer: CsActionResult,
    schema: { params: CsIdParams },
    handler: async (request) => {
      const by = { account: sessionOf(request).username, now: nowOf(request.server) };
      return ok(service.handOver(request.server.vault.db(), request.params.id, by), '已转接人工');
    },
  }),
];

function importConversations(request: FastifyRequest): Promise<CsImportResult> {
  return importUpload(request, { fields: CsImportFields, records: '会话' }, (upload) =>
    importConversationFile(vaultRun(request.server.vault), upload, {
      now: localStamp(nowOf(request.server)),
    }),
  );
}
