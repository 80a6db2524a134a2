import { PLATFORM_LABELS, type OrderExportQuery, type OrderRow, type PlatformKey } from '@qv/common';
import type { Tag, TagKind } from '../../core/status-tag.js';

export type QuickFilter = 'today' | 'pending';

/** The route query `kpi` preselects a quick filter; any other value is ignored. */
export function quickFilterOf(value: unknown): QuickFilter | null {
  return value === 'today' || value === 'pending' ? value : null;
}

/** A click on a card switches its filter on, or off when it was on; the other one goes off. */
export function toggleFilter(current: QuickFilter | null, clicked: QuickFilter): QuickFilter | null {
  return current === clicked ? null : clicked;
}

export interface OrderListRow {
  /** Absent on sample rows. */
  id?: number;
  order_no: string;
  buyer: string;
  created_at: string;
  pay_amount?: number;
  item_count: number;
  pay_status: string;
  status: string;
}

/** One line of the list answer as the table shows it. */
export function toOrderRow(item: OrderRow): OrderListRow {
  return {
    id: item.id,
    order_no: item.order_no,
    buyer: item.buyer_name,
    created_at: item.created_at,
    pay_amount: item.pay_amount,
    item_count: item.item_count,
    pay_status: item.pay_status,
    status: item.status,
  };
}

const sample = (
  order_no: string,
  buyer: string,
  created_at: string,
  pay_amount: number,
  item_count: number,
  pay_status: string,
  status: string,
): OrderListRow => ({ order_no, buyer, created_at, pay_amount, item_count, pay_status, status });

/** Shown when the service has no orders to give or cannot be reached; they have no backend id. */
export const SAMPLE_ORDERS: readonly OrderListRow[] = [
  sample('DD202608200001', '张*明', '2026-08-20 09:12', 128, 1, 'paid', 'paid'),
  sample('DD202608200002', '赵*', '2026-08-20 10:34', 267, 2, 'paid', 'paid'),
  sample('DD202608200003', '陈*', '2026-08-20 11:01', 168, 1, 'paid', 'shipped'),
  sample('DD202608200004', '吴*', '2026-08-20 12:45', 59.9, 1, 'refunded', 'signed'),
  sample('DD202608200005', '郑*', '2026-08-20 14:18', 467, 3, 'paid', 'paid'),
  sample('DD202608200006', '冯*', '2026-08-20 16:52', 129, 1, 'unpaid', 'closed'),
];

const pad = (value: number) => String(value).padStart(2, '0');

/** Local calendar date as filters and the export query write it: YYYY-MM-DD. */
export function localDate(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const PAY_LABELS: Record<string, string> = { paid: '已付款', unpaid: '待付款', refunded: '已退款' };
const PAID_STATUSES = new Set(['paid', 'shipped', 'signed']);

export function payStatusTag(row: Pick<OrderListRow, 'pay_status' | 'status'>): Tag {
  let label = PAY_LABELS[row.pay_status] ?? (PAID_STATUSES.has(row.status) ? '已付款' : '待付款');
  // A closed order waits for no payment: it was never paid.
  if (row.status === 'closed' && label === '待付款') label = '未付款';
  let kind: TagKind = 'primary';
  if (row.pay_status === 'refunded') kind = 'success';
  else if (row.pay_status === 'paid') kind = 'primary';
  else if (row.pay_status === 'unpaid' || row.status === 'closed') kind = 'info';
  return { label, kind };
}

const SHIP_TAGS: Record<string, Tag> = {
  signed: { label: '已签收', kind: 'success' },
  shipped: { label: '已发货', kind: 'primary' },
  completed: { label: '已发货', kind: 'primary' },
  paid: { label: '待发货', kind: 'warning' },
  pending: { label: '待发货', kind: 'warning' },
  aftersale: { label: '售后处理中', kind: 'danger' },
};

/** Nothing for statuses that have no shipping state; the cell then shows "—". */
export function shipStatusTag(status: string): Tag | null {
  return SHIP_TAGS[status] ?? null;
}

export type RowAction = '查看' | '发货' | '手动发货' | 'AI分析';

export function rowActions(status: string): RowAction[] {
  if (status === 'paid') return ['查看', '发货', '手动发货', 'AI分析'];
  if (status === 'shipped' || status === 'signed') return ['查看', 'AI分析'];
  return ['查看'];
}

/**
 * The row's actions as the 操作 column shows them: `room` controls fit beside each other (two at
 * the smallest window, three in a wide one), so a row with more shows what fits beside a 更多
 * that holds the rest.
 */
export function splitRowActions(
  actions: readonly RowAction[],
  room: number,
): { shown: RowAction[]; more: RowAction[] } {
  if (actions.length <= room) return { shown: [...actions], more: [] };
  return { shown: actions.slice(0, room - 1), more: actions.slice(room - 1) };
}

/** The pager's choice of rows per page; the first is where it starts. */
export const PAGE_SIZES = [7, 14, 21, 50, 100];

/** The export follows the quick filter only; the keyword is not sent. */
export function exportQuery(filter: QuickFilter | null, now: Date): OrderExportQuery {
  if (filter === 'today') return { date_from: localDate(now) };
  if (filter === 'pending') return { status: 'paid' };
  return {};
}

/** The keyword search waits this long after the last key before it asks the service. */
export const SEARCH_DELAY_MS = 300;

const IMPORT_PLATFORM_KEY = 'qv_order_import_platform';

/** The platform of files without a platform column: the last one chosen, else 抖音. */
export function savedImportPlatform(read: (key: string) => string | null): PlatformKey {
  const saved = read(IMPORT_PLATFORM_KEY) ?? '';
  return Object.hasOwn(PLATFORM_LABELS, saved) ? (saved as PlatformKey) : 'douyin';
}

export function saveImportPlatform(write: (key: string, value: string) => void, key: PlatformKey): void {
  write(IMPORT_PLATFORM_KEY, key);
}

export const IMPORT_PLATFORMS = (Object.entries(PLATFORM_LABELS) as [PlatformKey, string][]).map(
  ([value, label]) => ({ value, label }),
);

/** The archive confirmation names how many orders it takes, when the count is known. */
export function archiveQuestion(count: number | null): string {
  const how = count === null ? '全部' : ` ${count} 条`;
  return `将把${how}「已完成 / 已关闭」的未归档订单归档，是否继续？`;
}

export const SAMPLE_ROW_REFUSED = '这是软件自带的示例，不能操作，请在您自己的数据上使用';
export const SAMPLE_ROW_SHIP_REFUSED = '这是软件自带的示例，不能操作，请在您自己的数据上使用';
