import type { ColumnSpec } from '../../lib/spreadsheet/index.js';

export type ShipmentColumn = 'tracking_no' | 'carrier' | 'order_no' | 'ship_at' | 'last_trace' | 'status';

/**
 * Headings of shipment sheets: the export's own first, then the names carriers' and platforms'
 * sheets use. The first alias is the one the export writes and the one named in messages.
 */
export const SHIPMENT_COLUMNS: readonly ColumnSpec<ShipmentColumn>[] = [
  {
    key: 'tracking_no',
    aliases: ['快递单号', '运单号', '物流单号', '快递运单号', '运单编号'],
    required: true,
  },
  { key: 'carrier', aliases: ['物流公司', '快递公司', '承运公司', '快递'] },
  { key: 'order_no', aliases: ['关联订单', '订单号', '订单编号', '关联订单号'] },
  { key: 'ship_at', aliases: ['发货时间', '揽收时间'] },
  { key: 'last_trace', aliases: ['最新轨迹', '物流轨迹', '轨迹'] },
  { key: 'status', aliases: ['状态', '运单状态', '物流状态'] },
];
