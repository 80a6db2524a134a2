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
import { AftersaleRepo, type NewOrderTicket } from '../aftersale/repo.js';
import { ProductRepo } from '../product/repo.js';
import { ORDER_COLUMNS, type OrderColumn } from './import-columns.js';
import { OrderCollector } from './import-collect.js';
import { OrderRepo, type NewOrder } from './repo.js';

/** The order sheet: its columns, its collector and its writer. */
export function orderSheet(defaultPlatform: string, now: string): SheetImport<OrderColumn, NewOrder> {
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
      const orders = new OrderRepo(db).importWriter(now, productId);
      const tickets = new AftersaleRepo(db);
      return {
        write: (order) => {
          const orderId = orders.insert(order);
          if (orderId === null) return false;
          const ticket = order.aftersale && ticketFromOrder(order.aftersale);
          if (ticket) tickets.openForOrder(ticketOf(order, orderId, ticket), now);
          return true;
        },
        finish: () => orders.finish(),
      };
    },
    emptyMessage: '文件中没有订单数据',
  };
}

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
export function parseOrderLines(
  lines: AsyncIterable<SheetLine>,
  defaultPlatform: string,
): Promise<Collected<NewOrder>> {
  return collectSheet(lines, ORDER_COLUMNS, (match) => new OrderCollector(match, defaultPlatform));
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
  return { inserted, skipped, invalid, total, warnings };
}
