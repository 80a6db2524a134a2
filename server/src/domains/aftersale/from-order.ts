import type { AftersaleStatus, AftersaleType } from '@qv/common';

const word = (text: string) => text.replace(/\s+/g, '').toLowerCase();

const STATUS_WORDS = new Map<string, AftersaleStatus>([
  ['待审核', 'pending'],
  ['待处理', 'pending'],
  ['待商家处理', 'pending'],
  ['申请中', 'pending'],
  ['售后待处理', 'pending'],
  ['pending', 'pending'],
  ['处理中', 'processing'],
  ['售后中', 'processing'],
  ['售后处理', 'processing'],
  ['退款中', 'processing'],
  ['退货中', 'processing'],
  ['换货中', 'processing'],
  ['退货退款中', 'processing'],
  ['待买家退货', 'processing'],
  ['买家已退货', 'processing'],
  ['待商家收货', 'processing'],
  ['processing', 'processing'],
  ['退款成功', 'approved_refund'],
  ['已退款', 'approved_refund'],
  ['退货退款成功', 'approved_refund'],
  ['同意退款', 'approved_refund'],
  ['已同意', 'approved_refund'],
  ['已同意退款', 'approved_refund'],
  ['售后成功', 'approved_refund'],
  ['approved_refund', 'approved_refund'],
  ['换货成功', 'approved_exchange'],
  ['同意换货', 'approved_exchange'],
  ['已同意换货', 'approved_exchange'],
  ['approved_exchange', 'approved_exchange'],
  ['已处理', 'done'],
  ['售后完成', 'done'],
  ['done', 'done'],
  // Closed without money back: the one other decided state tickets have.
  ['已拒绝', 'rejected'],
  ['拒绝退款', 'rejected'],
  ['商家拒绝', 'rejected'],
  ['退款关闭', 'rejected'],
  ['售后关闭', 'rejected'],
  ['rejected', 'rejected'],
]);

/** Texts that mean there is no after-sale case on the order. */
const NONE_WORDS = new Set(['', '-', '—', '无', '无售后', '暂无', '否', 'none']);

const TYPE_WORDS: [RegExp, AftersaleType][] = [
  [/退货|return/i, 'RETURN'],
  [/换货|exchange/i, 'EXCHANGE'],
  [/投诉|维权|complaint/i, 'COMPLAINT'],
  [/取消|cancel/i, 'CANCEL'],
  [/退款|refund/i, 'REFUND'],
];

export function aftersaleTypeOf(text: string): AftersaleType | undefined {
  const t = word(text);
  if (!t) return undefined;
  const upper = t.toUpperCase();
  if (['REFUND', 'RETURN', 'EXCHANGE', 'CANCEL', 'COMPLAINT'].includes(upper)) return upper as AftersaleType;
  return TYPE_WORDS.find(([pattern]) => pattern.test(t))?.[1];
}

/** What an imported order line says of an after-sale case. */
export interface OrderAftersaleFacts {
  statusText: string;
  typeText: string;
  reason: string;
  /** Null when the file gives no amount. */
  refundAmount: number | null;
  /** What the buyer paid for the order, the amount a refund asks for when the file names none. */
  payAmount: number;
  /** The application time, or the order's latest known time. */
  appliedAt: string;
}

export interface TicketFromOrder {
  type: AftersaleType;
  status: AftersaleStatus;
  reason: string;
  refund_amount: number;
  created_at: string;
}

/**
 * The ticket an imported order line asks for, or undefined when it names no after-sale case.
 * A case is named by an after-sale status other than "无", a kind, or an amount above 0.
 */
export function ticketFromOrder(facts: OrderAftersaleFacts): TicketFromOrder | undefined {
  const statusWord = word(facts.statusText);
  const none = NONE_WORDS.has(statusWord);
  const typeFromColumn = aftersaleTypeOf(facts.typeText);
  if (none && !typeFromColumn && !(facts.refundAmount !== null && facts.refundAmount > 0)) return undefined;
  const type = typeFromColumn ?? aftersaleTypeOf(facts.statusText) ?? 'REFUND';
  const status = STATUS_WORDS.get(statusWord) ?? 'pending';
  const moneyBack = type === 'REFUND' || type === 'RETURN' || type === 'CANCEL';
  return {
    type,
    status,
    reason: facts.reason,
    refund_amount: facts.refundAmount ?? (moneyBack ? facts.payAmount : 0),
    created_at: facts.appliedAt,
  };
}
