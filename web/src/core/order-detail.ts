import {
  isOrderStatus,
  ORDER_STATUS_LABELS,
  PAY_STATUS_LABELS,
  PAY_STATUSES,
  type OrderDetail,
} from '@qv/common';
import { isEnvelope, isOk, type ApiAnswer } from './api-client.js';
import { money } from './display.js';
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
  return Number.isFinite(number) ? money(number) : DETAIL_EMPTY;
}

export function statusLabel(status: unknown): string {
  if (typeof status !== 'string' || status === '') return DETAIL_EMPTY;
  return isOrderStatus(status) ? ORDER_STATUS_LABELS[status] : status;
}

/** 支付状态 by the shared vocabulary (a closed order was never paid, it waits for nothing). */
export function payStatusLabel(payStatus: unknown, orderStatus?: unknown): string {
  const key = PAY_STATUSES.find((s) => s === payStatus);
  if (!key) return detailText(payStatus);
  return key === 'unpaid' && orderStatus === 'closed' ? '未付款' : PAY_STATUS_LABELS[key];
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

/**
 * "商品件数": the pieces of the order (quantities added up), as the list counts them: the stored
 * count, else the listed quantities, else nothing.
 */
export function pieceCount(items: unknown, itemCount: unknown): string {
  const count = Number(itemCount);
  if (itemCount !== null && Number.isFinite(count) && count > 0) return String(count);
  const listed = itemsOf(items).reduce((sum, item) => sum + (Number(item.qty) || 0), 0);
  return listed > 0 ? String(listed) : DETAIL_EMPTY;
}

/** An article's sums: null is a price the file did not give, shown as unknown rather than ￥0.00. */
const itemMoney = (value: unknown) => (value === null ? DETAIL_EMPTY : detailMoney(value));

export function detailItem(item: Record<string, unknown>): DetailItem {
  let amount = item.amount;
  if (amount === undefined) amount = item.price === null ? null : Number(item.price) * Number(item.qty);
  return {
    sku: detailText(item.sku),
    title: detailText(item.title),
    spec: detailText(item.spec),
    qty: detailText(item.qty),
    price: itemMoney(item.price),
    amount: itemMoney(amount),
  };
}

/** The detail dialog's record: the order, or why it cannot be shown. */
export function detailOf(outcome: Settled<ApiAnswer<OrderDetail>>): Shown<Partial<OrderDetail>> {
  if (!outcome.ok) return { reason: `请求失败：${errorText(outcome.error) || '未知错误'}` };
  const answer = outcome.value;
  if (isOk(answer) && isRecord(answer.data)) return answer.data;
  return { reason: (isEnvelope(answer) && answer.msg) || '未找到订单' };
}
