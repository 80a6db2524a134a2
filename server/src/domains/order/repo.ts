import {
  ARCHIVABLE_ORDER_STATUSES,
  isOrderStatus,
  PAY_STATUSES,
  SEARCH_COUNT_BOUND,
  SHIP_STATUS_ORDER_STATUSES,
  type OrderItem,
  type OrderRow,
  type OrderStatus,
  type PayStatus,
  type ShipStatus,
  type TodayKpi,
} from '@qv/common';
import { inTransaction, type Db } from '../../db/database.js';
import { inCachedTransaction, prepared } from '../../db/statements.js';
import type { OrderAftersaleFacts } from '../aftersale/from-order.js';
import { gramQuery, gramsOf, isShortKeyword } from '../../lib/search-grams.js';

/** The stored order as the domain works with it; the address in its four parts. */
export interface OrderRecord {
  id: number;
  order_no: string;
  platform: string;
  buyer_name: string;
  buyer_phone: string;
  receiver_name: string;
  receiver_phone: string;
  receiver_province: string;
  receiver_city: string;
  receiver_district: string;
  receiver_address: string;
  total_amount: number;
  shipping_fee: number;
  discount: number;
  pay_amount: number;
  item_count: number;
  status: OrderStatus;
  pay_status: PayStatus;
  pay_time: string | null;
  ship_time: string | null;
  remark: string;
  seller_remark: string;
  archived: number;
  is_demo: number;
  created_at: string;
}

/** An order about to be written by an import; items in their file order. */
export type NewOrder = Omit<OrderRecord, 'id' | 'archived' | 'is_demo'> & {
  items: (OrderItem & { product_id: number | null })[];
  /** What the line says of an after-sale case, for the ticket the import may open. */
  aftersale?: OrderAftersaleFacts;
};

export type NewOrderItem = NewOrder['items'][number];

/** Lines of an order sent to be written already that turn up further down the file. */
export interface LateLines {
  late: 'items';
  order_no: string;
  items: NewOrderItem[];
  item_count: number;
  pay_amount: number;
  total_amount: number;
  /** The first item was a lone line priced from the paid amount; with more lines its price is unknown. */
  unpriceFirst: boolean;
}

/** An order sent to be written that lines further down refuse after all. */
export interface WithdrawnOrder {
  late: 'withdrawn';
  order_no: string;
}

/** What the import's reading hands to its writing, in file order. */
export type OrderPart = NewOrder | LateLines | WithdrawnOrder;

export interface WaybillRecord {
  waybill_code: string;
  express_company: string;
  sorting_code: string;
  provider: string;
  print_data: string;
  print_template: string;
}

export interface ShipmentToSave extends WaybillRecord {
  carrier_code: string;
}

/** What the order list is narrowed by; every field optional. */
export interface OrderListFilter {
  kw?: string;
  archived?: boolean;
  status?: OrderStatus;
  payStatus?: PayStatus;
  shipStatus?: ShipStatus;
  platform?: string;
  /** First and last day of the order time, `YYYY-MM-DD`, both included. */
  from?: string;
  to?: string;
}

export interface OrderPage {
  rows: OrderRow[];
  total: number;
  capped: boolean;
}

type FilterParams = Record<string, string | number>;

/** The filter's conditions on `orders o` (the listed or the archived ones) and their values. */
function filterWhere(f: OrderListFilter): { where: string[]; params: FilterParams } {
  const where = [`o.archived = ${f.archived ? 1 : 0}`];
  const params: FilterParams = {};
  if (f.status) {
    where.push('o.status = @status');
    params.status = f.status;
  }
  if (f.shipStatus) {
    // The vocabulary's own keys, never the request's text.
    where.push(`o.status IN (${SHIP_STATUS_ORDER_STATUSES[f.shipStatus].map((s) => `'${s}'`).join(', ')})`);
  }
  if (f.payStatus) {
    where.push('o.pay_status = @payStatus');
    params.payStatus = f.payStatus;
  }
  if (f.platform) {
    where.push('o.platform = @platform');
    params.platform = f.platform;
  }
  if (f.from) {
    where.push('o.created_at >= @from');
    params.from = `${f.from} 00:00:00`;
  }
  if (f.to) {
    where.push('o.created_at < @toNext');
    params.toNext = `${nextDay(f.to)} 00:00:00`;
  }
  return { where, params };
}

/** The calendar day after `YYYY-MM-DD`. */
function nextDay(day: string): string {
  const next = new Date(`${day}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

export interface ExportFilter {
  /** Stored-time lower bound `YYYY-MM-DD 00:00:00`. */
  from?: string;
  status?: OrderStatus;
}

export interface ExportCursor {
  created_at: string;
  id: number;
}

/**
 * What one line of the order export reads (`o` the order, `i` one of its items), in the order
 * the lines carry them: rows come as plain arrays, which is much cheaper than named records at
 * export sizes. The order's id last, for the next chunk's cursor.
 */
const EXPORT_LINE_SQL = {
  order_no: 'o.order_no',
  platform: 'o.platform',
  created_at: 'o.created_at',
  pay_time: 'o.pay_time',
  ship_time: 'o.ship_time',
  status: 'o.status',
  pay_status: 'o.pay_status',
  buyer_name: 'o.buyer_name',
  buyer_phone: 'o.buyer_phone',
  receiver_name: 'o.receiver_name',
  receiver_phone: 'o.receiver_phone',
  receiver_province: 'o.receiver_province',
  receiver_city: 'o.receiver_city',
  receiver_district: 'o.receiver_district',
  receiver_address: 'o.receiver_address',
  title: 'i.title',
  spec: 'i.spec',
  sku: 'i.sku',
  qty: 'i.qty',
  // A line whose price the file did not give answers null for both sums, not a false zero.
  price: 'CASE WHEN i.price_known = 1 THEN i.price END',
  amount: 'CASE WHEN i.price_known = 1 THEN i.amount END',
  item_count: 'o.item_count',
  total_amount: 'o.total_amount',
  shipping_fee: 'o.shipping_fee',
  discount: 'o.discount',
  pay_amount: 'o.pay_amount',
  remark: 'o.remark',
  seller_remark: 'o.seller_remark',
  id: 'o.id',
} as const;

export type ExportLineField = keyof typeof EXPORT_LINE_SQL;
export const EXPORT_LINE_FIELDS = Object.keys(EXPORT_LINE_SQL) as ExportLineField[];
const EXPORT_LINE_SELECT = Object.values(EXPORT_LINE_SQL).join(', ');

/** One line of the order export: the values of `EXPORT_LINE_FIELDS`, in that order. */
export type ExportLine = readonly (string | number | null)[];

export interface DayRange {
  from: string;
  to: string;
}

/** How a buyer is found in other records: by phone, or by name when there is none. */
export interface BuyerKey {
  by: 'buyer_phone' | 'buyer_name';
  value: string;
}

export function buyerKeyOf(order: OrderRecord): BuyerKey {
  // A masked nickname ("张*明") is shared by many people; the phone tells buyers apart.
  return order.buyer_phone
    ? { by: 'buyer_phone', value: order.buyer_phone }
    : { by: 'buyer_name', value: order.buyer_name };
}

/** Whatever the buyer of an order did before, for the risk assessment. */
export interface BuyerHistory {
  orders: number;
  paidAmount: number;
  refundedOrders: number;
  aftersaleTickets: number;
}

const RECORD_COLUMNS = `id, order_no, platform, buyer_name, buyer_phone, receiver_name, receiver_phone,
  receiver_province, receiver_city, receiver_district, receiver_address, total_amount, shipping_fee,
  discount, pay_amount, item_count, status, pay_status, pay_time, ship_time, remark, seller_remark,
  archived, is_demo, created_at`;

const ROW_COLUMNS = `id, order_no, platform, buyer_name, created_at, pay_time, pay_amount, total_amount,
  item_count, status, pay_status, is_demo`;

// A line whose price the file did not give answers null for both sums, not a false zero.
const ITEM_COLUMNS = `sku, title, spec, qty, CASE WHEN price_known = 1 THEN price END AS price,
  CASE WHEN price_known = 1 THEN amount END AS amount`;

// Deep pages are chosen on the index of listed orders alone, so only the page's own rows are
// read; near either end the rows skipped are few, and reading them straight is quicker.
const PAGE_NEWEST = `SELECT ${ROW_COLUMNS} FROM orders WHERE id IN (
    SELECT id FROM orders WHERE archived = 0 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
  ORDER BY created_at DESC, id DESC`;
const PAGE_OLDEST = `SELECT ${ROW_COLUMNS} FROM orders WHERE id IN (
    SELECT id FROM orders WHERE archived = 0 ORDER BY created_at, id LIMIT ? OFFSET ?)
  ORDER BY created_at, id`;
const NEAR_NEWEST = `SELECT ${ROW_COLUMNS} FROM orders WHERE archived = 0
  ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`;
const NEAR_OLDEST = `SELECT ${ROW_COLUMNS} FROM orders WHERE archived = 0
  ORDER BY created_at, id LIMIT ? OFFSET ?`;
/** Rows skipped up to which a page is read straight (measured: the two ways cross near 2 000). */
const NEAR_END_ROWS = 1000;

// A search entry's key is the order's time in seconds since 2000 times 2^31 plus its id: the low
// 31 bits give the order back, and the key's order is the list's order (newest first when descending).
const ORDER_OF_KEY = '(s.rowid & 2147483647)';
const keyOfDay = (param: string) =>
  `(coalesce(CAST(strftime('%s', ${param}) AS INTEGER), 0) - 946684800) * 2147483648`;
const searchFrom = (index: 'order_search' | 'order_grams', where: string) =>
  `FROM ${index} s JOIN orders o ON o.id = ${ORDER_OF_KEY} WHERE ${index} MATCH @match AND ${where}`;
const ROWS_BY_ID = `SELECT ${ROW_COLUMNS} FROM orders WHERE id IN (SELECT value FROM json_each(?))
  ORDER BY created_at DESC, id DESC`;

// Sales count what was paid, refunds included; cancelled and unpaid orders sold nothing.
const DAY_FIGURES = `SELECT count(*) AS n,
    round(coalesce(sum(CASE WHEN pay_status <> 'unpaid' THEN pay_amount END), 0), 2) AS gmv
  FROM orders WHERE created_at >= ? AND created_at < ?`;
const DAY_SHIPPED = 'SELECT count(*) AS n FROM orders WHERE ship_time >= ? AND ship_time < ?';

const FINISHED = ARCHIVABLE_ORDER_STATUSES.map((s) => `'${s}'`).join(', ');

// The columns carry CHECKs on the same vocabularies; these only narrow the types.
export const statusOf = (value: string): OrderStatus => (isOrderStatus(value) ? value : 'pending');
export const payStatusOf = (value: string): PayStatus => PAY_STATUSES.find((s) => s === value) ?? 'unpaid';

function toRecord(row: OrderRecord): OrderRecord {
  return { ...row, status: statusOf(row.status), pay_status: payStatusOf(row.pay_status) };
}

function toRow(row: OrderRow): OrderRow {
  return { ...row, status: statusOf(row.status), pay_status: payStatusOf(row.pay_status) };
}

/** What one product sold over a period. */
export interface ProductSales {
  units: number;
  amount: number;
  orders: number;
}

/** All SQL of orders, their items and their waybills. */
export interface ShippedOrder {
  id: number;
  order_no: string;
  ship_time: string;
}
export type ShippedCursor = Pick<ShippedOrder, 'id' | 'ship_time'>;

export class OrderRepo {
  constructor(private readonly db: Db) {}

  /** Orders still in the list (not archived), newest first; `archived` lists the archived ones. */
  list(q: OrderListFilter & { offset: number; limit: number }): OrderPage {
    // Writes leave the short-keyword index behind; what the service has not caught up yet is here.
    if (q.kw && isShortKeyword(q.kw)) while (this.catchUpShortIndex() > 0);
    // One read transaction: the total and the page come from the same state of the table.
    return inCachedTransaction(this.db, () => {
      if (q.kw) return this.search(q.kw, q);
      const { where, params } = filterWhere(q);
      if (!q.archived && where.length === 1) return { ...this.page(q), capped: false };
      return this.filteredPage(where.join(' AND '), params, q);
    });
  }

  private page(q: { offset: number; limit: number }): { rows: OrderRow[]; total: number } {
    const { open: total } = prepared(this.db, 'SELECT open FROM order_list_counts').get() as { open: number };
    const limit = Math.max(0, Math.min(q.limit, total - q.offset));
    if (limit === 0) return { rows: [], total };
    // A page past the middle is read from the oldest end, so the last page costs what the first does.
    const fromNewest = q.offset * 2 < total;
    const skip = fromNewest ? q.offset : total - q.offset - limit;
    const near = skip < NEAR_END_ROWS;
    const sql = fromNewest ? (near ? NEAR_NEWEST : PAGE_NEWEST) : near ? NEAR_OLDEST : PAGE_OLDEST;
    const rows = prepared(this.db, sql).all(limit, skip) as OrderRow[];
    return { rows: (fromNewest ? rows : rows.reverse()).map(toRow), total };
  }

  private filteredPage(where: string, params: FilterParams, q: { offset: number; limit: number }): OrderPage {
    const total = Number(
      prepared(this.db, `SELECT count(*) FROM orders o WHERE ${where}`).pluck().get(params),
    );
    const rows = prepared(
      this.db,
      `SELECT ${ROW_COLUMNS} FROM orders WHERE id IN (
         SELECT o.id FROM orders o WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset)
       ORDER BY created_at DESC, id DESC`,
    ).all({ ...params, limit: q.limit, offset: q.offset }) as OrderRow[];
    return { rows: rows.map(toRow), total, capped: false };
  }

  /**
   * Orders with the keyword, newest first, read from the search index in its time order; the
   * matches are counted up to `SEARCH_COUNT_BOUND`, past which `capped` says there are more.
   */
  private search(kw: string, q: OrderListFilter & { offset: number; limit: number }): OrderPage {
    const short = isShortKeyword(kw);
    const { where, params } = filterWhere(q);
    if (q.from) where.push(`s.rowid >= ${keyOfDay('@from')}`);
    if (q.to) where.push(`s.rowid < ${keyOfDay('@toNext')}`);
    const from = searchFrom(short ? 'order_grams' : 'order_search', where.join(' AND '));
    const match = short ? gramQuery(kw) : `"${kw.replace(/"/g, '""')}"`;
    const args = { ...params, match };
    // One walk of the index, newest first, gives the page and the count up to its bound.
    const walked = prepared(this.db, `SELECT o.id ${from} ORDER BY s.rowid DESC LIMIT @upTo`)
      .pluck()
      .all({ ...args, upTo: Math.max(SEARCH_COUNT_BOUND + 1, q.offset + q.limit) }) as number[];
    const ids = walked.slice(q.offset, q.offset + q.limit);
    const total = Math.min(walked.length, SEARCH_COUNT_BOUND);
    const capped = walked.length > SEARCH_COUNT_BOUND;
    if (ids.length === 0) return { rows: [], total, capped };
    const rows = prepared(this.db, ROWS_BY_ID).all(JSON.stringify(ids)) as OrderRow[];
    return { rows: rows.map(toRow), total, capped };
  }

  /** Writes up to `slice` of the short-keyword index's entries that writes left due; how many. */
  catchUpShortIndex(slice = 2000): number {
    const due = prepared(this.db, 'SELECT key FROM order_grams_pending LIMIT ?').pluck();
    due.safeIntegers(true);
    const keys = due.all(slice) as bigint[];
    if (keys.length === 0) return 0;
    const text = prepared(
      this.db,
      'SELECT order_no, buyer_name, receiver_name, amount, phone, items FROM order_search WHERE rowid = ?',
    ).raw();
    const drop = prepared(this.db, 'DELETE FROM order_grams WHERE rowid = ?');
    const add = prepared(this.db, 'INSERT INTO order_grams (rowid, grams) VALUES (?, ?)');
    const done = prepared(this.db, 'DELETE FROM order_grams_pending WHERE key = ?');
    inTransaction(this.db, () => {
      for (const key of keys) {
        drop.run(key);
        const fields = text.get(key) as string[] | undefined;
        if (fields) add.run(key, gramsOf(fields.flatMap((f) => f.split('\n'))));
        done.run(key);
      }
    });
    return keys.length;
  }

  /** The order figures of the day; the after-sale count comes from the tickets. */
  todayKpi(today: DayRange, yesterday: DayRange): Omit<TodayKpi, 'aftersaleCount'> {
    const placed = (day: DayRange) =>
      prepared(this.db, DAY_FIGURES).get(day.from, day.to) as { n: number; gmv: number };
    const shipped = prepared(this.db, DAY_SHIPPED).get(today.from, today.to) as { n: number };
    const counts = prepared(this.db, 'SELECT open_paid FROM order_list_counts').get() as {
      open_paid: number;
    };
    const [t, y] = [placed(today), placed(yesterday)];
    return {
      todayCount: t.n,
      todayGmv: t.gmv,
      pendingShip: counts.open_paid,
      yesterdayCount: y.n,
      yesterdayGmv: y.gmv,
      todayShipped: shipped.n,
    };
  }

  /** Orders of `platform` shipped from `from` up to (not including) `to`, oldest shipped first. */
  shippedBetween(
    platform: string,
    from: string,
    to: string,
    after: ShippedCursor | null,
    limit: number,
  ): ShippedOrder[] {
    const keyset = after ? ' AND (ship_time, id) > (@afterAt, @afterId)' : '';
    return this.db
      .prepare(
        `SELECT id, order_no, ship_time FROM orders
         WHERE ship_time >= @from AND ship_time < @to AND platform = @platform${keyset}
         ORDER BY ship_time, id LIMIT @limit`,
      )
      .all({
        platform,
        from,
        to,
        limit,
        ...(after ? { afterAt: after.ship_time, afterId: after.id } : {}),
      }) as ShippedOrder[];
  }

  findById(id: number): OrderRecord | undefined {
    const row = this.db.prepare(`SELECT ${RECORD_COLUMNS} FROM orders WHERE id = ?`).get(id) as
      OrderRecord | undefined;
    return row && toRecord(row);
  }

  findIdByNo(orderNo: string): number | undefined {
    const id = this.db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(orderNo);
    return id === undefined ? undefined : Number(id);
  }

  /** The order a shipment belongs to, with the receiver's phone that tracking queries may need. */
  shipmentOrder(orderNo: string): { id: number; receiverPhone: string } | undefined {
    const row = this.db.prepare('SELECT id, receiver_phone FROM orders WHERE order_no = ?').get(orderNo) as
      { id: number; receiver_phone: string } | undefined;
    return row && { id: row.id, receiverPhone: row.receiver_phone };
  }

  items(orderId: number): OrderItem[] {
    return this.db
      .prepare(`SELECT ${ITEM_COLUMNS} FROM order_items WHERE order_id = ? ORDER BY id`)
      .all(orderId) as OrderItem[];
  }

  /** Items of several orders at once, by order id. */
  itemsOf(orderIds: number[]): Map<number, OrderItem[]> {
    const rows = this.db
      .prepare(
        `SELECT order_id, ${ITEM_COLUMNS} FROM order_items
         WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
      )
      .all(JSON.stringify(orderIds)) as (OrderItem & { order_id: number })[];
    const byOrder = new Map<number, OrderItem[]>();
    for (const { order_id, ...item } of rows) {
      const list = byOrder.get(order_id);
      if (list) list.push(item);
      else byOrder.set(order_id, [item]);
    }
    return byOrder;
  }

  /** The newest orders still in the list, with every stored detail. */
  latest(limit: number): OrderRecord[] {
    const rows = this.db
      .prepare(
        `SELECT ${RECORD_COLUMNS} FROM orders WHERE archived = 0
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(limit) as OrderRecord[];
    return rows.map(toRecord);
  }

  /** How many orders `archiveFinished` would take now. */
  archivableCount(): number {
    return Number(
      this.db
        .prepare(`SELECT count(*) FROM orders WHERE archived = 0 AND status IN (${FINISHED})`)
        .pluck()
        .get(),
    );
  }

  /** Completed and closed orders leave the list; they stay stored. */
  archiveFinished(): number {
    return this.db
      .prepare(`UPDATE orders SET archived = 1 WHERE archived = 0 AND status IN (${FINISHED})`)
      .run().changes;
  }

  activeWaybill(orderId: number): WaybillRecord | undefined {
    return this.db
      .prepare(
        `SELECT waybill_code, express_company, sorting_code, provider, print_data, print_template
         FROM waybills WHERE order_id = ? AND status = 'active'`,
      )
      .get(orderId) as WaybillRecord | undefined;
  }

  /** Stores an issued waybill as the order's active one. */
  addWaybill(orderId: number, w: WaybillRecord, now: string): void {
    this.db
      .prepare(
        `INSERT INTO waybills (order_id, waybill_code, express_company, sorting_code, provider,
           print_data, print_template, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderId,
        w.waybill_code,
        w.express_company,
        w.sorting_code,
        w.provider,
        w.print_data,
        w.print_template,
        now,
        now,
      );
  }

  markShipped(orderId: number, now: string): void {
    this.db
      .prepare(`UPDATE orders SET status = 'shipped', ship_time = ?, updated_at = ? WHERE id = ?`)
      .run(now, now, orderId);
  }

  /** The buyer's other orders; `buyer` tells which column names the buyer. */
  buyerHistory(order: OrderRecord, buyer: BuyerKey): Omit<BuyerHistory, 'aftersaleTickets'> {
    const key = buyer.by === 'buyer_phone' ? 'buyer_phone' : 'buyer_name';
    return this.db
      .prepare(
        `SELECT count(*) AS orders,
                round(coalesce(sum(CASE WHEN pay_status <> 'unpaid' THEN pay_amount END), 0), 2) AS paidAmount,
                count(CASE WHEN status = 'refunded' OR pay_status = 'refunded' THEN 1 END) AS refundedOrders
         FROM orders WHERE ${key} = ? AND id <> ?`,
      )
      .get(buyer.value, order.id) as Omit<BuyerHistory, 'aftersaleTickets'>;
  }

  /** Prepared statements for writing a whole import in one transaction. */
  /** A product's units, paid line amounts and orders since `since`; cancelled and refunded orders left out. */
  productSales(productId: number, sku: string, since: string): ProductSales {
    const row = this.db
      .prepare(
        `SELECT coalesce(sum(i.qty), 0) AS units, coalesce(sum(i.amount), 0) AS amount,
                count(DISTINCT o.id) AS orders
           FROM order_items i JOIN orders o ON o.id = i.order_id
          WHERE (i.product_id = @id OR (i.product_id IS NULL AND @sku <> '' AND i.sku = @sku))
            AND o.created_at >= @since AND o.status NOT IN ('closed', 'refunded')`,
      )
      .get({ id: productId, sku, since }) as ProductSales;
    return { units: row.units, amount: Math.round(row.amount * 100) / 100, orders: row.orders };
  }

  /** The writer of an import; made inside the import's transaction. */
  importWriter(now: string, productId: (sku: string) => number | null): ImportWriter {
    return new ImportWriter(this.db, now, productId);
  }

  /**
   * The export's lines for up to `limit` orders after the cursor, newest first: each order once
   * per item (once when it has none), every order's items in the same chunk. Values come in
   * the order of `EXPORT_LINE_FIELDS`.
   */
  exportLines(filter: ExportFilter, after: ExportCursor | null, limit: number): ExportLine[] {
    const { where, params } = exportWhere(filter);
    const keyset = after ? ' AND (created_at, id) < (@afterAt, @afterId)' : '';
    return this.db
      .prepare(
        `SELECT ${EXPORT_LINE_SELECT} FROM (
           SELECT * FROM orders WHERE ${where}${keyset} ORDER BY created_at DESC, id DESC LIMIT @limit
         ) o LEFT JOIN order_items i ON i.order_id = o.id
         ORDER BY o.created_at DESC, o.id DESC, i.id`,
      )
      .raw()
      .all({
        ...params,
        limit,
        ...(after ? { afterAt: after.created_at, afterId: after.id } : {}),
      }) as ExportLine[];
  }
}

function exportWhere(filter: ExportFilter): { where: string; params: Record<string, string> } {
  const parts = ['archived = 0'];
  const params: Record<string, string> = {};
  if (filter.from) {
    parts.push('created_at >= @from');
    params.from = filter.from;
  }
  if (filter.status) {
    parts.push('status = @status');
    params.status = filter.status;
  }
  return { where: parts.join(' AND '), params };
}

/**
 * The triggers that keep the search index, the list counts and the days the report works out
 * again, order by order. For a large
 * import they cost more than writing the orders: the import's transaction drops them, does
 * their work once for all its orders and creates them again from their own text, so the schema is
 * the same after the import, and if it fails, untouched.
 */
const PER_ORDER_TRIGGERS = [
  'order_search_insert',
  'order_search_items_insert',
  'order_list_counts_insert',
  'order_list_counts_delete',
  'kept_sales_order_insert',
  'kept_sales_item_insert',
];

/** The search entries of an import's orders are written this many orders at a time. */
export const SEARCH_FILL_ORDERS = 1024;

// An order's search entry from its row and its items, keyed by its time (see migration 210).
const SEARCH_ENTRIES = `INSERT INTO order_search (rowid, order_no, buyer_name, receiver_name, amount, phone, items)
  SELECT ${keyOfDay('o.created_at')} + o.id, o.order_no, o.buyer_name, o.receiver_name,
    printf('%.2f', o.pay_amount), o.receiver_phone,
    coalesce((SELECT group_concat(i.title || char(10) || i.sku, char(10))
      FROM order_items i WHERE i.order_id = o.id), '')
  FROM orders o WHERE o.id >= @from AND o.id < @to`;
const GRAMS_DUE = `INSERT OR IGNORE INTO order_grams_pending (key)
  SELECT ${keyOfDay('created_at')} + id FROM orders WHERE id >= @from AND id < @to`;
const SEARCH_ITEMS = `UPDATE order_search
  SET items = coalesce((SELECT group_concat(i.title || char(10) || i.sku, char(10))
    FROM order_items i WHERE i.order_id = @id), '')
  WHERE rowid = (SELECT ${keyOfDay('o.created_at')} + o.id FROM orders o WHERE o.id = @id)`;

/**
 * Writes imported orders inside the import's one transaction (create it there); `finish` must
 * run before that transaction ends. The search entries of the orders written are filled in as
 * the import goes, a slice at a time, while the file is still read; `finish` fills the rest.
 */
export class ImportWriter {
  private readonly order;
  private readonly item;
  private readonly firstNewId: number;
  /** Orders from this id on have no search entry yet. */
  private unindexed: number;
  private readonly triggers: string[];
  /** The orders this import wrote, by number: later lines of the file may add to them. */
  private readonly written = new Map<string, { id: number; firstItemId: number | null }>();

  constructor(
    private readonly db: Db,
    private readonly now: string,
    private readonly productId: (sku: string) => number | null,
  ) {
    // Rows get the next ids after the largest: all of the import's orders lie above it.
    this.firstNewId = Number(db.prepare('SELECT coalesce(max(id), 0) + 1 FROM orders').pluck().get());
    this.unindexed = this.firstNewId;
    const names = PER_ORDER_TRIGGERS.map((name) => `'${name}'`).join(', ');
    const triggers = db
      .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${names})`)
      .all() as { name: string; sql: string }[];
    for (const { name } of triggers) db.exec(`DROP TRIGGER "${name}"`);
    this.triggers = triggers.map((t) => t.sql);
    // Positional binds: an object per row and its names cost more than the insert's own work.
    this.order = db.prepare(
      `INSERT INTO orders (order_no, platform, buyer_name, buyer_phone, receiver_name, receiver_phone,
         receiver_province, receiver_city, receiver_district, receiver_address, total_amount, shipping_fee,
         discount, pay_amount, item_count, status, pay_status, pay_time, ship_time, remark, seller_remark,
         created_at, updated_at)
       VALUES (${Array(23).fill('?').join(', ')})
       ON CONFLICT (order_no) DO NOTHING`,
    );
    this.item = db.prepare(
      `INSERT INTO order_items (order_id, product_id, sku, title, spec, qty, price, amount, price_known,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /** Writes the order and its items; answers the new order's id, null when the number is stored already. */
  insert(o: NewOrder): number | null {
    const written = this.order.run(
      o.order_no,
      o.platform,
      o.buyer_name,
      o.buyer_phone,
      o.receiver_name,
      o.receiver_phone,
      o.receiver_province,
      o.receiver_city,
      o.receiver_district,
      o.receiver_address,
      o.total_amount,
      o.shipping_fee,
      o.discount,
      o.pay_amount,
      o.item_count,
      o.status,
      o.pay_status,
      o.pay_time,
      o.ship_time,
      o.remark,
      o.seller_remark,
      o.created_at,
      this.now,
    );
    if (written.changes === 0) return null;
    const orderId = Number(written.lastInsertRowid);
    this.written.set(o.order_no, {
      id: orderId,
      firstItemId: this.insertItems(orderId, o.created_at, o.items),
    });
    if (orderId + 1 - this.unindexed >= SEARCH_FILL_ORDERS) this.index(orderId + 1);
    return orderId;
  }

  /** The search entries of the orders from the first unindexed one up to `to` (not included). */
  private index(to: number): void {
    const range = { from: this.unindexed, to };
    prepared(this.db, SEARCH_ENTRIES).run(range);
    prepared(this.db, GRAMS_DUE).run(range);
    this.unindexed = to;
  }

  /** Items of an order written before, and its sums anew; false when this import did not write it. */
  addLate(late: LateLines): boolean {
    const order = this.written.get(late.order_no);
    if (!order) return false;
    const createdAt = prepared(this.db, 'SELECT created_at FROM orders WHERE id = ?').pluck().get(order.id);
    const first = this.insertItems(order.id, String(createdAt), late.items);
    order.firstItemId ??= first;
    // An entry written already takes the new articles, as the dropped trigger would have.
    if (order.id < this.unindexed) prepared(this.db, SEARCH_ITEMS).run({ id: order.id });
    prepared(this.db, 'UPDATE orders SET item_count = ?, pay_amount = ?, total_amount = ? WHERE id = ?').run(
      late.item_count,
      late.pay_amount,
      late.total_amount,
      order.id,
    );
    if (late.unpriceFirst && order.firstItemId !== null) {
      prepared(this.db, 'UPDATE order_items SET price = 0, amount = 0, price_known = 0 WHERE id = ?').run(
        order.firstItemId,
      );
    }
    return true;
  }

  /** The id of an order this import wrote; null for one it did not. */
  writtenId(orderNo: string): number | null {
    return this.written.get(orderNo)?.id ?? null;
  }

  /** Takes back an order this import wrote, with its items. */
  withdraw(orderNo: string): void {
    const order = this.written.get(orderNo);
    if (!order) return;
    this.written.delete(orderNo);
    prepared(this.db, 'DELETE FROM orders WHERE id = ?').run(order.id);
  }

  /** Answers the first item's id. */
  private insertItems(orderId: number, createdAt: string, items: NewOrderItem[]): number | null {
    let first: number | null = null;
    for (const item of items) {
      item.product_id = this.productId(item.sku);
      const id = this.item.run(
        orderId,
        item.product_id,
        item.sku,
        item.title,
        item.spec,
        item.qty,
        item.price ?? 0,
        item.amount ?? 0,
        item.price === null ? 0 : 1,
        createdAt,
        this.now,
      ).lastInsertRowid;
      first ??= Number(id);
    }
    return first;
  }

  /** The search index and the list counts of the new orders; the triggers take over again. */
  finish(): void {
    for (const sql of this.triggers) this.db.exec(sql);
    const from = this.firstNewId;
    this.index(Number(this.db.prepare('SELECT coalesce(max(id), 0) + 1 FROM orders').pluck().get()));
    this.db
      .prepare(
        `UPDATE order_list_counts SET
           open = open + (SELECT count(*) FROM orders WHERE id >= @from AND archived = 0),
           open_paid = open_paid + (SELECT count(*) FROM orders WHERE id >= @from AND archived = 0 AND status = 'paid')`,
      )
      .run({ from });
    // The days the business report works out again from the orders (see the kept sales).
    prepared(
      this.db,
      'INSERT OR IGNORE INTO sales_dirty_days SELECT DISTINCT substr(created_at, 1, 10) FROM orders WHERE id >= ?',
    ).run(from);
  }
}
