import type { Db } from '../../db/database.js';
import {
  carrierCodeOf,
  isShipmentStatus,
  type LogisticsKpi,
  type ShipmentRow,
  type ShipmentStatus,
  type TrackingEventRow,
} from '@qv/common';

/** The stored shipment as the domain works with it. */
export interface ShipmentRecord extends ShipmentRow {
  order_id: number | null;
  carrier_code: string;
  delivered_at: string | null;
  returned_at: string | null;
  archived: number;
}

/** An open shipment as a synchronisation sees it. */
export interface SyncCandidate {
  id: number;
  tracking_no: string;
  carrier: string;
  carrier_code: string;
  status: ShipmentStatus;
  ship_at: string | null;
  created_at: string;
  is_demo: number;
  /** 1 for a number of the test waybill service: only the test tracking service knows it. */
  test_waybill: number;
  phone_tail: string;
  /** When a tracking service was last asked about it; null before the first time. */
  queried_at: string | null;
  /** Time of the newest stored event; null without one. */
  newest_event_at: string | null;
}

/** What a synchronisation changes; absent fields keep their stored value. */
export interface TrackingUpdate {
  status: ShipmentStatus;
  last_trace?: string;
  last_sync?: string;
  delivered_at?: string;
  returned_at?: string;
}

export interface ImportedShipment {
  order_no: string;
  tracking_no: string;
  carrier: string;
  ship_at: string | null;
  last_trace: string;
  status: ShipmentStatus;
}

export interface ShipmentListFilter {
  kw?: string;
  status?: ShipmentStatus;
}

export interface ShipmentExportCursor {
  created_at: string;
  id: number;
}

const ROW_COLUMNS = `id, tracking_no, carrier, order_no, ship_at, last_trace, last_sync, status, created_at, is_demo,
  tracking_source`;
const RECORD_COLUMNS = `${ROW_COLUMNS}, order_id, carrier_code, delivered_at, returned_at, archived`;

const SYNC_COLUMNS = `s.id, s.tracking_no, s.carrier, s.carrier_code, s.status, s.ship_at, s.created_at,
  s.is_demo, s.test_waybill, s.phone_tail, s.queried_at,
  (SELECT max(e.trace_at) FROM tracking_events e WHERE e.shipment_id = s.id) AS newest_event_at`;

// The column carries a CHECK on the same vocabulary; this only narrows the type.
const statusOf = (value: string): ShipmentStatus => (isShipmentStatus(value) ? value : 'picked');

function toRow<T extends { status: string }>(row: T): T & { status: ShipmentStatus } {
  return { ...row, status: statusOf(row.status) };
}

/** A parcel handed to a carrier for an order. */
export interface NewShipment {
  order_id: number;
  order_no: string;
  tracking_no: string;
  carrier: string;
  carrier_code: string;
  /** The number came from the test waybill service. */
  test_waybill: boolean;
  /** Last four digits of the receiver's phone, for carriers that ask for them. */
  phone_tail: string;
  /** The first line of its history; `FIRST_TRACE` unless given. */
  first_trace?: string;
}

// The parcel's history starts when the label exists; the carrier's events follow on the next sync.
export const FIRST_TRACE = '电子面单已生成，等待快递揽收';

/** The last four digits of a phone; platforms leave them readable in a masked one. */
export const phoneTail = (phone: string) => /\d{4}$/.exec(phone.trim())?.[0] ?? '';

/** SQL of the parcels (`shipments`) and their tracking history (`tracking_events`). */
export class LogisticsRepo {
  constructor(private readonly db: Db) {}

  /** Records a parcel as picked up, with the first line of its history; answers its id. */
  addShipment(s: NewShipment, now: string): number {
    const shipment = this.db
      .prepare(
        `INSERT INTO shipments (order_id, order_no, tracking_no, carrier, carrier_code, status, ship_at,
           last_trace, last_sync, test_waybill, phone_tail, tracking_source, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'picked', ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        s.order_id,
        s.order_no,
        s.tracking_no,
        s.carrier,
        s.carrier_code,
        now,
        s.first_trace ?? FIRST_TRACE,
        now,
        s.test_waybill ? 1 : 0,
        s.phone_tail,
        s.test_waybill ? 'test' : '',
        now,
        now,
      );
    const id = Number(shipment.lastInsertRowid);
    this.db
      .prepare(
        `INSERT INTO tracking_events (shipment_id, trace_at, trace, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(id, now, s.first_trace ?? FIRST_TRACE, now, now);
    return id;
  }

  /** Shipments still in the list (not archived), newest first, narrowed by `kw` and `status`. */
  list(q: ShipmentListFilter & { offset: number; limit: number }): { rows: ShipmentRow[]; total: number } {
    const where = ['archived = 0'];
    const args: Record<string, string | number> = { limit: q.limit, offset: q.offset };
    if (q.status) {
      where.push('status = @status');
      args.status = q.status;
    }
    if (q.kw) {
      // instr, unlike LIKE, compares case-sensitively and takes the keyword's characters literally.
      where.push('(instr(tracking_no, @kw) > 0 OR instr(carrier, @kw) > 0 OR instr(order_no, @kw) > 0)');
      args.kw = q.kw;
    }
    const filter = where.join(' AND ');
    const total = Number(this.db.prepare(`SELECT count(*) FROM shipments WHERE ${filter}`).pluck().get(args));
    const rows = this.db
      .prepare(
        `SELECT ${ROW_COLUMNS} FROM shipments WHERE ${filter}
         ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all(args) as ShipmentRow[];
    return { rows: rows.map(toRow), total };
  }

  /** `sentFrom` and `returnedFrom` are stored-time lower bounds of the two periods. */
  kpi(sentFrom: string, returnedFrom: string): LogisticsKpi {
    const row = this.db
      .prepare(
        `SELECT count(*) AS total, count(CASE WHEN status = 'delivered' THEN 1 END) AS delivered
         FROM shipments WHERE coalesce(ship_at, created_at) >= ?`,
      )
      .get(sentFrom) as { total: number; delivered: number };
    const scalar = (sql: string, ...args: string[]) =>
      Number(
        this.db
          .prepare(sql)
          .pluck()
          .get(...args),
      );
    return {
      total: row.total,
      delivered: row.delivered,
      warn_count: scalar(`SELECT count(*) FROM shipments WHERE status = 'stale' AND archived = 0`),
      return_count: scalar(
        `SELECT count(*) FROM shipments WHERE status = 'returning' AND returned_at >= ?`,
        returnedFrom,
      ),
    };
  }

  archiveDelivered(): number {
    return this.db
      .prepare(`UPDATE shipments SET archived = 1 WHERE status = 'delivered' AND archived = 0`)
      .run().changes;
  }

  findById(id: number): ShipmentRecord | undefined {
    const row = this.db.prepare(`SELECT ${RECORD_COLUMNS} FROM shipments WHERE id = ?`).get(id) as
      ShipmentRecord | undefined;
    return row && toRow(row);
  }

  /** The history of a shipment, oldest first. */
  events(shipmentId: number): TrackingEventRow[] {
    return this.db
      .prepare('SELECT id, trace_at, trace FROM tracking_events WHERE shipment_id = ? ORDER BY trace_at, id')
      .all(shipmentId) as TrackingEventRow[];
  }

  /** Shipments a synchronisation looks at: in the list and not delivered yet. */
  syncCandidates(): SyncCandidate[] {
    const rows = this.db
      .prepare(
        `SELECT ${SYNC_COLUMNS} FROM shipments s WHERE s.archived = 0 AND s.status <> 'delivered' ORDER BY s.id`,
      )
      .all() as SyncCandidate[];
    return rows.map(toRow);
  }

  /** One shipment as a synchronisation sees it, whatever its status. */
  syncCandidate(id: number): SyncCandidate | undefined {
    const row = this.db.prepare(`SELECT ${SYNC_COLUMNS} FROM shipments s WHERE s.id = ?`).get(id) as
      SyncCandidate | undefined;
    return row && toRow(row);
  }

  /** Notes that a tracking service answered about the shipment. */
  markQueried(shipmentId: number, source: string, now: string): void {
    this.db
      .prepare('UPDATE shipments SET queried_at = ?, tracking_source = ? WHERE id = ?')
      .run(now, source, shipmentId);
  }

  /** Adds the events not stored yet; the number added. */
  addEvents(shipmentId: number, events: readonly { at: string; text: string }[], now: string): number {
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO tracking_events (shipment_id, trace_at, trace, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    let added = 0;
    for (const e of events) added += insert.run(shipmentId, e.at, e.text, now, now).changes;
    return added;
  }

  newestEvent(shipmentId: number): { trace_at: string; trace: string } | undefined {
    return this.db
      .prepare(
        'SELECT trace_at, trace FROM tracking_events WHERE shipment_id = ? ORDER BY trace_at DESC, id DESC LIMIT 1',
      )
      .get(shipmentId) as { trace_at: string; trace: string } | undefined;
  }

  saveTracking(shipmentId: number, u: TrackingUpdate, now: string): void {
    this.db
      .prepare(
        `UPDATE shipments SET status = @status, last_trace = coalesce(@last_trace, last_trace),
           last_sync = coalesce(@last_sync, last_sync), delivered_at = coalesce(@delivered_at, delivered_at),
           returned_at = coalesce(@returned_at, returned_at), updated_at = @now
         WHERE id = @id`,
      )
      .run({
        last_trace: null,
        last_sync: null,
        delivered_at: null,
        returned_at: null,
        ...u,
        now,
        id: shipmentId,
      });
  }

  hasOrderShipment(orderId: number): boolean {
    return this.db.prepare('SELECT 1 FROM shipments WHERE order_id = ?').pluck().get(orderId) !== undefined;
  }

  hasTrackingNo(trackingNo: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM shipments WHERE tracking_no = ?').pluck().get(trackingNo) !== undefined
    );
  }

  /** Writes one imported shipment with its latest event, if the sheet gave one. */
  insertShipment(s: ImportedShipment, now: string): number {
    const order = this.db
      .prepare('SELECT id, receiver_phone FROM orders WHERE order_no = ?')
      .get(s.order_no) as { id: number; receiver_phone: string } | undefined;
    const orderId = order?.id;
    const eventAt = s.ship_at ?? now;
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO shipments (order_id, order_no, tracking_no, carrier, carrier_code, phone_tail, status,
             ship_at, last_trace, last_sync, delivered_at, returned_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          orderId ?? null,
          s.order_no,
          s.tracking_no,
          s.carrier,
          carrierCodeOf(s.carrier),
          phoneTail(order?.receiver_phone ?? ''),
          s.status,
          s.ship_at,
          s.last_trace,
          s.last_trace ? eventAt : null,
          s.status === 'delivered' ? eventAt : null,
          s.status === 'returning' ? eventAt : null,
          now,
          now,
        ).lastInsertRowid,
    );
    if (s.last_trace) this.addEvents(id, [{ at: eventAt, text: s.last_trace }], now);
    return id;
  }

  /** One chunk of the export, newest first, after `cursor`. */
  exportChunk(
    status: ShipmentStatus | undefined,
    cursor: ShipmentExportCursor | null,
    limit: number,
  ): ShipmentRow[] {
    const where = ['archived = 0'];
    const args: (string | number)[] = [];
    if (status) {
      where.push('status = ?');
      args.push(status);
    }
    if (cursor) {
      where.push('(created_at < ? OR (created_at = ? AND id < ?))');
      args.push(cursor.created_at, cursor.created_at, cursor.id);
    }
    const rows = this.db
      .prepare(
        `SELECT ${ROW_COLUMNS} FROM shipments WHERE ${where.join(' AND ')}
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(...args, limit) as ShipmentRow[];
    return rows.map(toRow);
  }
}
