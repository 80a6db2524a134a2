import type { Db } from '../../db/database.js';

/** SQL of the after-sale tickets (`aftersale_tickets`). */
export class AftersaleRepo {
  constructor(private readonly db: Db) {}

  /** Tickets still to be dealt with: pending or in progress. */
  openCount(): number {
    return Number(
      this.db
        .prepare(`SELECT count(*) FROM aftersale_tickets WHERE status IN ('pending', 'processing')`)
        .pluck()
        .get(),
    );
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
}
