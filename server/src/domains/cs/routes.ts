import {
  CsAiReplyResult,
  CsArchiveResult,
  CsDetail,
  CsIdParams,
  CsImportFields,
  CsImportResult,
  CsListQuery,
  CsListResult,
  ExportCheckResult,
  ok,
} from '@qv/common';
import type { FastifyRequest } from 'fastify';
import { sendExport } from '../../http/export-reply.js';
import { importUpload } from '../../http/upload.js';
import { route } from '../../http/route-table.js';
import { localStamp, nowOf } from '../../lib/clock.js';
import { vaultRun } from '../../lib/spreadsheet/sheet-worker-run.js';
import { aiReply } from './ai-reply.js';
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
    activity: { kind: 'archive', target: () => '客服会话' },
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
    activity: { kind: 'import', target: () => '客服会话' },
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
    method: 'POST',
    url: '/cs/:id/ai-reply',
    access: { module: 'cs', op: 'edit' },
    answer: CsAiReplyResult,
    schema: { params: CsIdParams },
    handler: async (request) => {
      const result = await aiReply(
        {
          db: () => request.server.vault.db(),
          now: () => localStamp(nowOf(request.server)),
          ...(request.server.config.aiTimeoutMs === undefined
            ? {}
            : { timeoutMs: request.server.config.aiTimeoutMs }),
        },
        request.params.id,
      );
      return ok(result, result.ok ? 'AI 回复已发送' : result.reason);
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
