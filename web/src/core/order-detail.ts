import {
  isOrderStatus,
  ORDER_STATUS_LABELS,
  PAY_STATUS_LABELS,
  PAY_STATUSES,
  type OrderDetail,
  type OrderItem,
} from '@qv/common';
import { isEnvelope, isOk, type ApiAnswer } from './api-client.js';
import { money } from './display.js';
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

/**
 * "商品件数": the pieces of the order (quantities added up), as the list counts them: the stored
 * count, else the listed quantities, else nothing.
 */
export function pieceCount(items: readonly Pick<OrderItem, 'qty'>[], itemCount: number): string {
  if (itemCount > 0) return String(itemCount);
  const listed = items.reduce((sum, item) => sum + item.qty, 0);
  return listed > 0 ? String(listed) : DETAIL_EMPTY;
}

/** An article's sums: null is a price the file did not give, shown as unknown rather than ￥0.00. */
const itemMoney = (value: unknown) => (value === null ? DETAIL_EMPTY : detailMoney(value));

export function detailItem(item: OrderItem): DetailItem {
  const { amount } = item;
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
export function detailOf(outcome: Settled<ApiAnswer<OrderDetail>>): Shown<OrderDetail> {
  if (!outcome.ok) return { reason: `请求失败：${errorText(outcome.error) || '未知错误'}` };
  const answer = outcome.value;
  if (isOk(answer)) return answer.data;
  return { reason: (isEnvelope(answer) && answer.msg) || '未找到订单' };
}
