import type { OrderImportResult } from '@qv/common';
import type { Db } from '../../db/database.js';
import {
  collectSheet,
  type Collected,
  type SheetImport,
  type SheetLimits,
  type SheetLine,
  type SheetRun,
} from '../../lib/spreadsheet/index.js';
import { ticketFromOrder, type TicketFromOrder } from '../aftersale/from-order.js';
import { refreshKeptSales } from '../analytics/kept-sales.js';
import { AftersaleRepo, type NewOrderTicket } from '../aftersale/repo.js';
import { applyPlatformStatus } from '../aftersale/service.js';
import { ProductRepo } from '../product/repo.js';
import { ORDER_COLUMNS, type OrderColumn } from './import-columns.js';
import { OrderCollector } from './import-collect.js';
import { OrderRepo, type NewOrder, type OrderPart } from './repo.js';

/** The order sheet: its columns, its collector and its writer. */
export function orderSheet(defaultPlatform: string, now: string): SheetImport<OrderColumn, OrderPart> {
  const changed = { tickets: 0 };
  return {
    columns: ORDER_COLUMNS,
    collector: (match) => new OrderCollector(match, defaultPlatform),
    writer: (db: Db) => {
      const products = new ProductRepo(db);
      // Few SKUs recur over many orders: each is looked up once.
      const skuIds = new Map<string, number | null>();
      const productId = (sku: string) => {
        let id = skuIds.get(sku);
        if (id === undefined) skuIds.set(sku, (id = products.idOfSku(sku)));
        return id;
      };
      const orderRepo = new OrderRepo(db);
      const orders = orderRepo.importWriter(now, productId);
      const tickets = new AftersaleRepo(db);
      // An order stored before: what its line now says of the after-sale case reaches the ticket.
      const reimported = (order: NewOrder) => {
        const ticket = order.aftersale && ticketFromOrder(order.aftersale);
        if (!ticket) return;
        const open = tickets.stateOfOrder(order.order_no);
        if (open) {
          if (applyPlatformStatus(tickets, open, ticket, now)) changed.tickets++;
          return;
        }
        const orderId = orderRepo.findIdByNo(order.order_no);
        if (orderId !== undefined && tickets.openForOrder(ticketOf(order, orderId, ticket), now))
          changed.tickets++;
      };
      // Numbers found stored already; a withdrawn one is then no longer counted as skipped.
      const known = new Set<string>();
      return {
        write: (part) => {
          if (!('late' in part)) {
            const orderId = orders.insert(part);
            if (orderId === null) {
              known.add(part.order_no);
              reimported(part);
              return false;
            }
            const ticket = part.aftersale && ticketFromOrder(part.aftersale);
            if (ticket) tickets.openForOrder(ticketOf(part, orderId, ticket), now);
            return true;
          }
          if (part.late === 'items') {
            orders.addLate(part);
            return NO_CHANGE;
          }
          const orderId = orders.writtenId(part.order_no);
          if (orderId !== null) {
            // The ticket first: taking the order away unlinks its tickets.
            tickets.dropForOrder(orderId);
            orders.withdraw(part.order_no);
            return { inserted: -1, stored: 0 };
          }
          return known.delete(part.order_no) ? { inserted: 0, stored: -1 } : NO_CHANGE;
        },
        finish: () => orders.finish(),
      };
    },
    emptyMessage: '文件中没有订单数据',
    // The business report's sums of the days the import wrote, before anyone asks for them.
    afterCommit: refreshKeptSales,
    summary: () => ({ aftersaleUpdated: changed.tickets }),
  };
}

const NO_CHANGE = { inserted: 0, stored: 0 };

function ticketOf(order: NewOrder, orderId: number, ticket: TicketFromOrder): NewOrderTicket {
  const goods = order.items[0];
  return {
    ...ticket,
    order_id: orderId,
    order_no: order.order_no,
    buyer_name: order.buyer_name,
    // Most exports give only the receiver's phone: the number to call about the case.
    buyer_phone: order.buyer_phone || order.receiver_phone,
    goods_name: goods ? `${goods.title} ${goods.spec}`.trim() : '',
  };
}

/** Reads the lines of an order sheet into orders; the headings may sit below a title. */
export async function parseOrderLines(
  lines: AsyncIterable<SheetLine>,
  defaultPlatform: string,
): Promise<Collected<NewOrder>> {
  const collected = await collectSheet(
    lines,
    ORDER_COLUMNS,
    (match) => new OrderCollector(match, defaultPlatform),
  );
  return { ...collected, records: wholeOrders(collected.records) };
}

/** The orders the parts make up, as the writer leaves them in the database. */
function wholeOrders(parts: OrderPart[]): NewOrder[] {
  const orders = new Map<string, NewOrder>();
  for (const part of parts) {
    if (!('late' in part)) orders.set(part.order_no, part);
    else if (part.late === 'withdrawn') orders.delete(part.order_no);
    else {
      const order = orders.get(part.order_no);
      if (!order) continue;
      order.items.push(...part.items);
      Object.assign(order, {
        item_count: part.item_count,
        pay_amount: part.pay_amount,
        total_amount: part.total_amount,
      });
      if (part.unpriceFirst) Object.assign(order.items[0]!, { price: null, amount: null });
    }
  }
  return [...orders.values()];
}

export interface ImportOptions {
  platform: string;
  /** Local stamp written as the rows' update time. */
  now: string;
  limits?: SheetLimits;
}

/**
 * Imports an order spreadsheet in one transaction. Orders already stored are skipped and
 * counted; orders refused for bad data are counted as invalid.
 */
export async function importOrderFile(
  run: SheetRun,
  file: { buffer: Buffer; filename: string },
  options: ImportOptions,
): Promise<OrderImportResult> {
  const task = { module: import.meta.url, factory: orderSheet.name, args: [options.platform, options.now] };
  const result = await run(file, task, options.limits);
  const { inserted, skipped, invalid, total, warnings } = result;
  return {
    inserted,
    skipped,
    invalid,
    total,
    warnings,
    aftersaleUpdated: result.extra.aftersaleUpdated ?? 0,
  };
}
