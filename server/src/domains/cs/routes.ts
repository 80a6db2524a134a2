import { CsArchiveResult, CsImportFields, CsImportResult, csManifest, ok } from '@qv/common';
import type { FastifyRequest } from 'fastify';
import { sendExport } from '../../http/export-reply.js';
import { importUpload } from '../../http/upload.js';
import { bindRoutes } from '../../http/route-table.js';
import { localStamp, nowOf } from '../../lib/clock.js';
import { vaultRun } from '../../lib/spreadsheet/sheet-worker-run.js';
import { aiReply } from './ai-reply.js';
import { writeCsExport } from './export.js';
import { importConversationFile } from './import.js';
import * as service from './service.js';

export const csRoutes = bindRoutes(csManifest, {
  'cs.list': async (request) =>
    ok(service.listConversations(request.server.vault.db(), request.query, nowOf(request.server))),

  'cs.archive': async (request) => {
    const archived = service.archiveHandled(request.server.vault.db());
    return ok({ archived } satisfies CsArchiveResult, `已归档 ${archived} 条会话`);
  },

  'cs.import': async (request) => {
    const result = await importConversations(request);
    return ok(result, `新增 ${result.added} 条，跳过 ${result.skipped} 条（共解析 ${result.total} 条）`);
  },

  'cs.export': (request, reply) =>
    sendExport(request, reply, 'cs', (r) =>
      writeCsExport(r, () => request.server.vault.db(), nowOf(request.server)),
    ),

  'cs.detail': async (request) =>
    ok(service.conversationDetail(request.server.vault.db(), request.params.id)),

  'cs.aiReply': async (request) => {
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
});

function importConversations(request: FastifyRequest): Promise<CsImportResult> {
  return importUpload(request, { fields: CsImportFields, records: '会话' }, (upload) =>
    importConversationFile(vaultRun(request.server.vault), upload, {
      now: localStamp(nowOf(request.server)),
    }),
  );
}
