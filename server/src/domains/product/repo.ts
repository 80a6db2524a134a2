import type { ProductListQuery, ProductRow } from '@qv/common';
import type { Db } from '../../db/database.js';
import { containing, startingWith } from '../../db/like.js';
import { prepared } from '../../db/statements.js';

const ROW_COLUMNS = `id, sku, title, category, spec, sale_price, cost_price, stock, stock_warn, status,
  image_url, sold_total, is_demo, created_at, updated_at`;

/** The fields a create or edit writes. */
export interface ProductValues {
  sku: string;
  title: string;
  category: string;
  spec: string;
  sale_price: number;
  cost_price: number;
  stock: number;
  stock_warn: number;
  status: number;
}

const EDITABLE: readonly (keyof ProductValues)[] = [
  'sku',
  'title',
  'category',
  'spec',
  'sale_price',
  'cost_price',
  'stock',
  'stock_warn',
  'status',
];

/** A product as the export writes it: its extended attributes as the stored JSON text. */
export type ExportRow = ProductRow & { ext_attrs: string };

export interface PricedRow {
  id: number;
  sku: string;
  sale_price: number;
}

/** Fields of an imported line; null keeps what a known SKU has (a new one takes the default). */
export interface ImportValues {
  sku: string;
  title: string;
  category: string | null;
  spec: string | null;
  sale_price: number | null;
  cost_price: number | null;
  stock: number | null;
  stock_warn: number | null;
  status: number | null;
  image_url: string | null;
  sold_total: number | null;
  /** JSON object of extended attributes given on the line. */
  ext: string;
}

function listWhere(query: Pick<ProductListQuery, 'title' | 'sku' | 'status'>) {
  const parts: string[] = [];
  const params: Record<string, string | number> = {};
  const title = query.title?.trim();
  if (title) {
    parts.push("title LIKE @title ESCAPE '\\'");
    params.title = containing(title);
  }
  const sku = query.sku?.trim();
  if (sku) {
    parts.push("sku LIKE @sku ESCAPE '\\'");
    params.sku = startingWith(sku);
  }
  if (query.status !== undefined) {
    parts.push('status = @status');
    params.status = query.status;
  }
  return { where: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

/** SQL of the catalogue (`products`). */
export class ProductRepo {
  private readonly bySku;

  constructor(private readonly db: Db) {
    this.bySku = db.prepare('SELECT id FROM products WHERE sku = ?').pluck();
  }

  /** The product a merchant code names, or null when none is catalogued under it. */
  idOfSku(sku: string): number | null {
    if (!sku) return null;
    const id = this.bySku.get(sku);
    return id === undefined ? null : Number(id);
  }

  list(query: ProductListQuery): { rows: ProductRow[]; total: number } {
    const { where, params } = listWhere(query);
    const total = Number(prepared(this.db, `SELECT count(*) FROM products ${where}`).pluck().get(params));
    const offset = (query.page - 1) * query.pageSize;
    // A SKU prefix shared by many products is met soon enough walking newest first; one shared
    // by a few is read from the SKU index and its matches sorted.
    const span = Number(prepared(this.db, 'SELECT coalesce(max(id), 0) FROM products').pluck().get());
    const walk = query.sku?.trim() && total * total > (offset + query.pageSize) * span;
    // The page's ids first, from the index alone: only the rows shown are read whole.
    const page = walk
      ? `NOT INDEXED ${where}`
      : `WHERE id IN (SELECT id FROM products ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset)`;
    const rows = prepared(
      this.db,
      `SELECT ${ROW_COLUMNS} FROM products ${page} ORDER BY id DESC ${walk ? 'LIMIT @limit OFFSET @offset' : ''}`,
    ).all({ ...params, limit: query.pageSize, offset }) as ProductRow[];
    return { rows, total };
  }

  findById(id: number): ProductRow | undefined {
    return this.db.prepare(`SELECT ${ROW_COLUMNS} FROM products WHERE id = ?`).get(id) as
      ProductRow | undefined;
  }

  findBySku(sku: string): ProductRow | undefined {
    return this.db.prepare(`SELECT ${ROW_COLUMNS} FROM products WHERE sku = ?`).get(sku) as
      ProductRow | undefined;
  }

  insert(values: ProductValues): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO products (sku, title, category, spec, sale_price, cost_price, stock, stock_warn, status)
           VALUES (@sku, @title, @category, @spec, @sale_price, @cost_price, @stock, @stock_warn, @status)`,
        )
        .run(values).lastInsertRowid,
    );
  }

  /** Writes the given fields; a field left out keeps its value. */
  update(id: number, values: Partial<ProductValues>, now: string): boolean {
    // Column names come from this fixed list only, whatever keys the values carry.
    const given = EDITABLE.filter((column) => values[column] !== undefined);
    const sets = given.map((column) => `${column} = @${column}`).join(', ');
    const params: Record<string, unknown> = { id, now };
    for (const column of given) params[column] = values[column];
    return (
      this.db
        .prepare(`UPDATE products SET ${sets}${sets ? ', ' : ''}updated_at = @now WHERE id = @id`)
        .run(params).changes > 0
    );
  }

  remove(id: number): boolean {
    return this.db.prepare('DELETE FROM products WHERE id = ?').run(id).changes > 0;
  }

  setStatus(ids: readonly number[], status: number, now: string): number {
    const set = this.db.prepare('UPDATE products SET status = ?, updated_at = ? WHERE id = ?');
    let changed = 0;
    for (const id of ids) changed += set.run(status, now, id).changes;
    return changed;
  }

  pricesOf(ids: readonly number[]): PricedRow[] {
    const get = this.db.prepare('SELECT id, sku, sale_price FROM products WHERE id = ?');
    return ids
      .map((id) => get.get(id) as PricedRow | undefined)
      .filter((r): r is PricedRow => r !== undefined);
  }

  setPrices(changes: readonly { id: number; sale_price: number }[], now: string): number {
    const set = this.db.prepare('UPDATE products SET sale_price = ?, updated_at = ? WHERE id = ?');
    let changed = 0;
    for (const c of changes) changed += set.run(c.sale_price, now, c.id).changes;
    return changed;
  }

  importWriter(now: string): ProductImportWriter {
    return new ProductImportWriter(this.db, now);
  }

  /** Products after `afterId` in id order, for exports read in chunks. */
  chunkAfter(afterId: number, limit: number): ExportRow[] {
    return this.db
      .prepare(`SELECT ${ROW_COLUMNS}, ext_attrs FROM products WHERE id > ? ORDER BY id LIMIT ?`)
      .all(afterId, limit) as ExportRow[];
  }
}

export class ProductImportWriter {
  private readonly find;
  private readonly insertStmt;
  private readonly updateStmt;

  constructor(
    db: Db,
    private readonly now: string,
  ) {
    this.find = db.prepare('SELECT id FROM products WHERE sku = ?').pluck();
    this.insertStmt = db.prepare(
      `INSERT INTO products (sku, title, category, spec, sale_price, cost_price, stock, stock_warn, status,
         image_url, sold_total, ext_attrs, created_at, updated_at)
       VALUES (@sku, @title, coalesce(@category, ''), coalesce(@spec, ''), coalesce(@sale_price, 0),
         coalesce(@cost_price, 0), coalesce(@stock, 0), coalesce(@stock_warn, 20), coalesce(@status, 1),
         coalesce(@image_url, ''), coalesce(@sold_total, 0), @ext, @now, @now)`,
    );
    this.updateStmt = db.prepare(
      `UPDATE products SET title = @title, category = coalesce(@category, category),
         spec = coalesce(@spec, spec), sale_price = coalesce(@sale_price, sale_price),
         cost_price = coalesce(@cost_price, cost_price), stock = coalesce(@stock, stock),
         stock_warn = coalesce(@stock_warn, stock_warn), status = coalesce(@status, status),
         image_url = coalesce(@image_url, image_url), sold_total = coalesce(@sold_total, sold_total),
         ext_attrs = json_patch(ext_attrs, @ext), updated_at = @now
       WHERE id = @id`,
    );
  }

  /** Inserts a new SKU or updates the known one; true when it was new. */
  write(values: ImportValues): boolean {
    const id = this.find.get(values.sku);
    if (id === undefined) {
      this.insertStmt.run({ ...values, now: this.now });
      return true;
    }
    this.updateStmt.run({ ...values, id, now: this.now });
    return false;
  }
}
