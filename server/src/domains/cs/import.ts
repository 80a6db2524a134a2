import { Code, type CsImportResult } from '@qv/common';
import { inTransaction, type Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { locateHeader, sheetLines, type SheetLimits, type SheetLine } from '../../lib/spreadsheet/index.js';
import { buildConversation, type ImportedConversation } from './import-build.js';
import { ConversationCollector } from './import-collect.js';
import { CS_COLUMNS } from './import-columns.js';
import { CsRepo } from './repo.js';

const HEADER_SCAN_LINES = 20;

async function parseLines(
  lines: AsyncIterable<SheetLine>,
  now: string,
): Promise<{ conversations: ImportedConversation[]; warnings: string[] }> {
  const iterator = lines[Symbol.asyncIterator]();
  try {
    const head: SheetLine[] = [];
    while (head.length < HEADER_SCAN_LINES) {
      const next = await iterator.next();
      if (next.done) break;
      head.push(next.value);
    }
    const match = locateHeader(
      head.map((l) => l.cells),
      CS_COLUMNS,
      HEADER_SCAN_LINES,
    );
    const collector = new ConversationCollector(match, now);
    for (const line of head.slice(match.headerIndex + 1)) collector.add(line);
    for (let next = await iterator.next(); !next.done; next = await iterator.next())
      collector.add(next.value);
    return { conversations: collector.finish(), warnings: collector.problems.list() };
  } finally {
    await iterator.return?.();
  }
}

/**
 * Imports conversation records and runs the reply pipeline over their messages, in one
 * transaction. Conversations already stored are skipped and counted.
 */
export async function importConversationFile(
  db: () => Db,
  file: { buffer: Buffer; filename: string },
  options: { now: string; limits?: SheetLimits },
): Promise<CsImportResult> {
  const parsed = await parseLines(sheetLines(file.buffer, file.filename, options.limits), options.now);
  const total = parsed.conversations.length;
  if (total === 0) throw new ApiError(Code.BAD_REQUEST, '文件中没有会话记录');
  const conn = db();
  const repo = new CsRepo(conn);
  const writer = repo.importWriter(options.now);
  let added = 0;
  let keywordReplies = 0;
  inTransaction(conn, () => {
    const scripts = repo.scripts();
    for (const imported of parsed.conversations) {
      if (writer.has(imported.dialog_no)) continue;
      const built = buildConversation(imported, scripts);
      writer.insert(built.conversation);
      keywordReplies += built.keywordReplies;
      added++;
    }
  });
  return { added, skipped: total - added, total, keywordReplies, warnings: parsed.warnings };
}
