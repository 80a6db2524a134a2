export const SHIPMENT_STATUSES = ['picked', 'in_transit', 'delivered', 'stale', 'returning'] as const;
export type ShipmentStatus = (typeof SHIPMENT_STATUSES)[number];

export const SHIPMENT_STATUS_LABELS: Record<ShipmentStatus, string> = {
  picked: '已揽收',
  in_transit: '运输中',
  delivered: '已签收',
  stale: '待关注',
  returning: '退回中',
};

export function isShipmentStatus(value: string): value is ShipmentStatus {
  return (SHIPMENT_STATUSES as readonly string[]).includes(value);
}

/**
 * The status a key or a label of the vocabulary stands for, as spreadsheets write it
 * ("运输中" or "in_transit"); undefined for anything else.
 */
export function shipmentStatusOf(text: string): ShipmentStatus | undefined {
  const value = text.trim();
  if (isShipmentStatus(value)) return value;
  return SHIPMENT_STATUSES.find((s) => SHIPMENT_STATUS_LABELS[s] === value);
}
