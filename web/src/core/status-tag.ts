import { isOrderStatus, ORDER_STATUS_LABELS, type OrderStatus } from '@qv/common';

/** The colour kinds of an Element Plus tag. */
export type TagKind = 'primary' | 'success' | 'warning' | 'danger' | 'info';

/** A status shown as a coloured tag. */
export interface Tag {
  label: string;
  kind: TagKind;
}

const ORDER_STATUS_KINDS: Record<OrderStatus, TagKind> = {
  pending: 'warning',
  paid: 'primary',
  shipped: 'success',
  completed: 'success',
  closed: 'info',
  aftersale: 'danger',
  refunded: 'info',
  signed: 'success',
};

/** An order status by the shared vocabulary; others show their key ("-" when empty) on a plain tag. */
export function orderStatusTag(status: unknown): { label: string; kind?: TagKind } {
  const key = typeof status === 'string' ? status : '';
  if (isOrderStatus(key)) return { label: ORDER_STATUS_LABELS[key], kind: ORDER_STATUS_KINDS[key] };
  return { label: key || '-' };
}
