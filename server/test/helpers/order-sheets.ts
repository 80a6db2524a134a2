import * as XLSX from '@e965/xlsx';
import iconv from 'iconv-lite';
import type { OrderImportResult } from '@qv/common';
import type { Answer, TestService } from './service.js';

export type SheetRows = (string | number | null)[][];

/** A workbook file as Excel or a platform writes it. */
export function workbookFile(rows: SheetRows, bookType: 'xlsx' | 'xls' = 'xlsx'): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), '订单');
  return Buffer.from(XLSX.write(wb, { type: 'buffer', bookType }));
}

/** CSV in GBK with CRLF line ends, as Excel on Chinese Windows saves it. */
export function gbkCsvFile(rows: SheetRows): Buffer {
  const quote = (v: string | number | null) => {
    const text = v === null ? '' : String(v);
    return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
  };
  return iconv.encode(rows.map((r) => r.map(quote).join(',')).join('\r\n') + '\r\n', 'gbk');
}

/**
 * The import as the order screen sends it: multipart `file` and `platform`; with a trace id, as
 * the import button sends it, so that its progress is kept.
 */
export async function uploadOrders(
  svc: TestService,
  token: string,
  file: Buffer,
  filename: string,
  platform = 'douyin',
  traceId?: string,
): Promise<Answer<OrderImportResult>> {
  const form = new FormData();
  form.append('platform', platform);
  form.append('file', new Blob([new Uint8Array(file)]), filename);
  const res = await fetch(`${svc.url}/api/v1/order/import`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...(traceId ? { 'x-trace-id': traceId } : {}) },
    body: form,
  });
  return (await res.json()) as Answer<OrderImportResult>;
}

/** The headings of a generic order sheet, one line per order. */
export const SIMPLE_HEADER = [
  '订单号',
  '下单时间',
  '支付时间',
  '买家',
  '收件人',
  '手机号',
  '收货地址',
  '商品名称',
  '数量',
  '单价',
  '实付金额',
  '订单状态',
];

export interface SimpleOrder {
  no: string;
  at: string;
  amount: number | string;
  buyer?: string;
  status?: string;
  phone?: string;
  address?: string;
  receiver?: string;
}

/** Lines of the generic sheet: paid orders of one article each unless told otherwise. */
export function simpleRows(orders: SimpleOrder[]): SheetRows {
  return [
    SIMPLE_HEADER,
    ...orders.map((o) => [
      o.no,
      o.at,
      o.status === '待付款' ? null : o.at,
      o.buyer ?? '李*',
      o.receiver ?? '李四',
      o.phone ?? '13912345678',
      o.address ?? '浙江省杭州市西湖区文三路100号',
      '保温杯',
      1,
      o.amount,
      o.amount,
      o.status ?? '待发货',
    ]),
  ];
}

/** A UTF-8 CSV of `rows` paid orders numbered `${prefix}00000000` on. */
export function numberedOrdersCsv(prefix: string, rows: number): Buffer {
  const lines = simpleRows(
    Array.from({ length: rows }, (_, i) => ({
      no: `${prefix}${String(i).padStart(8, '0')}`,
      at: '2026-08-01 10:00:00',
      amount: 20,
    })),
  );
  return Buffer.from(lines.map((l) => l.map((v) => v ?? '').join(',')).join('\n'), 'utf8');
}
