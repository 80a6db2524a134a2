import { CsArchiveResult, CsImportFields, CsImportResult, csManifest, ok } from '@qv/common';
import type { FastifyRequest } from 'fastify';
import { sessionOf } from '../../auth/session.js';
import { sendExport } from '../../http/export-reply.js';
import { importUpload } from '../../http/upload.js';
import { bindRoutes } from '../../http/route-table.js';
import { localStamp, nowOf } from '../../lib/clock.js';
import { vaultRun } from '../../lib/spreadsheet/sheet-worker-run.js';
import { aiDraft } from './ai-draft.js';
import { writeCsExport } from './export.js';
import { importConversationFile } from './import.js';
import * as service from './service.js';

/** Who acts on a conversation, and when. */
const actor = (request: FastifyRequest) => ({
  account: sessionOf(request).username,
  now: nowOf(request.server),
});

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

  'cs.scripts': async (request) => ok(service.findScripts(request.server.vault.db(), request.query.kw)),

  'cs.aiDraft': async (request) => {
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

  'cs.reply': async (request) =>
    ok(
      service.saveReply(request.server.vault.db(), request.params.id, request.body, actor(request)),
      '已标记为已回复',
    ),

  'cs.handOver': async (request) =>
    ok(service.handOver(request.server.vault.db(), request.params.id, actor(request)), '已转接人工'),
});

function importConversations(request: FastifyRequest): Promise<CsImportResult> {
  return importUpload(request, { fields: CsImportFields, records: '会话' }, (upload) =>
    importConversationFile(vaultRun(request.server.vault), upload, {
      now: localStamp(nowOf(request.server)),
    }),
  );
}
