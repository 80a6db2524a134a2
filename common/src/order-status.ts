export const ORDER_STATUSES = [
  'pending',
  'paid',
  'shipped',
  'completed',
  'closed',
  'aftersale',
  'refunded',
  'signed',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const ORDER_STATUS_LABELS: Record<OrderStatus, string> = {
  pending: '待付款',
  paid: '已付款',
  shipped: '已发货',
  completed: '已完成',
  closed: '已取消',
  aftersale: '售后处理',
  refunded: '已退款',
  signed: '已签收',
};

export const PAY_STATUSES = ['paid', 'unpaid', 'refunded'] as const;
export type PayStatus = (typeof PAY_STATUSES)[number];

export const PAY_STATUS_LABELS: Record<PayStatus, string> = {
  paid: '已付款',
  unpaid: '待付款',
  refunded: '已退款',
};

/** Statuses that leave the order list on archive. */
export const ARCHIVABLE_ORDER_STATUSES: readonly OrderStatus[] = ['completed', 'closed'];

export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}

/** The payment state an order's status implies: unpaid before payment or when cancelled. */
export function payStatusOfOrder(status: OrderStatus): PayStatus {
  if (status === 'pending' || status === 'closed') return 'unpaid';
  return status === 'refunded' ? 'refunded' : 'paid';
}

/** Shipping states of the order list's "发货状态" column and filter, each a set of order statuses. */
export const SHIP_STATUSES = ['unshipped', 'shipped', 'signed', 'aftersale'] as const;
export type ShipStatus = (typeof SHIP_STATUSES)[number];

export const SHIP_STATUS_LABELS: Record<ShipStatus, string> = {
  unshipped: '待发货',
  shipped: '已发货',
  signed: '已签收',
  aftersale: '售后处理中',
};

export const SHIP_STATUS_ORDER_STATUSES: Record<ShipStatus, readonly OrderStatus[]> = {
  unshipped: ['pending', 'paid'],
  shipped: ['shipped', 'completed'],
  signed: ['signed'],
  aftersale: ['aftersale'],
};
