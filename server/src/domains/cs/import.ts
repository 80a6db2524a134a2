import type { CsImportResult } from '@qv/common';
import type { Db } from '../../db/database.js';
import type { SheetImport, SheetLimits, SheetRun } from '../../lib/spreadsheet/index.js';
import { buildConversation, type ImportedConversation } from './import-build.js';
import { ConversationCollector } from './import-collect.js';
import { CS_COLUMNS, type CsColumn } from './import-columns.js';
import { CsRepo } from './repo.js';

/** The chat-record sheet: its columns, its collector and its writer, which runs the reply pipeline. */
export function conversationSheet(now: string): SheetImport<CsColumn, ImportedConversation> {
  // Starts at zero with each call of the factory, so a sheet object reused for a second import
  // would add to the first one's count.
  const replies = { keyword: 0 };
  return {
    columns: CS_COLUMNS,
    collector: (match) => new ConversationCollector(match, now),
    writer: (db: Db) => {
      const repo = new CsRepo(db);
      const conversations = repo.importWriter(now);
      const scripts = repo.scripts();
      return {
        write: (imported) => {
          // Runs before the build, so a known conversation adds nothing to the reply count. Its
          // new lines are not appended to the stored messages either.
          if (conversations.has(imported.dialog_no)) return false;
          const built = buildConversation(imported, scripts);
          conversations.insert(built.conversation);
          replies.keyword += built.keywordReplies;
          return true;
        },
      };
    },
    emptyMessage: '文件中没有会话记录',
    summary: () => ({ keywordReplies: replies.keyword }),
  };
}

/**
 * Imports conversation records in one transaction and answers the buyers' messages from the
 * script library. Conversations already stored are skipped and counted.
 */
export async function importConversationFile(
  run: SheetRun,
  file: { buffer: Buffer; filename: string },
  options: { now: string; limits?: SheetLimits },
): Promise<CsImportResult> {
  const task = { module: import.meta.url, factory: conversationSheet.name, args: [options.now] };
  const result = await run(file, task, options.limits);
  return {
    added: result.inserted,
    skipped: result.skipped + result.invalid,
    total: result.total,
    keywordReplies: result.extra.keywordReplies ?? 0,
    warnings: result.warnings,
    problems: result.problems.map((p) => ({ ...p, field: headingOf(p.field) })),
  };
}

/** The column's usual heading, as the user finds it in the file. */
function headingOf(key: string): string {
  return CS_COLUMNS.find((c) => c.key === key)?.aliases[0] ?? '';
}
