import { Code, type OrderImportResult, type OrderStatus, type PayStatus } from '@qv/common';
import type { Db } from '../../db/database.js';
import { inTransaction } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { splitAddress } from '../../lib/address.js';
import {
  cellText,
  cleanCode,
  locateHeader,
  parseAmount,
  parseCount,
  parseDateTime,
  pickCells,
  readSheetRows,
  RowProblems,
  type Cell,
  type HeaderMatch,
  type SheetLimits,
} from '../../lib/spreadsheet/index.js';
import {
  aftersaleStatusOf,
  ORDER_COLUMNS,
  orderStatusOf,
  payStatusOf,
  platformOf,
  type OrderColumn,
} from './import-columns.js';
import { OrderRepo, type NewOrder } from './repo.js';

export const ORDER_NO_MAX = 64;

type Cells = Partial<Record<OrderColumn, Cell>>;

interface Line {
  line: number;
  cells: Cells;
}

/** The lines of one order: a main order with its sub-order lines. */
interface Block {
  orderNo: string;
  lines: Line[];
  subOrderNos: Set<string>;
}

export interface ParsedOrders {
  orders: NewOrder[];
  /** Orders named a second time in the file. */
  duplicates: number;
  /** Orders refused for bad data (each has a problem). */
  invalid: number;
  problems: RowProblems;
}

/** A problem that refuses the whole order. */
class Refusal extends Error {}

const ITEM_COLUMNS: readonly OrderColumn[] = ['product_name', 'sku', 'spec', 'qty', 'price', 'line_amount'];

const isBlank = (cell: Cell | undefined) => cellText(cell) === '';
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Reads an order spreadsheet into orders. Lines of one main order (sub-order lines, or lines
 * repeating the order number one under another) become one order with several items. A number
 * that comes back after other orders is a duplicate, unless the file has sub-order numbers and
 * the new lines carry ones not seen yet.
 */
export function parseOrderSheet(rows: Cell[][], defaultPlatform: string): ParsedOrders {
  const match = locateHeader(rows, ORDER_COLUMNS);
  const problems = new RowProblems();
  const { blocks, duplicates } = collectBlocks(rows, match, problems);
  const orders: NewOrder[] = [];
  let invalid = 0;
  for (const block of blocks) {
    try {
      orders.push(buildOrder(block, defaultPlatform, problems));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      invalid++;
      problems.add(block.lines[0]!.line, `订单 ${block.orderNo} ${err.message}，已跳过`);
    }
  }
  return { orders, duplicates, invalid, problems };
}

function collectBlocks(
  rows: Cell[][],
  match: HeaderMatch<OrderColumn>,
  problems: RowProblems,
): { blocks: Block[]; duplicates: number } {
  const hasSubOrders = match.columns.sub_order_no !== undefined;
  const byNo = new Map<string, Block>();
  const blocks: Block[] = [];
  let duplicates = 0;
  // The run of lines being read: an order's block, or null while a duplicate run is passed over.
  let run: { orderNo: string; block: Block | null } | undefined;

  for (let i = match.headerIndex + 1; i < rows.length; i++) {
    const line = i + 1;
    const cells = pickCells(rows[i] ?? [], match);
    if (Object.values(cells).every(isBlank)) {
      run = undefined;
      continue;
    }
    const raw = cells.order_no;
    if (typeof raw === 'number' && !Number.isSafeInteger(raw)) {
      problems.add(
        line,
        '订单号以数字格式保存，超过 15 位的数字已失去精度；请把该列设为文本后重新导出，已跳过该行',
      );
      continue;
    }
    let orderNo = cleanCode(raw);
    if (!orderNo) {
      // Merged cells leave the order number only on the first line of an order.
      if (run && ITEM_COLUMNS.some((c) => !isBlank(cells[c]))) orderNo = run.orderNo;
      else {
        problems.add(line, '缺少订单号，已跳过该行');
        continue;
      }
    }
    if (orderNo.length > ORDER_NO_MAX) {
      problems.add(line, `订单号超过 ${ORDER_NO_MAX} 个字符，已跳过该行`);
      continue;
    }
    const subOrderNo = hasSubOrders ? cleanCode(cells.sub_order_no) : '';
    if (run?.orderNo !== orderNo) {
      const seen = byNo.get(orderNo);
      if (!seen) {
        const block: Block = { orderNo, lines: [], subOrderNos: new Set() };
        byNo.set(orderNo, block);
        blocks.push(block);
        run = { orderNo, block };
      } else if (subOrderNo && !seen.subOrderNos.has(subOrderNo)) {
        run = { orderNo, block: seen };
      } else {
        duplicates++;
        run = { orderNo, block: null };
      }
    }
    if (!run.block) continue;
    if (subOrderNo) {
      if (run.block.subOrderNos.has(subOrderNo)) {
        problems.add(line, `子订单 ${subOrderNo} 重复出现，已跳过该行`);
        continue;
      }
      run.block.subOrderNos.add(subOrderNo);
    }
    run.block.lines.push({ line, cells });
  }
  return { blocks, duplicates };
}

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

function buildOrder(block: Block, defaultPlatform: string, problems: RowProblems): NewOrder {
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
  if (payAmount === null) {
    if (items.length === 0) throw new Refusal('缺少实付金额');
    const goods = items.reduce((sum, i) => sum + i.amount, 0);
    payAmount = Math.max(0, round2(goods + shippingFee - (givenDiscount ?? 0)));
  }
  const totalAmount = givenTotal ?? round2(payAmount + (givenDiscount ?? 0));
  const discount = givenDiscount ?? Math.max(0, round2(totalAmount - payAmount));

  const givenCount = isBlank(first('item_count')) ? null : parseCount(first('item_count'));
  const itemCount =
    givenCount !== null && givenCount >= 0
      ? givenCount
      : items.length > 0
        ? items.reduce((sum, i) => sum + i.qty, 0)
        : 1;

  const status = statusOf(block, text('status'), text('aftersale_status'), payTime, problems);
  const receiver = receiverOf(text);
  return {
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
  const price = money(cells.price, 'price') ?? (lineAmount === null ? 0 : round2(lineAmount / qty));
  return [
    {
      sku,
      title: title || sku,
      spec: cellText(cells.spec),
      qty,
      price,
      amount: lineAmount ?? round2(price * qty),
      product_id: null,
    },
  ];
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
  if (given) return given;
  if (status === 'refunded') return 'refunded';
  return status === 'pending' || status === 'closed' ? 'unpaid' : 'paid';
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

export interface ImportOptions {
  platform: string;
  /** Local stamp written as the rows' update time. */
  now: string;
  limits?: SheetLimits;
}

/**
 * Imports an order spreadsheet. Everything accepted goes in one transaction: a failure midway
 * leaves the database as it was. Orders already stored are skipped and counted.
 */
export function importOrderFile(
  db: Db,
  file: { buffer: Buffer; filename: string },
  options: ImportOptions,
): OrderImportResult {
  const rows = readSheetRows(file.buffer, file.filename, options.limits);
  const parsed = parseOrderSheet(rows, options.platform);
  const total = parsed.orders.length + parsed.duplicates + parsed.invalid;
  if (total === 0) throw new ApiError(Code.BAD_REQUEST, '文件中没有订单数据');
  const writer = new OrderRepo(db).importWriter(options.now);
  let inserted = 0;
  let stored = 0;
  inTransaction(db, () => {
    for (const order of parsed.orders) {
      if (writer.has(order.order_no)) {
        stored++;
        continue;
      }
      for (const item of order.items) item.product_id = writer.productId(item.sku);
      writer.insert(order);
      inserted++;
    }
  });
  return {
    inserted,
    skipped: stored + parsed.duplicates,
    invalid: parsed.invalid,
    total,
    warnings: parsed.problems.list(),
  };
}
