import { isOrderStatus, ORDER_STATUS_LABELS, type OrderDetail } from '@qv/common';
import { isEnvelope, isOk, type ApiAnswer } from './api-client.js';
import { isRecord } from './records.js';
import type { Settled } from './settle.js';
import { errorText, type Shown } from './shown.js';

/** Empty values in the detail dialog: a hyphen with a blank on each side. */
export const DETAIL_EMPTY = ' - ';

export function detailText(value: unknown): string {
  if (value === undefined || value === null) return DETAIL_EMPTY;
  const text = String(value);
  return text.trim() === '' ? DETAIL_EMPTY : text;
}

/** A missing value is not a number; null and the empty text count as 0 (how the service sends "none"). */
export function detailMoney(value: unknown): string {
  if (value === undefined) return DETAIL_EMPTY;
  const number = Number(value);
  return Number.isFinite(number) ? `￥${number.toFixed(2)}` : DETAIL_EMPTY;
}

export function statusLabel(status: unknown): string {
  if (typeof status !== 'string' || status === '') return DETAIL_EMPTY;
  return isOrderStatus(status) ? ORDER_STATUS_LABELS[status] : status;
}

export interface DetailItem {
  sku: string;
  title: string;
  spec: string;
  qty: string;
  price: string;
  amount: string;
}

export function itemsOf(items: unknown): Record<string, unknown>[] {
  return Array.isArray(items) ? items.filter(isRecord) : [];
}

/** "件数": the listed articles, else the stored count, else nothing. */
export function pieceCount(items: unknown, itemCount: unknown): string {
  const listed = itemsOf(items).length;
  if (listed > 0) return String(listed);
  const count = Number(itemCount);
  return Number.isFinite(count) && count > 0 ? String(count) : DETAIL_EMPTY;
}

export function detailItem(item: Record<string, unknown>): DetailItem {
  const amount = item.amount === undefined ? Number(item.price) * Number(item.qty) : item.amount;
  return {
    sku: detailText(item.sku),
    title: detailText(item.title),
    spec: detailText(item.spec),
    qty: detailText(item.qty),
    price: detailMoney(item.price),
    amount: detailMoney(amount),
  };
}

/** The detail dialog's record: the order, or why it cannot be shown. */
export function detailOf(outcome: Settled<ApiAnswer<OrderDetail>>): Shown<Partial<OrderDetail>> {
  if (!outcome.ok) return { reason: `请求失败：${errorText(outcome.error) || '未知错误'}` };
  const answer = outcome.value;
  if (isOk(answer) && isRecord(answer.data)) return answer.data;
  return { reason: (isEnvelope(answer) && answer.msg) || '未找到订单' };
}
