import {
  AFTERSALE_STATUSES,
  AFTERSALE_TYPES,
  type AftersaleDecision,
  type AftersaleDetail,
  type AftersaleHistoryLine,
  type AftersaleRow,
  type AftersaleStatus,
  type AftersaleType,
  type AftersaleView,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import { prepared } from '../../db/statements.js';
import type { TicketFromOrder } from './from-order.js';

/** A ticket without its history, as the export writes it. */
export type TicketRecord = Omit<AftersaleDetail, 'history'>;

export interface TicketCursor {
  created_at: string;
  id: number;
}

export interface TicketFilter {
  type?: AftersaleType | undefined;
  status?: AftersaleStatus | undefined;
  view?: AftersaleView | undefined;
  /** Start of the seven-day window the `approved` view and the recent figures use. */
  since: string;
}

/** A ticket as the decision and platform rules need it. */
export interface TicketState {
  id: number;
  type: AftersaleType;
  status: AftersaleStatus;
  platform_status: AftersaleStatus | '';
  decided_at: string | null;
}

export interface HistoryEntry {
  source: 'decision' | 'platform';
  action: AftersaleDecision | '';
  status: AftersaleStatus;
  text: string;
  note: string;
  account: string;
  at: string;
}

export interface SummaryCounts {
  /** Applied for since the window's start. */
  recent: number;
  /** Waiting for a decision (pending or in progress), however old. */
  open: number;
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
  operator, reason, audit_note, created_at, updated_at, is_demo, platform_status,
  coalesce(decided_at, '') AS decided_at`;

const statusOf = (value: string): AftersaleStatus => AFTERSALE_STATUSES.find((s) => s === value) ?? 'pending';

// The columns carry CHECKs on the same vocabularies; these only narrow the types.
function narrow<T extends { type: string; status: string }>(row: T) {
  return {
    ...row,
    type: AFTERSALE_TYPES.find((t) => t === row.type) ?? 'REFUND',
    status: statusOf(row.status),
  };
}

// One condition per card and the list it opens, so a card counts exactly what it opens.
const OPEN = `status IN ('pending', 'processing')`;
const VIEW_CONDITIONS: Record<AftersaleView | 'recent' | 'rejected', string> = {
  open: OPEN,
  recent: 'created_at >= @since',
  approved: `(created_at >= @since AND status IN ('approved_refund', 'approved_exchange'))`,
  rejected: `(created_at >= @since AND status = 'rejected')`,
};

/** SQL of the after-sale tickets (`aftersale_tickets`). */
export class AftersaleRepo {
  constructor(private readonly db: Db) {}

  /** Tickets still to be dealt with: pending or in progress (the 待处理 figure). */
  openCount(): number {
    // Counted for every order list answer: prepared once.
    const open = prepared(this.db, `SELECT count(*) AS n FROM aftersale_tickets WHERE ${OPEN}`);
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

  /** Tickets of the kind, status and card list given (any when absent), the newest application first. */
  list(q: TicketFilter & { offset: number; limit: number }): { rows: AftersaleRow[]; total: number } {
    // Only the conditions given, so the status index serves a status filter.
    const filter = { ...(q.type ? { type: q.type } : {}), ...(q.status ? { status: q.status } : {}) };
    const conditions = Object.keys(filter).map((column) => `${column} = @${column}`);
    if (q.view) conditions.push(VIEW_CONDITIONS[q.view]);
    if (q.view === 'approved') Object.assign(filter, { since: q.since });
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
        `SELECT count(CASE WHEN ${VIEW_CONDITIONS.recent} THEN 1 END) AS recent,
                count(CASE WHEN ${VIEW_CONDITIONS.open} THEN 1 END) AS open,
                count(CASE WHEN ${VIEW_CONDITIONS.approved} THEN 1 END) AS approved,
                count(CASE WHEN ${VIEW_CONDITIONS.rejected} THEN 1 END) AS rejected
         FROM aftersale_tickets`,
      )
      .get({ since }) as SummaryCounts;
  }

  findById(id: number): AftersaleDetail | undefined {
    const row = this.db.prepare(`SELECT ${DETAIL_COLUMNS} FROM aftersale_tickets WHERE id = ?`).get(id) as
      TicketRecord | undefined;
    return row && { ...this.narrowDetail(row), history: this.history(id) };
  }

  private narrowDetail<T extends { type: string; status: string; platform_status: string }>(row: T) {
    return {
      ...narrow(row),
      platform_status: row.platform_status ? statusOf(row.platform_status) : ('' as const),
    };
  }

  history(ticketId: number): AftersaleHistoryLine[] {
    return this.db
      .prepare(
        `SELECT source, text, note, account, at FROM aftersale_history WHERE ticket_id = ? ORDER BY at, id`,
      )
      .all(ticketId) as AftersaleHistoryLine[];
  }

  state(id: number): TicketState | undefined {
    const row = this.db
      .prepare('SELECT id, type, status, platform_status, decided_at FROM aftersale_tickets WHERE id = ?')
      .get(id) as TicketState | undefined;
    return row && this.narrowDetail(row);
  }

  /** The newest ticket of an order number. */
  stateOfOrder(orderNo: string): TicketState | undefined {
    const row = this.db
      .prepare(
        `SELECT id, type, status, platform_status, decided_at FROM aftersale_tickets
         WHERE order_no = ? ORDER BY id DESC LIMIT 1`,
      )
      .get(orderNo) as TicketState | undefined;
    return row && this.narrowDetail(row);
  }

  /** A decision made here: the ticket's new status, who and when, and its history line. */
  decide(id: number, entry: HistoryEntry): void {
    this.db
      .prepare(
        `UPDATE aftersale_tickets SET status = @status, operator = @account, decided_at = @at,
           audit_note = @note, updated_at = @at WHERE id = @id`,
      )
      .run({ id, status: entry.status, account: entry.account, at: entry.at, note: entry.note });
    this.addHistory(id, entry);
  }

  /**
   * What a re-imported order says of its ticket: the platform's status is always kept; the
   * ticket's own status follows it only when `follow` (nothing was decided here).
   */
  platformChange(id: number, follow: boolean, entry: HistoryEntry): void {
    this.db
      .prepare(
        `UPDATE aftersale_tickets SET platform_status = @status,
           status = CASE WHEN @follow = 1 THEN @status ELSE status END, updated_at = @at WHERE id = @id`,
      )
      .run({ id, status: entry.status, follow: follow ? 1 : 0, at: entry.at });
    this.addHistory(id, entry);
  }

  private addHistory(id: number, e: HistoryEntry): void {
    this.db
      .prepare(
        `INSERT INTO aftersale_history (ticket_id, source, action, status, text, note, account, at, created_at,
           updated_at)
         VALUES (@id, @source, @action, @status, @text, @note, @account, @at, @at, @at)`,
      )
      .run({ id, ...e });
  }

  /** One chunk of the export, newest first, after the cursor of the previous chunk. */
  exportChunk(
    status: AftersaleStatus | undefined,
    after: TicketCursor | null,
    limit: number,
  ): TicketRecord[] {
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
      }) as TicketRecord[];
    return rows.map((r) => this.narrowDetail(r));
  }

  /** Removes the tickets opened for an order that an import takes back. */
  dropForOrder(orderId: number): void {
    this.db.prepare('DELETE FROM aftersale_tickets WHERE order_id = ?').run(orderId);
  }

  /**
   * Opens the ticket of an imported order, numbered after the day's last one, unless the order
   * has a ticket already. True when one was written.
   */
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
           refund_amount, goods_name, status, platform_status, created_at, updated_at)
         VALUES (@as_no, @order_id, @order_no, @buyer_name, @buyer_phone, @type, @reason, @refund_amount,
           @goods_name, @status, @status, @created_at, @updated_at)`,
      )
      .run({ ...ticket, as_no: `${prefix}${String((last ?? 0) + 1).padStart(3, '0')}`, updated_at: now });
    return true;
  }
}
