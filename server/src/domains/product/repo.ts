import { SEARCH_COUNT_BOUND, type ProductListQuery, type ProductRow } from '@qv/common';
import type { Db } from '../../db/database.js';
import { containing, startingWith } from '../../db/like.js';
import { prepared } from '../../db/statements.js';

const ROW_COLUMNS = `id, sku, title, category, spec, sale_price, cost_price, stock, stock_warn, status,
  image_url, sold_total, is_demo, created_at, updated_at`;

type RawRow = [
  number,
  string,
  string,
  string,
  string,
  number,
  number,
  number,
  number,
  number,
  string,
  number,
  number,
  string,
  string,
];

/** A list row read as an array of `ROW_COLUMNS`: the driver builds arrays much sooner than objects. */
const rowOf = (r: RawRow): ProductRow => ({
  id: r[0],
  sku: r[1],
  title: r[2],
  category: r[3],
  spec: r[4],
  sale_price: r[5],
  cost_price: r[6],
  stock: r[7],
  stock_warn: r[8],
  status: r[9],
  image_url: r[10],
  sold_total: r[11],
  is_demo: r[12],
  created_at: r[13],
  updated_at: r[14],
});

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

const ROWS_BY_ID = `SELECT ${ROW_COLUMNS} FROM products WHERE id IN (SELECT value FROM json_each(?))
  ORDER BY id DESC`;

/**
 * How many times the ids a prefix's matches should need, walking newest first, are looked
 * through before its matches are read from the SKU index and sorted instead.
 */
const WALK_MARGIN = 4;

/** SQL of the catalogue (`products`). */
export class ProductRepo {
  constructor(private readonly db: Db) {}

  /** The product a merchant code names, or null when none is catalogued under it. */
  idOfSku(sku: string): number | null {
    if (!sku) return null;
    const id = prepared(this.db, 'SELECT id FROM products WHERE sku = ?').pluck().get(sku);
    return id === undefined ? null : Number(id);
  }

  list(query: ProductListQuery): { rows: ProductRow[]; total: number; capped: boolean } {
    const { where, params } = listWhere(query);
    const offset = (query.page - 1) * query.pageSize;
    const page = { ...params, limit: query.pageSize, offset };
    if (!query.sku?.trim()) {
      const total = Number(prepared(this.db, `SELECT count(*) FROM products ${where}`).pluck().get(params));
      return { rows: this.newestFirst(where, page), total, capped: false };
    }
    // The SKU index counted up to a bound only: counting every match of a prefix shared by much
    // of the catalogue would cost more than the page.
    const counted = Number(
      prepared(this.db, `SELECT count(*) FROM (SELECT 1 FROM products ${where} LIMIT @upTo)`)
        .pluck()
        .get({ ...params, upTo: SEARCH_COUNT_BOUND + 1 }),
    );
    if (counted <= SEARCH_COUNT_BOUND) {
      // So few are sorted here, from the index alone, and only the rows shown are read whole.
      const matched = prepared(this.db, `SELECT id FROM products ${where}`).pluck().all(params) as number[];
      const ids = matched.sort((x, y) => y - x).slice(offset, offset + query.pageSize);
      const rows = ids.length ? this.listRows(ROWS_BY_ID, JSON.stringify(ids)) : [];
      return { rows, total: counted, capped: false };
    }
    // So many matches are met soon walking newest first, within the newest ids where they
    // should lie; when they lie elsewhere, they are read from the index and sorted after all.
    const span = Number(prepared(this.db, 'SELECT coalesce(max(id), 0) FROM products').pluck().get());
    const floor = Math.max(0, span - Math.ceil((WALK_MARGIN * (offset + query.pageSize) * span) / counted));
    const near = this.newestFirst(`NOT INDEXED ${where} AND id > @floor`, { ...page, floor });
    const rows = near.length === query.pageSize || floor === 0 ? near : this.newestFirst(where, page);
    return { rows, total: SEARCH_COUNT_BOUND, capped: true };
  }

  /** A page of the products `from` (a WHERE clause, maybe after NOT INDEXED) names, newest first. */
  private newestFirst(from: string, params: Record<string, string | number>): ProductRow[] {
    // The page's ids first, from an index alone where one serves: only the rows shown are read whole.
    const sql = from.startsWith('NOT INDEXED')
      ? `SELECT ${ROW_COLUMNS} FROM products ${from} ORDER BY id DESC LIMIT @limit OFFSET @offset`
      : `SELECT ${ROW_COLUMNS} FROM products
          WHERE id IN (SELECT id FROM products ${from} ORDER BY id DESC LIMIT @limit OFFSET @offset)
          ORDER BY id DESC`;
    return this.listRows(sql, params);
  }

  /** The rows of a statement selecting `ROW_COLUMNS` (used for nothing else). */
  private listRows(sql: string, params: unknown): ProductRow[] {
    return (prepared(this.db, sql).raw(true).all(params) as RawRow[]).map(rowOf);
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
