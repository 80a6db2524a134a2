import { AFTERSALE_STATUS_LABELS, AFTERSALE_TYPE_LABELS, type AftersaleExportQuery } from '@qv/common';
import type { FastifyReply } from 'fastify';
import type { Db } from '../../db/database.js';
import { fileStamp } from '../../lib/clock.js';
import { streamKeysetXlsx, type ExportColumn } from '../../lib/spreadsheet/index.js';
import { AftersaleRepo, type TicketCursor, type TicketRecord } from './repo.js';

export const AFTERSALE_EXPORT_COLUMNS: readonly ExportColumn<TicketRecord>[] = [
  { header: '工单号', value: (t) => t.as_no, width: 18 },
  { header: '订单号', value: (t) => t.order_no, width: 24 },
  { header: '买家', value: (t) => t.buyer_name },
  { header: '联系电话', value: (t) => t.buyer_phone, width: 14 },
  { header: '售后类型', value: (t) => AFTERSALE_TYPE_LABELS[t.type] },
  { header: '售后原因', value: (t) => t.reason, width: 28 },
  { header: '退款金额', value: (t) => t.refund_amount, numFmt: '0.00' },
  { header: '关联商品', value: (t) => t.goods_name, width: 28 },
  { header: '售后状态', value: (t) => AFTERSALE_STATUS_LABELS[t.status] },
  { header: '处理人', value: (t) => t.operator },
  { header: '处理时间', value: (t) => t.decided_at, width: 20 },
  // The platform's own status beside the one decided here; they differ until the platform catches up.
  { header: '平台状态', value: (t) => (t.platform_status ? AFTERSALE_STATUS_LABELS[t.platform_status] : '') },
  { header: '审核备注', value: (t) => t.audit_note, width: 28 },
  { header: '申请时间', value: (t) => t.created_at, width: 20 },
  { header: '更新时间', value: (t) => t.updated_at, width: 20 },
];

/** Streams the ticket workbook, newest first; `db` is asked again for every chunk. */
export function writeAftersaleExport(
  reply: FastifyReply,
  db: () => Db,
  query: AftersaleExportQuery,
  now: Date,
): Promise<number> {
  return streamKeysetXlsx(reply, {
    filename: `QV售后工单导出_${fileStamp(now)}.xlsx`,
    sheetName: '售后工单',
    columns: AFTERSALE_EXPORT_COLUMNS,
    query: {
      chunk: (after: TicketCursor | null, limit) =>
        new AftersaleRepo(db()).exportChunk(query.status, after, limit),
      cursorOf: (last) => ({ created_at: last.created_at, id: last.id }),
    },
  });
}
