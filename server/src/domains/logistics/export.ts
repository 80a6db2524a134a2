import { SHIPMENT_STATUS_LABELS, type LogisticsExportQuery, type ShipmentRow } from '@qv/common';
import type { FastifyReply } from 'fastify';
import type { Db } from '../../db/database.js';
import { fileStamp } from '../../lib/clock.js';
import { streamKeysetXlsx, type ExportColumn } from '../../lib/spreadsheet/index.js';
import { LogisticsRepo, type ShipmentExportCursor } from './repo.js';

/**
 * The columns of the shipment export, as the list shows them. The first four headings are the
 * import's own, so an exported file imports again.
 */
export const SHIPMENT_EXPORT_COLUMNS: readonly ExportColumn<ShipmentRow>[] = [
  { header: '快递单号', value: (s) => s.tracking_no, width: 20 },
  { header: '物流公司', value: (s) => s.carrier, width: 12 },
  { header: '关联订单', value: (s) => s.order_no, width: 22 },
  { header: '发货时间', value: (s) => s.ship_at ?? s.created_at, width: 20 },
  { header: '最新轨迹', value: (s) => s.last_trace, width: 48 },
  { header: '轨迹更新时间', value: (s) => s.last_sync, width: 20 },
  { header: '状态', value: (s) => SHIPMENT_STATUS_LABELS[s.status] },
];

/**
 * Streams the shipment workbook into the answer, newest first, and resolves with the lines
 * written. `db` is asked again for every chunk, so locking the vault midway breaks the download.
 */
export function writeShipmentExport(
  reply: FastifyReply,
  db: () => Db,
  query: LogisticsExportQuery,
  now: Date,
): Promise<number> {
  return streamKeysetXlsx(reply, {
    filename: `QV物流记录_${fileStamp(now)}.xlsx`,
    sheetName: '物流记录',
    columns: SHIPMENT_EXPORT_COLUMNS,
    query: {
      chunk: (after: ShipmentExportCursor | null, limit) =>
        new LogisticsRepo(db()).exportChunk(query.status, after, limit),
      cursorOf: (last) => ({ created_at: last.created_at, id: last.id }),
    },
  });
}
