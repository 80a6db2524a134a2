import { CONVERSATION_STATUS_LABELS, platformLabel, REPLY_TYPE_LABELS } from '@qv/common';
import type { FastifyReply } from 'fastify';
import type { Db } from '../../db/database.js';
import { fileStamp } from '../../lib/clock.js';
import { streamKeysetXlsx, type ExportColumn } from '../../lib/spreadsheet/index.js';
import { CsRepo, type CsExportRecord } from './repo.js';

const label = <K extends string>(labels: Record<K, string>, key: string) =>
  (labels as Record<string, string>)[key] ?? key;

/** One line per conversation, its latest state. */
export const CS_EXPORT_COLUMNS: readonly ExportColumn<CsExportRecord>[] = [
  { header: '会话ID', value: (c) => c.dialog_no, width: 20 },
  { header: '买家', value: (c) => c.buyer_name },
  { header: '买家ID', value: (c) => c.buyer_id, width: 16 },
  { header: '平台', value: (c) => platformLabel(c.platform) },
  { header: '订单号', value: (c) => c.order_no, width: 24 },
  { header: '首句消息', value: (c) => c.first_msg, width: 32 },
  { header: '最后消息', value: (c) => c.last_msg, width: 32 },
  { header: '回复方式', value: (c) => label(REPLY_TYPE_LABELS, c.reply_type) },
  { header: '回复内容', value: (c) => c.reply_snap, width: 36 },
  { header: '状态', value: (c) => label(CONVERSATION_STATUS_LABELS, c.status) },
  { header: '未读数', value: (c) => c.unread },
  { header: '标签', value: (c) => c.tags },
  { header: '创建时间', value: (c) => c.created_at, width: 20 },
  { header: '最后消息时间', value: (c) => c.last_at, width: 20 },
];

/** Streams the conversation workbook, latest first; `db` is asked again for every chunk. */
export function writeCsExport(reply: FastifyReply, db: () => Db, now: Date): Promise<number> {
  return streamKeysetXlsx(reply, {
    filename: `QV客服会话导出_${fileStamp(now)}.xlsx`,
    sheetName: '客服会话',
    columns: CS_EXPORT_COLUMNS,
    query: {
      chunk: (after: { at: string; id: number } | null, limit) => new CsRepo(db()).exportChunk(after, limit),
      cursorOf: (last) => ({ at: last.last_at, id: last.id }),
    },
  });
}
