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

/**
 * pending and processing wait for a decision; approved_refund and approved_exchange were agreed
 * (the work itself is done on the platform); rejected was refused; done was closed as handled.
 */
export const AFTERSALE_STATUSES = [
  'pending',
  'processing',
  'approved_refund',
  'approved_exchange',
  'rejected',
  'done',
] as const;
export type AftersaleStatus = (typeof AFTERSALE_STATUSES)[number];

export const AFTERSALE_STATUS_LABELS: Record<AftersaleStatus, string> = {
  pending: '待审核',
  processing: '处理中',
  approved_refund: '已同意退款',
  approved_exchange: '已同意换货',
  rejected: '已拒绝',
  done: '已处理',
};

/** Tickets still waiting for a person's decision: the 待处理 figure everywhere. */
export const OPEN_AFTERSALE_STATUSES: readonly AftersaleStatus[] = ['pending', 'processing'];
/** Agreed tickets: the 已同意 figure. */
export const APPROVED_AFTERSALE_STATUSES: readonly AftersaleStatus[] = [
  'approved_refund',
  'approved_exchange',
];

/** How the open figure is made up, said on every card that shows it. */
export const OPEN_AFTERSALE_PARTS = '待审核 + 处理中';
export const OPEN_AFTERSALE_DEFINITION = `待处理 = ${OPEN_AFTERSALE_PARTS}`;

/**
 * The lists the after-sale cards open, each exactly what its card counts: open tickets however
 * old, and tickets applied for in the last seven days that were agreed.
 */
export const AFTERSALE_VIEWS = ['open', 'approved'] as const;
export type AftersaleView = (typeof AFTERSALE_VIEWS)[number];

/** The decisions a person makes on a ticket here. */
export const AFTERSALE_DECISIONS = ['refund', 'exchange', 'reject', 'done'] as const;
export type AftersaleDecision = (typeof AFTERSALE_DECISIONS)[number];

export const AFTERSALE_DECISION_LABELS: Record<AftersaleDecision, string> = {
  refund: '同意退款',
  exchange: '同意换货',
  reject: '拒绝',
  done: '标记已处理',
};

export const DECISION_STATUS: Record<AftersaleDecision, AftersaleStatus> = {
  refund: 'approved_refund',
  exchange: 'approved_exchange',
  reject: 'rejected',
  done: 'done',
};

const DECISION_TYPES: Record<AftersaleDecision, readonly AftersaleType[]> = {
  refund: ['REFUND', 'RETURN'],
  exchange: ['EXCHANGE'],
  reject: AFTERSALE_TYPES,
  done: AFTERSALE_TYPES,
};

/**
 * The decisions a ticket of this kind and status allows: every fitting one while it is open; an
 * agreed ticket can still be marked handled once the platform side is done; a refused or handled
 * ticket is final.
 */
export function decisionsFor(type: AftersaleType, status: AftersaleStatus): AftersaleDecision[] {
  const fits = (d: AftersaleDecision) => DECISION_TYPES[d].includes(type);
  if (OPEN_AFTERSALE_STATUSES.includes(status)) return AFTERSALE_DECISIONS.filter(fits);
  if (APPROVED_AFTERSALE_STATUSES.includes(status)) return ['done'];
  return [];
}

export function isAftersaleType(value: string): value is AftersaleType {
  return (AFTERSALE_TYPES as readonly string[]).includes(value);
}

export function isAftersaleStatus(value: string): value is AftersaleStatus {
  return (AFTERSALE_STATUSES as readonly string[]).includes(value);
}
