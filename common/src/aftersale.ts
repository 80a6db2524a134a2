/** Kinds of after-sale ticket; the screen's type filter offers the first four. */
export const AFTERSALE_TYPES = ['REFUND', 'RETURN', 'EXCHANGE', 'CANCEL', 'COMPLAINT'] as const;
export type AftersaleType = (typeof AFTERSALE_TYPES)[number];

export const AFTERSALE_TYPE_LABELS: Record<AftersaleType, string> = {
  REFUND: '仅退款',
  RETURN: '退货退款',
  EXCHANGE: '换货',
  CANCEL: '仅取消',
  COMPLAINT: '投诉',
};

/** `approved_refund` is the one approved state, exchanges included. */
export const AFTERSALE_STATUSES = ['pending', 'processing', 'approved_refund', 'rejected'] as const;
export type AftersaleStatus = (typeof AFTERSALE_STATUSES)[number];

export const AFTERSALE_STATUS_LABELS: Record<AftersaleStatus, string> = {
  pending: '待审核',
  processing: '处理中',
  approved_refund: '已同意退款',
  rejected: '已拒绝',
};

export function isAftersaleType(value: string): value is AftersaleType {
  return (AFTERSALE_TYPES as readonly string[]).includes(value);
}
