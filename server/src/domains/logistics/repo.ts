import { inTransaction, type Db } from '../../db/database.js';
import { inCachedTransaction, prepared } from '../../db/statements.js';
import { gramQuery, gramsOf, isShortKeyword } from '../../lib/search-grams.js';
import {
  carrierCodeOf,
  isShipmentStatus,
  SEARCH_COUNT_BOUND,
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
  archived?: boolean;
  /** Stored-time lower bound of when a returning parcel turned back. */
  returnedFrom?: string;
}

export interface ShipmentPage {
  rows: ShipmentRow[];
  total: number;
  capped: boolean;
}

/** Rows skipped up to which a page is read straight rather than chosen on the index first. */
const NEAR_END_ROWS = 1000;

/** The calendar day after `YYYY-MM-DD`. */
function nextDay(day: string): string {
  const next = new Date(`${day}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

/** What can be the start of a tracking or order number: letters, digits and dashes, six or more. */
const NUMBER_PREFIX = /^[A-Za-z0-9-]{6,}$/;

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
/** The order of an imported shipment, as the order domain finds it by its number. */
export interface ShipmentOrder {
  id: number;
  receiverPhone: string;
}

export interface OrderParcel {
  order_id: number;
  tracking_no: string;
  carrier: string;
}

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

  /**
   * Shipments in the list (or the archived ones), newest first, narrowed by `kw`, `status` and
   * `returnedFrom`. A keyword's matches are counted up to `SEARCH_COUNT_BOUND` (`capped` past it).
   */
  list(q: ShipmentListFilter & { offset: number; limit: number }): ShipmentPage {
    // What the service has not caught up yet of the short-keyword index is written here.
    if (q.kw && isShortKeyword(q.kw)) while (this.catchUpShortIndex() > 0);
    return inCachedTransaction(this.db, () => {
      if (q.kw) return this.search(q.kw, q);
      if (q.returnedFrom) return this.returnedPage(q.returnedFrom, q);
      return { ...this.page(q), capped: false };
    });
  }

  /** Shipments of the kept counts' kind (by archive state and status), read from the nearer end. */
  private page(q: ShipmentListFilter & { offset: number; limit: number }): {
    rows: ShipmentRow[];
    total: number;
  } {
    const archived = q.archived ? 1 : 0;
    const total = this.countOf(archived, q.status);
    const limit = Math.max(0, Math.min(q.limit, total - q.offset));
    if (limit === 0) return { rows: [], total };
    const where = q.status ? `archived = ${archived} AND status = @status` : `archived = ${archived}`;
    const fromNewest = q.offset * 2 < total;
    const skip = fromNewest ? q.offset : total - q.offset - limit;
    const order = fromNewest ? 'created_at DESC, id DESC' : 'created_at, id';
    const args = { limit, ...(q.status ? { status: q.status } : {}) };
    let rows: ShipmentRow[];
    if (skip < NEAR_END_ROWS) {
      const sql = `SELECT ${ROW_COLUMNS} FROM shipments WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @skip`;
      rows = prepared(this.db, sql).all({ ...args, skip }) as ShipmentRow[];
    } else {
      // Far from both ends: whole days are skipped by their kept counts, and the page is chosen on
      // the index inside its day, so only the page's own rows are read.
      const start = this.dayOfRow(archived, q.status, skip, fromNewest);
      const bound = fromNewest ? 'created_at < @edge' : 'created_at >= @edge';
      const sql = `SELECT ${ROW_COLUMNS} FROM shipments WHERE id IN (
          SELECT id FROM shipments WHERE ${where} AND ${bound} ORDER BY ${order} LIMIT @limit OFFSET @skip)
        ORDER BY ${order}`;
      rows = prepared(this.db, sql).all({ ...args, edge: start.edge, skip: start.skip }) as ShipmentRow[];
    }
    return { rows: (fromNewest ? rows : rows.reverse()).map(toRow), total };
  }

  /** Parcels turned back since `from` and still on their way back, as the 异常退回 card counts them. */
  private returnedPage(from: string, q: { offset: number; limit: number; archived?: boolean }): ShipmentPage {
    const where = `archived = ${q.archived ? 1 : 0} AND status = 'returning' AND returned_at >= @from`;
    const total = Number(
      prepared(this.db, `SELECT count(*) FROM shipments WHERE ${where}`).pluck().get({ from }),
    );
    const rows = prepared(
      this.db,
      `SELECT ${ROW_COLUMNS} FROM shipments WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    ).all({ from, limit: q.limit, offset: q.offset }) as ShipmentRow[];
    return { rows: rows.map(toRow), total, capped: false };
  }

  /**
   * Where the `skip`-th row from one end lies: the edge of its day (rows past the edge are the
   * days before it, from that end) and the rows to skip from there.
   */
  private dayOfRow(
    archived: 0 | 1,
    status: ShipmentStatus | undefined,
    skip: number,
    fromNewest: boolean,
  ): { edge: string; skip: number } {
    const days = prepared(
      this.db,
      `SELECT day, sum(n) AS n FROM shipment_day_counts
       WHERE archived = @archived ${status ? 'AND status = @status' : ''}
       GROUP BY day HAVING sum(n) > 0 ORDER BY day ${fromNewest ? 'DESC' : ''}`,
    )
      .raw()
      .all({ archived, ...(status ? { status } : {}) }) as [string, number][];
    let before = 0;
    for (const [day, n] of days) {
      if (before + n > skip) {
        return { edge: fromNewest ? `${nextDay(day)} 00:00:00` : `${day} 00:00:00`, skip: skip - before };
      }
      before += n;
    }
    return { edge: fromNewest ? '9999-12-31' : '', skip };
  }

  private countOf(archived: 0 | 1, status?: ShipmentStatus): number {
    const sql = status
      ? 'SELECT coalesce(sum(n), 0) FROM shipment_counts WHERE archived = @archived AND status = @status'
      : 'SELECT coalesce(sum(n), 0) FROM shipment_counts WHERE archived = @archived';
    return Number(
      prepared(this.db, sql)
        .pluck()
        .get({ archived, ...(status ? { status } : {}) }),
    );
  }

  private search(kw: string, q: ShipmentListFilter & { offset: number; limit: number }): ShipmentPage {
    const where = [`x.archived = ${q.archived ? 1 : 0}`];
    const args: Record<string, string | number> = {};
    if (q.status) {
      where.push('x.status = @status');
      args.status = q.status;
    }
    if (q.returnedFrom) {
      where.push(`x.status = 'returning' AND x.returned_at >= @from`);
      args.from = q.returnedFrom;
    }
    const byNumber = this.byNumberPrefix(kw, where.join(' AND '), args, q);
    if (byNumber) return byNumber;
    const short = isShortKeyword(kw);
    const index = short ? 'shipment_grams' : 'shipment_search';
    const from = `FROM ${index} s JOIN shipments x ON x.id = (s.rowid & 2147483647)
      WHERE ${index} MATCH @match AND ${where.join(' AND ')}`;
    const match = short ? gramQuery(kw, { foldCase: false }) : `"${kw.replace(/"/g, '""')}"`;
    // One walk of the index, newest first, gives the page and the count up to its bound.
    const walked = prepared(this.db, `SELECT x.id ${from} ORDER BY s.rowid DESC LIMIT @upTo`)
      .pluck()
      .all({ ...args, match, upTo: Math.max(SEARCH_COUNT_BOUND + 1, q.offset + q.limit) }) as number[];
    return {
      ...this.rowsOf(walked.slice(q.offset, q.offset + q.limit)),
      total: Math.min(walked.length, SEARCH_COUNT_BOUND),
      capped: walked.length > SEARCH_COUNT_BOUND,
    };
  }

  /**
   * A whole tracking number or order number, or the start of one, is looked up on the numbers'
   * own indexes. Null when the keyword starts no stored number (archived ones included), or
   * starts more than a sorted few: the substring index answers then, newest first (it holds
   * those numbers too).
   */
  private byNumberPrefix(
    kw: string,
    where: string,
    args: Record<string, string | number>,
    q: { offset: number; limit: number },
  ): ShipmentPage | null {
    if (!NUMBER_PREFIX.test(kw)) return null;
    const end = kw.slice(0, -1) + String.fromCharCode(kw.charCodeAt(kw.length - 1) + 1);
    for (const column of ['tracking_no', 'order_no'] as const) {
      const range = `x.${column} >= @kw AND x.${column} < @end`;
      const stored = prepared(this.db, `SELECT 1 FROM shipments x WHERE ${range} LIMIT 1`).get({ kw, end });
      if (!stored) continue;
      const hits = prepared(
        this.db,
        `SELECT x.id, x.created_at FROM shipments x WHERE ${range} AND ${where} LIMIT @bound`,
      )
        .raw()
        .all({ ...args, kw, end, bound: SEARCH_COUNT_BOUND + 1 }) as [number, string][];
      if (hits.length > SEARCH_COUNT_BOUND) return null;
      hits.sort((a, b) => (a[1] === b[1] ? b[0] - a[0] : a[1] < b[1] ? 1 : -1));
      const ids = hits.slice(q.offset, q.offset + q.limit).map((h) => h[0]);
      return { ...this.rowsOf(ids), total: hits.length, capped: false };
    }
    return null;
  }

  private rowsOf(ids: number[]): { rows: ShipmentRow[] } {
    if (ids.length === 0) return { rows: [] };
    const rows = prepared(
      this.db,
      `SELECT ${ROW_COLUMNS} FROM shipments WHERE id IN (SELECT value FROM json_each(?))
       ORDER BY created_at DESC, id DESC`,
    ).all(JSON.stringify(ids)) as ShipmentRow[];
    return { rows: rows.map(toRow) };
  }

  /** Writes up to `slice` of the short-keyword index's entries that writes left due; how many. */
  catchUpShortIndex(slice = 2000): number {
    const due = prepared(this.db, 'SELECT key FROM shipment_grams_pending LIMIT ?').pluck();
    due.safeIntegers(true);
    const keys = due.all(slice) as bigint[];
    if (keys.length === 0) return 0;
    const text = prepared(
      this.db,
      'SELECT tracking_no, carrier, order_no FROM shipment_search WHERE rowid = ?',
    ).raw();
    const drop = prepared(this.db, 'DELETE FROM shipment_grams WHERE rowid = ?');
    const add = prepared(this.db, 'INSERT INTO shipment_grams (rowid, grams) VALUES (?, ?)');
    const done = prepared(this.db, 'DELETE FROM shipment_grams_pending WHERE key = ?');
    inTransaction(this.db, () => {
      for (const key of keys) {
        drop.run(key);
        const fields = text.get(key) as string[] | undefined;
        if (fields) add.run(key, gramsOf(fields, { foldCase: false }));
        done.run(key);
      }
    });
    return keys.length;
  }

  /**
   * The cards. `sentFrom` bounds 已录入运单 and the delivered rate (by the time a parcel left);
   * 已签收 and 待关注 count what their lists show (in the list, of that status); 异常退回 the
   * parcels in the list turned back since `returnedFrom`, as its list shows them.
   */
  kpi(sentFrom: string, returnedFrom: string): LogisticsKpi {
    const sent = prepared(
      this.db,
      `SELECT count(*) AS total, count(CASE WHEN status = 'delivered' THEN 1 END) AS delivered
       FROM shipments WHERE coalesce(ship_at, created_at) >= ?`,
    ).get(sentFrom) as { total: number; delivered: number };
    const returned = prepared(
      this.db,
      `SELECT count(*) FROM shipments WHERE archived = 0 AND status = 'returning' AND returned_at >= ?`,
    )
      .pluck()
      .get(returnedFrom);
    return {
      total: sent.total,
      delivered: this.countOf(0, 'delivered'),
      sent_delivered: sent.delivered,
      warn_count: this.countOf(0, 'stale'),
      return_count: Number(returned),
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

  /** The history of a shipment, newest first. */
  events(shipmentId: number): TrackingEventRow[] {
    return this.db
      .prepare(
        'SELECT id, trace_at, trace FROM tracking_events WHERE shipment_id = ? ORDER BY trace_at DESC, id DESC',
      )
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

  /** The newest parcel of each of `orderIds` that has one: its tracking number and carrier. */
  parcelsOfOrders(orderIds: readonly number[]): OrderParcel[] {
    if (orderIds.length === 0) return [];
    return this.db
      .prepare(
        `SELECT order_id, tracking_no, carrier FROM shipments
         WHERE id IN (SELECT max(id) FROM shipments
                      WHERE order_id IN (SELECT value FROM json_each(?)) GROUP BY order_id)`,
      )
      .all(JSON.stringify(orderIds)) as OrderParcel[];
  }

  hasOrderShipment(orderId: number): boolean {
    return this.db.prepare('SELECT 1 FROM shipments WHERE order_id = ?').pluck().get(orderId) !== undefined;
  }

  hasTrackingNo(trackingNo: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM shipments WHERE tracking_no = ?').pluck().get(trackingNo) !== undefined
    );
  }

  /**
   * Writes one imported shipment with its latest event, if the sheet gave one; `order` when its
   * order is here (its receiver's phone gives the digits some carriers ask for with a query).
   */
  insertShipment(s: ImportedShipment, order: ShipmentOrder | undefined, now: string): number {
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
          phoneTail(order?.receiverPhone ?? ''),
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
