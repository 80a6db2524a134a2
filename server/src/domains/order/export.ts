import { ORDER_STATUS_LABELS, PAY_STATUS_LABELS, platformLabel, type OrderExportQuery } from '@qv/common';
import type { Db } from '../../db/database.js';
import type { FastifyReply } from 'fastify';
import { fileStamp } from '../../lib/clock.js';
import { streamKeysetXlsx, type ExportColumn } from '../../lib/spreadsheet/index.js';
import {
  EXPORT_LINE_FIELDS,
  OrderRepo,
  payStatusOf,
  statusOf,
  type ExportCursor,
  type ExportFilter,
  type ExportLine,
  type ExportLineField,
} from './repo.js';

/** Where each field sits in a line. */
const AT = Object.fromEntries(EXPORT_LINE_FIELDS.map((f, i) => [f, i])) as Record<ExportLineField, number>;

const field = (name: ExportLineField) => {
  const at = AT[name];
  return (l: ExportLine) => l[at] ?? null;
};
const text = (name: ExportLineField) => {
  const at = AT[name];
  return (l: ExportLine) => String(l[at] ?? '');
};

const money = (header: string, name: ExportLineField): ExportColumn<ExportLine> => ({
  header,
  value: field(name),
  numFmt: '0.00',
});

const orderStatus = text('status');
const payStatus = text('pay_status');
const platform = text('platform');

/**
 * The columns of the order export. Every header is the first alias of its column in the import,
 * so an exported file imports again as it is; order-level values are repeated on every item line
 * so the file still reads right after sorting or filtering in Excel.
 */
export const ORDER_EXPORT_COLUMNS: readonly ExportColumn<ExportLine>[] = [
  { header: '订单号', value: field('order_no'), width: 24 },
  { header: '平台', value: (l) => platformLabel(platform(l)) },
  { header: '下单时间', value: field('created_at'), width: 20 },
  { header: '支付时间', value: field('pay_time'), width: 20 },
  { header: '发货时间', value: field('ship_time'), width: 20 },
  { header: '订单状态', value: (l) => ORDER_STATUS_LABELS[statusOf(orderStatus(l))] },
  { header: '支付状态', value: (l) => PAY_STATUS_LABELS[payStatusOf(payStatus(l))] },
  { header: '买家', value: field('buyer_name') },
  { header: '买家电话', value: field('buyer_phone'), width: 14 },
  { header: '收件人', value: field('receiver_name') },
  { header: '收件人手机号', value: field('receiver_phone'), width: 14 },
  { header: '省', value: field('receiver_province') },
  { header: '市', value: field('receiver_city') },
  { header: '区', value: field('receiver_district') },
  { header: '详细地址', value: field('receiver_address'), width: 36 },
  { header: '商品名称', value: field('title'), width: 28 },
  { header: '规格', value: field('spec') },
  { header: '商家编码', value: field('sku'), width: 16 },
  { header: '数量', value: field('qty') },
  money('单价', 'price'),
  money('商品金额', 'amount'),
  { header: '商品件数', value: field('item_count') },
  money('订单总额', 'total_amount'),
  money('运费', 'shipping_fee'),
  money('优惠', 'discount'),
  money('实付金额', 'pay_amount'),
  { header: '买家留言', value: field('remark'), width: 24 },
  { header: '商家备注', value: field('seller_remark'), width: 24 },
];

export function exportFilterOf(query: OrderExportQuery): ExportFilter {
  return {
    ...(query.date_from ? { from: `${query.date_from} 00:00:00` } : {}),
    ...(query.status ? { status: query.status } : {}),
  };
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
      // Limited by orders, not lines: a short chunk of lines is still the last one.
      chunk: (after: ExportCursor | null, limit) => new OrderRepo(db()).exportLines(filter, after, limit),
      cursorOf: (last) => ({ created_at: String(last[AT.created_at]), id: Number(last[AT.id]) }),
    },
  });
}
