import { spreadsheetMime } from '../../core/export-helper.js';

/** What the data-export tab offers, in this order. */
export const EXPORT_KINDS = [
  {
    key: 'order',
    label: '订单数据',
    path: '/order/export/xlsx',
    fileName: 'QV订单导出.xlsx',
    type: spreadsheetMime,
  },
  {
    key: 'product',
    label: '商品数据',
    path: '/product/export/xlsx',
    fileName: 'QV商品导出.xlsx',
    type: spreadsheetMime,
  },
  {
    key: 'marketing',
    label: '营销活动',
    path: '/marketing/export/xlsx',
    fileName: 'QV营销活动导出.xlsx',
    type: spreadsheetMime,
  },
  {
    key: 'analytics',
    label: '经营分析',
    path: '/analytics/export/pdf',
    fileName: 'QV经营分析导出.pdf',
    type: 'application/pdf',
  },
  {
    key: 'aftersale',
    label: '售后工单',
    path: '/aftersale/export/xlsx',
    fileName: 'QV售后工单导出.xlsx',
    type: spreadsheetMime,
  },
  {
    key: 'cs',
    label: '客服会话',
    path: '/cs/export/xlsx',
    fileName: 'QV客服会话导出.xlsx',
    type: spreadsheetMime,
  },
  {
    key: 'logistics',
    label: '物流记录',
    path: '/logistics/export/xlsx',
    fileName: 'QV物流记录导出.xlsx',
    type: spreadsheetMime,
  },
] as const;

export type ExportKind = (typeof EXPORT_KINDS)[number];

/** The warning that stops an export before anything is sent, or the kind to export. */
export function exportChoice(key: string): { warning: string } | { kind: ExportKind } {
  if (!key) return { warning: '请先选择要导出的数据' };
  const kind = EXPORT_KINDS.find((k) => k.key === key);
  if (!kind?.path) return { warning: '该模块暂不支持导出' };
  return { kind };
}

/** The business report covers a period; from here it is the last 30 days, as on the analytics screen. */
export const REPORT_DAYS = 30;

/** The address of one export; the report gets its period in the query. */
export function exportPath(kind: ExportKind, now: Date = new Date()): string {
  if (kind.key !== 'analytics') return kind.path;
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (REPORT_DAYS - 1));
  return `${kind.path}?${new URLSearchParams({ from: from.toISOString(), to: now.toISOString() }).toString()}`;
}
