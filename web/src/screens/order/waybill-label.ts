import type { OrderDetail } from '@qv/common';
import { isRecord } from '../../core/records.js';
import { isFailure, type Shown } from '../../core/shown.js';
import type { WaybillShown } from './order-actions.js';

/** What the label takes from the order: its number, receiver and articles. */
export type LabelOrder = Pick<
  OrderDetail,
  'order_no' | 'receiver_name' | 'receiver_phone' | 'receiver_address' | 'items'
>;

/** One page of a batch print: an order and its waybill. */
export interface PrintSheet {
  waybill: WaybillShown;
  order: LabelOrder;
}

/** One party of the label; empty texts where nothing is known. */
export interface LabelParty {
  name: string;
  phone: string;
  address: string;
}

/** What the printed e-waybill shows. */
export interface LabelView {
  carrier: string;
  trackingNo: string;
  sortingCode: string;
  /** The collection point (集包地) the provider named; empty when it gave none. */
  collectionPoint: string;
  orderNo: string;
  receiver: LabelParty;
  /** Null when neither the provider nor the order names a sender. */
  sender: LabelParty | null;
  goods: string;
  /** Numbers of the test provider: the label carries a visible mark. */
  test: boolean;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

/** Carriers print a receiver's phone with its middle digits hidden: 138****1111. */
export function maskPhone(phone: string): string {
  const digits = phone.trim();
  if (digits.length < 7) return digits;
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

// The provider's print message is its own: text, or a record of whatever fields it chose.
function partyOf(value: unknown): LabelParty | null {
  if (!isRecord(value)) return null;
  const party = { name: text(value.name), phone: text(value.phone), address: text(value.address) };
  return party.name || party.phone || party.address ? party : null;
}

function goodsOf(order: LabelOrder | null, printData: Record<string, unknown>): string {
  const lines = (order?.items ?? []).map((item) => {
    const name = [text(item.title), text(item.spec)].filter(Boolean).join(' ');
    return `${name} ×${text(item.qty) || '1'}`;
  });
  return lines.length > 0 ? lines.join('；') : text(printData.goods);
}

/**
 * The label of a waybill result: the provider's fields first, the order's receiver and articles
 * where the order is known (the provider's print data otherwise).
 */
export function labelOf(
  waybill: Shown<WaybillShown> | null | undefined,
  order: LabelOrder | null | undefined,
): LabelView {
  const w: Partial<WaybillShown> = waybill && !isFailure(waybill) ? waybill : {};
  const o = order ?? null;
  const printData = isRecord(w.printData) ? w.printData : {};
  const printed = partyOf(printData.receiver);
  const receiver: LabelParty = {
    name: text(o?.receiver_name) || printed?.name || '',
    phone: maskPhone(text(o?.receiver_phone) || printed?.phone || ''),
    address: text(o?.receiver_address) || printed?.address || '',
  };
  const sender = partyOf(printData.sender);
  return {
    carrier: text(w.expressCompany),
    trackingNo: text(w.waybillCode),
    sortingCode: text(w.sortingCode),
    collectionPoint: text(printData.packageName),
    orderNo: text(w.orderNo) || text(o?.order_no),
    receiver,
    sender: sender && { ...sender, phone: maskPhone(sender.phone) },
    goods: goodsOf(o, printData),
    test: text(w.provider).toLowerCase() === 'mock',
  };
}
