import { Code, CsIdParams, CsListQuery, ok, type CsArchiveResult, type CsImportResult } from '@qv/common';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../../http/errors.js';
import { readUpload } from '../../http/upload.js';
import { route } from '../../http/route-table.js';
import { localStamp, nowOf } from '../../lib/clock.js';
import { aiReply } from './ai-reply.js';
import { importConversationFile } from './import.js';
import * as service from './service.js';

export const csRoutes = [
  route({
    method: 'GET',
    url: '/cs',
    access: { module: 'cs', op: 'view' },
    schema: { querystring: CsListQuery },
    handler: async (request) =>
      ok(service.listConversations(request.server.vault.db(), request.query, nowOf(request.server))),
  }),

  route({
    method: 'POST',
    url: '/cs/archive',
    access: { module: 'cs', op: 'edit' },
    handler: async (request) => {
      const archived = service.archiveHandled(request.server.vault.db());
      return ok({ archived } satisfies CsArchiveResult, `已归档 ${archived} 条会话`);
    },
  }),

  route({
    method: 'POST',
    url: '/cs/import',
    access: { module: 'cs', op: 'add' },
    handler: async (request) => {
      const result = await importConversations(request);
      return ok(result, `新增 ${result.added} 条，跳过 ${result.skipped} 条（共解析 ${result.total} 条）`);
    },
  }),

  route({
    method: 'GET',
    url: '/cs/:id',
    access: { module: 'cs', op: 'view' },
    schema: { params: CsIdParams },
    handler: async (request) => ok(service.conversationDetail(request.server.vault.db(), request.params.id)),
  }),

  route({
    method: 'POST',
    url: '/cs/:id/ai-reply',
    access: { module: 'cs', op: 'edit' },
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

async function importConversations(request: FastifyRequest): Promise<CsImportResult> {
  const upload = await readUpload(request);
  try {
    return await importConversationFile(() => request.server.vault.db(), upload, {
      now: localStamp(nowOf(request.server)),
    });
  } catch (err) {
    if (err instanceof ApiError) throw err;
    request.log.error({ err }, 'conversation import failed');
    throw new ApiError(Code.SERVER_ERROR, '导入中断，已撤销本次导入，没有写入任何会话，请稍后重试');
  }
}
