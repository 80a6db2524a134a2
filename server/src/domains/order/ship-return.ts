import { Code, platformLabel, type ShipReturnQuery } from '@qv/common';
import type { FastifyReply } from 'fastify';
import type { Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { fileStamp, localDay } from '../../lib/clock.js';
import { streamKeysetXlsx, type ExportColumn } from '../../lib/spreadsheet/index.js';
import { LogisticsRepo } from '../logistics/repo.js';
import { OrderRepo, type ShippedCursor, type ShippedOrder } from './repo.js';

interface ReturnLine {
  order_no: string;
  carrier: string;
  tracking_no: string;
}

/**
 * The three columns every platform's batch-shipping upload reads: the platform's order number,
 * the carrier's name and the tracking number, all as text (a long number must not turn into
 * 1.2E+14 in Excel).
 */
export const SHIP_RETURN_COLUMNS: readonly ExportColumn<ReturnLine>[] = [
  { header: '订单号', value: (l) => l.order_no, width: 26 },
  { header: '快递公司', value: (l) => l.carrier, width: 14 },
  { header: '快递单号', value: (l) => l.tracking_no, width: 22 },
];

/** The local day after `day` (`YYYY-MM-DD`), where a period's last day ends. */
function dayAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return localDay(new Date(y!, m! - 1, d!), 1);
}

export function checkShipReturnPeriod(query: ShipReturnQuery): void {
  if (query.date_from > query.date_to) throw new ApiError(Code.BAD_REQUEST, '发货起始日期不能晚于结束日期');
}

/**
 * Streams the orders of one platform shipped in the period, each with its newest parcel; orders
 * marked shipped without a tracking number are left out, the platform could not take them.
 */
export function writeShipReturn(
  reply: FastifyReply,
  db: () => Db,
  query: ShipReturnQuery,
  now: Date,
): Promise<number> {
  const from = `${query.date_from} 00:00:00`;
  const to = `${dayAfter(query.date_to)} 00:00:00`;
  return streamKeysetXlsx<ShippedOrder, ShippedCursor, ReturnLine>(reply, {
    filename: `QV发货回传_${platformLabel(query.platform)}_${fileStamp(now)}.xlsx`,
    sheetName: '发货回传',
    columns: SHIP_RETURN_COLUMNS,
    query: {
      chunk: (after, limit) => new OrderRepo(db()).shippedBetween(query.platform, from, to, after, limit),
      cursorOf: (last) => ({ ship_time: last.ship_time, id: last.id }),
      lines: (orders) => {
        const parcels = new Map(
          new LogisticsRepo(db()).parcelsOfOrders(orders.map((o) => o.id)).map((p) => [p.order_id, p]),
        );
        return orders.flatMap((o) => {
          const parcel = parcels.get(o.id);
          return parcel
            ? [{ order_no: o.order_no, carrier: parcel.carrier, tracking_no: parcel.tracking_no }]
            : [];
        });
      },
    },
  });
}
