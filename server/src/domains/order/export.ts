import {
  ORDER_STATUS_LABELS,
  PAY_STATUS_LABELS,
  platformLabel,
  type OrderExportQuery,
  type OrderItem,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import type { FastifyReply } from 'fastify';
import { fileStamp } from '../../lib/clock.js';
import { streamKeysetXlsx, type ExportColumn } from '../../lib/spreadsheet/index.js';
import { OrderRepo, type ExportCursor, type ExportFilter, type OrderRecord } from './repo.js';

/** One line of the file: an order with one of its items (or none). */
interface ExportLine {
  order: OrderRecord;
  item: OrderItem | null;
}

const money = (header: string, value: (l: ExportLine) => number | null): ExportColumn<ExportLine> => ({
  header,
  value,
  numFmt: '0.00',
});

/**
 * The columns of the order export. Every header is the first alias of its column in the import,
 * so an exported file imports again as it is; order-level values are repeated on every item line
 * so the file still reads right after sorting or filtering in Excel.
 */
export const ORDER_EXPORT_COLUMNS: readonly ExportColumn<ExportLine>[] = [
  { header: '订单号', value: (l) => l.order.order_no, width: 24 },
  { header: '平台', value: (l) => platformLabel(l.order.platform) },
  { header: '下单时间', value: (l) => l.order.created_at, width: 20 },
  { header: '支付时间', value: (l) => l.order.pay_time, width: 20 },
  { header: '发货时间', value: (l) => l.order.ship_time, width: 20 },
  { header: '订单状态', value: (l) => ORDER_STATUS_LABELS[l.order.status] },
  { header: '支付状态', value: (l) => PAY_STATUS_LABELS[l.order.pay_status] },
  { header: '买家', value: (l) => l.order.buyer_name },
  { header: '买家电话', value: (l) => l.order.buyer_phone, width: 14 },
  { header: '收件人', value: (l) => l.order.receiver_name },
  { header: '收件人手机号', value: (l) => l.order.receiver_phone, width: 14 },
  { header: '省', value: (l) => l.order.receiver_province },
  { header: '市', value: (l) => l.order.receiver_city },
  { header: '区', value: (l) => l.order.receiver_district },
  { header: '详细地址', value: (l) => l.order.receiver_address, width: 36 },
  { header: '商品名称', value: (l) => l.item?.title ?? null, width: 28 },
  { header: '规格', value: (l) => l.item?.spec ?? null },
  { header: '商家编码', value: (l) => l.item?.sku ?? null, width: 16 },
  { header: '数量', value: (l) => l.item?.qty ?? null },
  money('单价', (l) => l.item?.price ?? null),
  money('商品金额', (l) => l.item?.amount ?? null),
  { header: '商品件数', value: (l) => l.order.item_count },
  money('订单总额', (l) => l.order.total_amount),
  money('运费', (l) => l.order.shipping_fee),
  money('优惠', (l) => l.order.discount),
  money('实付金额', (l) => l.order.pay_amount),
  { header: '买家留言', value: (l) => l.order.remark, width: 24 },
  { header: '商家备注', value: (l) => l.order.seller_remark, width: 24 },
];

export function exportFilterOf(query: OrderExportQuery): ExportFilter {
  return {
    ...(query.date_from ? { from: `${query.date_from} 00:00:00` } : {}),
    ...(query.status ? { status: query.status } : {}),
  };
}

/** Each order as its item lines, or one line when it has no items. */
function* linesOf(repo: OrderRepo, orders: OrderRecord[]): Generator<ExportLine> {
  const items = repo.itemsOf(orders.map((o) => o.id));
  for (const order of orders) {
    const list = items.get(order.id);
    if (!list) yield { order, item: null };
    else for (const item of list) yield { order, item };
  }
}

/**
 * Streams the order workbook into the answer, newest first, and resolves with the lines
 * written. `db` is asked again for every chunk, so locking the vault midway breaks the download
 * instead of reading a closed database.
 */
export function writeOrderExport(
  reply: FastifyReply,
  db: () => Db,
  query: OrderExportQuery,
  now: Date,
): Promise<number> {
  const filter = exportFilterOf(query);
  return streamKeysetXlsx(reply, {
    filename: `QV订单导出_${fileStamp(now)}.xlsx`,
    sheetName: '订单',
    columns: ORDER_EXPORT_COLUMNS,
    query: {
      chunk: (after: ExportCursor | null, limit) => new OrderRepo(db()).exportChunk(filter, after, limit),
      cursorOf: (last) => ({ created_at: last.created_at, id: last.id }),
      lines: (orders) => linesOf(new OrderRepo(db()), orders),
    },
  });
}
