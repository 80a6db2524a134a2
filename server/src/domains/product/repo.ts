import type { Db } from '../../db/database.js';

/** SQL of the catalogue (`products`). */
export class ProductRepo {
  private readonly bySku;

  constructor(db: Db) {
    this.bySku = db.prepare('SELECT id FROM products WHERE sku = ?').pluck();
  }

  /** The product a merchant code names, or null when none is catalogued under it. */
  idOfSku(sku: string): number | null {
    if (!sku) return null;
    const id = this.bySku.get(sku);
    return id === undefined ? null : Number(id);
  }
}
