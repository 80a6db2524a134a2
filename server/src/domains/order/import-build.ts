import { payStatusOfOrder, type OrderStatus, type PayStatus } from '@qv/common';
import { splitAddress } from '../../lib/address.js';
import {
  cellText,
  cleanCode,
  parseAmount,
  parseCount,
  parseDateTime,
  type Cell,
  type RowProblems,
} from '../../lib/spreadsheet/index.js';
import {
  aftersaleStatusOf,
  orderStatusOf,
  payStatusOf,
  platformOf,
  type OrderColumn,
} from './import-columns.js';
import type { OrderAftersaleFacts } from '../aftersale/from-order.js';
import type { LateLines, NewOrder, NewOrderItem } from './repo.js';

export type Cells = Partial<Record<OrderColumn, Cell>>;

export interface Line {
  line: number;
  cells: Cells;
}

/** The lines of one order: a main order with its sub-order lines. */
export interface Block {
  orderNo: string;
  lines: Line[];
}

export interface BuiltOrder {
  order: NewOrder;
  /** The paid amount was worked out from the items (its cell was empty). */
  payFromItems: boolean;
  /** No article count was given: it follows the items. */
  countFromItems: boolean;
}

/** A problem that refuses the whole order. */
export class Refusal extends Error {}

export const isBlank = (cell: Cell | undefined) => cellText(cell) === '';
const round2 = (n: number) => Math.round(n * 100) / 100;

const MONEY_LABELS: Partial<Record<OrderColumn, string>> = {
  pay_amount: '实付金额',
  total_amount: '订单总额',
  shipping_fee: '运费',
  discount: '优惠',
  price: '单价',
  line_amount: '商品金额',
};

function money(cell: Cell | undefined, key: OrderColumn): number | null {
  if (isBlank(cell)) return null;
  const value = parseAmount(cell);
  const label = MONEY_LABELS[key] ?? key;
  if (value === null) throw new Refusal(`${label}「${cellText(cell)}」不是有效金额`);
  if (value < 0) throw new Refusal(`${label}不能为负数（${cellText(cell)}）`);
  return value;
}

/**
 * One order from its lines. Throws `Refusal` when the order cannot be taken; smaller problems
 * become warnings and the value is left empty or worked out.
 */
export function buildOrder(block: Block, defaultPlatform: string, problems: RowProblems): BuiltOrder {
  const firstLine = block.lines[0]!.line;
  // Order-level values may be written on every line or only on the first one.
  const first = (key: OrderColumn): Cell | undefined =>
    block.lines.find((l) => !isBlank(l.cells[key]))?.cells[key];
  const text = (key: OrderColumn) => cellText(first(key));

  const createdAt = parseDateTime(first('created_at'));
  if (isBlank(first('created_at'))) throw new Refusal('缺少下单时间');
  if (!createdAt) throw new Refusal(`下单时间「${text('created_at')}」无法识别`);
  const optionalTime = (key: OrderColumn, label: string): string | null => {
    if (isBlank(first(key))) return null;
    const value = parseDateTime(first(key));
    if (!value) problems.add(firstLine, `订单 ${block.orderNo} 的${label}「${text(key)}」无法识别，已留空`);
    return value;
  };
  const payTime = optionalTime('pay_time', '支付时间');
  const shipTime = optionalTime('ship_time', '发货时间');

  const items = block.lines.flatMap((l) => itemOf(l.cells));
  const shippingFee = money(first('shipping_fee'), 'shipping_fee') ?? 0;
  const givenDiscount = money(first('discount'), 'discount');
  const givenTotal = money(first('total_amount'), 'total_amount');
  let payAmount = money(first('pay_amount'), 'pay_amount');
  const payFromItems = payAmount === null;
  if (payAmount === null) {
    if (items.length === 0 || items.some((i) => i.amount === null)) throw new Refusal('缺少实付金额');
    const goods = items.reduce((sum, i) => sum + (i.amount ?? 0), 0);
    payAmount = Math.max(0, round2(goods + shippingFee - (givenDiscount ?? 0)));
  }
  const totalAmount = givenTotal ?? round2(payAmount + (givenDiscount ?? 0));
  const discount = givenDiscount ?? Math.max(0, round2(totalAmount - payAmount));

  const givenCount = isBlank(first('item_count')) ? null : parseCount(first('item_count'));
  const countGiven = givenCount !== null && givenCount >= 0;
  const itemCount = countGiven ? givenCount : items.length > 0 ? items.reduce((sum, i) => sum + i.qty, 0) : 1;

  const status = statusOf(block, text('status'), text('aftersale_status'), payTime, problems);
  const receiver = receiverOf(text);
  const order: NewOrder = {
    order_no: block.orderNo,
    platform: text('platform') ? platformOf(text('platform')) : defaultPlatform,
    buyer_name: text('buyer_name') || text('receiver_name'),
    buyer_phone: cleanCode(first('buyer_phone')),
    receiver_name: text('receiver_name'),
    receiver_phone: cleanCode(first('receiver_phone')),
    ...receiver,
    total_amount: totalAmount,
    shipping_fee: shippingFee,
    discount,
    pay_amount: payAmount,
    item_count: itemCount,
    status,
    pay_status: payStatusFor(text('pay_status'), status),
    pay_time: payTime,
    ship_time: shipTime,
    remark: text('remark'),
    seller_remark: text('seller_remark'),
    created_at: createdAt,
    items,
    aftersale: aftersaleFacts(block, first, problems, payAmount, shipTime ?? payTime ?? createdAt),
  };
  return { order, payFromItems, countFromItems: !countGiven };
}

/** What is kept of an order once it went to be written: enough to add lines found later. */
export interface WrittenOrder {
  order_no: string;
  payFromItems: boolean;
  countFromItems: boolean;
  pay_amount: number;
  total_amount: number;
  shipping_fee: number;
  item_count: number;
  /** Its items so far, and their articles. */
  items: number;
  qty: number;
  /** Its one item was priced from the paid amount. */
  lonePriced: boolean;
}

/** An order ready to be written (a lone unpriced line priced), and what is kept of it. */
export function handOut(built: BuiltOrder): { order: NewOrder; kept: WrittenOrder } {
  const { order } = built;
  const lone = order.items.length === 1 && order.items[0]!.price === null;
  priceLoneItem(order);
  return {
    order,
    kept: {
      order_no: order.order_no,
      payFromItems: built.payFromItems,
      countFromItems: built.countFromItems,
      pay_amount: order.pay_amount,
      total_amount: order.total_amount,
      shipping_fee: order.shipping_fee,
      item_count: order.item_count,
      items: order.items.length,
      qty: order.items.reduce((sum, i) => sum + i.qty, 0),
      lonePriced: lone,
    },
  };
}

/**
 * Lines of an order that turn up apart from the rest of it (a file sorted by article): their
 * items join the order, and sums worked out from items grow with them. Throws `Refusal`.
 */
export function lateLines(kept: WrittenOrder, lines: Line[]): LateLines {
  const items = lines.flatMap((l) => itemOf(l.cells));
  const before = kept.items;
  kept.items += items.length;
  kept.qty += items.reduce((sum, i) => sum + i.qty, 0);
  if (kept.countFromItems) kept.item_count = kept.qty;
  if (kept.payFromItems) {
    // Unpriced stray lines add nothing known to a sum that is worked out from prices.
    const goods = round2(items.reduce((sum, i) => sum + (i.amount ?? 0), 0));
    kept.pay_amount = round2(kept.pay_amount + goods);
    kept.total_amount = round2(kept.total_amount + goods);
  }
  const unpriceFirst = kept.lonePriced && kept.items > 1;
  if (unpriceFirst) kept.lonePriced = false;
  if (before === 0 && kept.items === 1 && items[0]!.price === null) {
    priceLone(items[0]!, kept);
    kept.lonePriced = true;
  }
  return {
    late: 'items',
    order_no: kept.order_no,
    items,
    item_count: kept.item_count,
    pay_amount: kept.pay_amount,
    total_amount: kept.total_amount,
    unpriceFirst,
  };
}

function itemOf(cells: Cells): NewOrder['items'] {
  const title = cellText(cells.product_name);
  const sku = cleanCode(cells.sku);
  if (!title && !sku) return [];
  let qty = 1;
  if (!isBlank(cells.qty)) {
    const n = parseCount(cells.qty);
    if (n === null || n < 1) throw new Refusal(`数量「${cellText(cells.qty)}」应为正整数`);
    qty = n;
  }
  const lineAmount = money(cells.line_amount, 'line_amount');
  const price = money(cells.price, 'price') ?? (lineAmount === null ? null : round2(lineAmount / qty));
  return [
    {
      sku,
      title: title || sku,
      spec: cellText(cells.spec),
      qty,
      price,
      amount: lineAmount ?? (price === null ? null : round2(price * qty)),
      product_id: null,
    },
  ];
}

/**
 * A lone line without a price takes the order's goods amount (paid less shipping); with several
 * lines the split is unknown and their prices stay empty.
 */
export function priceLoneItem(order: NewOrder): NewOrder {
  const [item, ...others] = order.items;
  if (!item || others.length > 0 || item.price !== null) return order;
  priceLone(item, order);
  return order;
}

function priceLone(item: NewOrderItem, order: { pay_amount: number; shipping_fee: number }): void {
  const amount = Math.max(0, round2(order.pay_amount - order.shipping_fee));
  item.amount = amount;
  item.price = round2(amount / item.qty);
}

function statusOf(
  block: Block,
  statusText: string,
  aftersaleText: string,
  payTime: string | null,
  problems: RowProblems,
): OrderStatus {
  let status = statusText ? orderStatusOf(statusText) : undefined;
  if (!status) {
    status = payTime ? 'paid' : 'pending';
    if (statusText) {
      problems.add(
        block.lines[0]!.line,
        `订单 ${block.orderNo} 的订单状态「${statusText}」无法识别，已按${payTime ? '已付款' : '待付款'}导入`,
      );
    }
  }
  const aftersale = aftersaleText ? aftersaleStatusOf(aftersaleText) : undefined;
  if (aftersale === 'refunded') return 'refunded';
  if (aftersale === 'aftersale' && status !== 'closed' && status !== 'refunded') return 'aftersale';
  return status;
}

function payStatusFor(text: string, status: OrderStatus): PayStatus {
  const given = text ? payStatusOf(text) : undefined;
  return given ?? payStatusOfOrder(status);
}

/** The address in its four parts, from part columns or from one address column. */
function receiverOf(
  text: (key: OrderColumn) => string,
): Pick<NewOrder, 'receiver_province' | 'receiver_city' | 'receiver_district' | 'receiver_address'> {
  const province = text('province');
  const city = text('city');
  const district = text('district');
  let street = `${text('town')}${text('street')}`;
  if (!province && !city && !district) {
    const whole = text('address') || street;
    const parts = splitAddress(whole);
    return {
      receiver_province: parts.province,
      receiver_city: parts.city,
      receiver_district: parts.district,
      receiver_address: parts.street,
    };
  }
  // Some exports repeat the whole address in the street column.
  for (const part of [province, city, district])
    if (part && street.startsWith(part)) street = street.slice(part.length);
  return {
    receiver_province: province,
    receiver_city: city,
    receiver_district: district,
    receiver_address: street || text('address'),
  };
}

/** What the order's lines say of an after-sale case; the ticket is opened when the order is written. */
function aftersaleFacts(
  block: Block,
  first: (key: OrderColumn) => Cell | undefined,
  problems: RowProblems,
  payAmount: number,
  lastKnownTime: string,
): OrderAftersaleFacts {
  const line = block.lines[0]!.line;
  let refundAmount = isBlank(first('refund_amount')) ? null : parseAmount(first('refund_amount'));
  if (refundAmount !== null && refundAmount < 0) refundAmount = null;
  if (refundAmount === null && !isBlank(first('refund_amount'))) {
    problems.add(
      line,
      `订单 ${block.orderNo} 的退款金额「${cellText(first('refund_amount'))}」无法识别，已按实付金额记录`,
    );
  }
  const appliedAt = isBlank(first('aftersale_at')) ? null : parseDateTime(first('aftersale_at'));
  if (!appliedAt && !isBlank(first('aftersale_at'))) {
    problems.add(
      line,
      `订单 ${block.orderNo} 的售后申请时间「${cellText(first('aftersale_at'))}」无法识别，已按订单时间记录`,
    );
  }
  return {
    statusText: cellText(first('aftersale_status')),
    typeText: cellText(first('aftersale_type')),
    reason: cellText(first('aftersale_reason')),
    refundAmount,
    payAmount,
    appliedAt: appliedAt ?? lastKnownTime,
  };
}
