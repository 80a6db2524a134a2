import type { Db } from '../../db/database.js';

/** A parcel handed to a carrier for an order. */
export interface NewShipment {
  order_id: number;
  order_no: string;
  tracking_no: string;
  carrier: string;
  carrier_code: string;
}

// The parcel's history starts when the label exists; the carrier's events follow on the next sync.
export const FIRST_TRACE = '电子面单已生成，等待快递揽收';

/** SQL of the parcels (`shipments`) and their tracking history (`tracking_events`). */
export class LogisticsRepo {
  constructor(private readonly db: Db) {}

  /** Records a parcel as picked up, with the first line of its history; answers its id. */
  addShipment(s: NewShipment, now: string): number {
    const shipment = this.db
      .prepare(
        `INSERT INTO shipments (order_id, order_no, tracking_no, carrier, carrier_code, status, ship_at,
           last_trace, last_sync, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'picked', ?, ?, ?, ?, ?)`,
      )
      .run(s.order_id, s.order_no, s.tracking_no, s.carrier, s.carrier_code, now, FIRST_TRACE, now, now, now);
    const id = Number(shipment.lastInsertRowid);
    this.db
      .prepare(
        `INSERT INTO tracking_events (shipment_id, trace_at, trace, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(id, now, FIRST_TRACE, now, now);
    return id;
  }
}
