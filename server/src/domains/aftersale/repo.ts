import {
  AFTERSALE_STATUSES,
  AFTERSALE_TYPES,
  type AftersaleDetail,
  type AftersaleRow,
  type AftersaleStatus,
  type AftersaleType,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import { prepared } from '../../db/statements.js';
import type { TicketFromOrder } from './from-order.js';

export interface TicketCursor {
  created_at: string;
  id: number;
}

export interface TicketFilter {
  type?: AftersaleType | undefined;
  status?: AftersaleStatus | undefined;
}

export interface SummaryCounts {
  /** Applied for since the window's start. */
  recent: number;
  /** Waiting for review, however old. */
  pending: number;
  /** Of the recent ones: approved, rejected. */
  approved: number;
  rejected: number;
}

/** The ticket the order import opens for an order line that names an after-sale case. */
export interface NewOrderTicket extends TicketFromOrder {
  order_id: number;
  order_no: string;
  buyer_name: string;
  buyer_phone: string;
  goods_name: string;
}

const ROW_COLUMNS = `id, as_no, order_no, buyer_name, type, reason, refund_amount, created_at, goods_name, status,
  is_demo`;
const DETAIL_COLUMNS = `id, as_no, order_no, buyer_name, buyer_phone, type, refund_amount, goods_name, status,
  operator, reason, audit_note, created_at, updated_at, is_demo`;

// The columns carry CHECKs on the same vocabularies; these only narrow the types.
function narrow<T extends { type: string; status: string }>(row: T) {
  return {
    ...row,
    type: AFTERSALE_TYPES.find((t) => t === row.type) ?? 'REFUND',
    status: AFTERSALE_STATUSES.find((s) => s === row.status) ?? 'pending',
  };
}

/** SQL of the after-sale tickets (`aftersale_tickets`). */
export class AftersaleRepo {
  constructor(private readonly db: Db) {}

  /** Tickets still to be dealt with: pending or in progress. */
  openCount(): number {
    // Counted for every order list answer: prepared once.
    const open = prepared(
      this.db,
      `SELECT count(*) AS n FROM aftersale_tickets WHERE status IN ('pending', 'processing')`,
    );
    return Number((open.get() as { n: number }).n);
  }

  /** Tickets a buyer opened about other orders than `exceptOrderId`. */
  countOfBuyer(by: 'buyer_phone' | 'buyer_name', value: string, exceptOrderId: number): number {
    // `by` is one of two fixed column names, never outside text.
    const column = by === 'buyer_phone' ? 'buyer_phone' : 'buyer_name';
    return Number(
      this.db
        .prepare(`SELECT count(*) FROM aftersale_tickets WHERE ${column} = ? AND order_id IS NOT ?`)
        .pluck()
        .get(value, exceptOrderId),
    );
  }

  /** Tickets of the kind and status given (any when absent), the newest application first. */
  list(q: TicketFilter & { offset: number; limit: number }): { rows: AftersaleRow[]; total: number } {
    // Only the conditions given, so the status index serves a status filter.
    const filter = { ...(q.type ? { type: q.type } : {}), ...(q.status ? { status: q.status } : {}) };
    const conditions = Object.keys(filter).map((column) => `${column} = @${column}`);
    const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
    const total = Number(
      this.db.prepare(`SELECT count(*) FROM aftersale_tickets ${where}`).pluck().get(filter),
    );
    const rows = this.db
      .prepare(
        `SELECT ${ROW_COLUMNS} FROM aftersale_tickets ${where}
         ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...filter, limit: q.limit, offset: q.offset }) as AftersaleRow[];
    return { rows: rows.map(narrow), total };
  }

  summaryCounts(since: string): SummaryCounts {
    return this.db
      .prepare(
        `SELECT count(CASE WHEN created_at >= @since THEN 1 END) AS recent,
                count(CASE WHEN status = 'pending' THEN 1 END) AS pending,
                count(CASE WHEN created_at >= @since AND status = 'approved_refund' THEN 1 END) AS approved,
                count(CASE WHEN created_at >= @since AND status = 'rejected' THEN 1 END) AS rejected
         FROM aftersale_tickets`,
      )
      .get({ since }) as SummaryCounts;
  }

  findById(id: number): AftersaleDetail | undefined {
    const row = this.db.prepare(`SELECT ${DETAIL_COLUMNS} FROM aftersale_tickets WHERE id = ?`).get(id) as
      AftersaleDetail | undefined;
    return row && narrow(row);
  }

  /** One chunk of the export, newest first, after the cursor of the previous chunk. */
  exportChunk(
    status: AftersaleStatus | undefined,
    after: TicketCursor | null,
    limit: number,
  ): AftersaleDetail[] {
    const where = [
      ...(status ? ['status = @status'] : []),
      ...(after ? ['(created_at, id) < (@afterAt, @afterId)'] : []),
    ];
    const rows = this.db
      .prepare(
        `SELECT ${DETAIL_COLUMNS} FROM aftersale_tickets ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY created_at DESC, id DESC LIMIT @limit`,
      )
      .all({
        limit,
        ...(status ? { status } : {}),
        ...(after ? { afterAt: after.created_at, afterId: after.id } : {}),
      }) as AftersaleDetail[];
    return rows.map(narrow);
  }

  /**
   * Opens the ticket of an imported order, numbered after the day's last one, unless the order
   * has a ticket already. True when one was written.
   */
  /** Removes the tickets opened for an order that an import takes back. */
  dropForOrder(orderId: number): void {
    this.db.prepare('DELETE FROM aftersale_tickets WHERE order_id = ?').run(orderId);
  }

  openForOrder(ticket: NewOrderTicket, now: string): boolean {
    const has = this.db
      .prepare('SELECT 1 FROM aftersale_tickets WHERE order_no = ?')
      .pluck()
      .get(ticket.order_no);
    if (has !== undefined) return false;
    const prefix = `AS${ticket.created_at.slice(0, 10).replaceAll('-', '')}-`;
    const last = this.db
      .prepare(
        `SELECT max(CAST(substr(as_no, @from) AS INTEGER)) FROM aftersale_tickets
         WHERE substr(as_no, 1, @length) = @prefix`,
      )
      .pluck()
      .get({ from: prefix.length + 1, length: prefix.length, prefix }) as number | null;
    this.db
      .prepare(
        `INSERT INTO aftersale_tickets (as_no, order_id, order_no, buyer_name, buyer_phone, type, reason,
           refund_amount, goods_name, status, created_at, updated_at)
         VALUES (@as_no, @order_id, @order_no, @buyer_name, @buyer_phone, @type, @reason, @refund_amount,
           @goods_name, @status, @created_at, @updated_at)`,
      )
      .run({ ...ticket, as_no: `${prefix}${String((last ?? 0) + 1).padStart(3, '0')}`, updated_at: now });
    return true;
  }
}
