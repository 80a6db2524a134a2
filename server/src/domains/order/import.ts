import { Code, type OrderImportResult } from '@qv/common';
import { inTransaction, type Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { locateHeader, sheetLines, type SheetLimits, type SheetLine } from '../../lib/spreadsheet/index.js';
import { ORDER_COLUMNS } from './import-columns.js';
import { OrderCollector, type ParsedOrders } from './import-collect.js';
import { OrderRepo } from './repo.js';

/** Exports often open with a title or a note; the headings are looked for this far down. */
const HEADER_SCAN_LINES = 20;

/** Reads the lines of an order sheet into orders; the headings may sit below a title. */
export async function parseOrderLines(
  lines: AsyncIterable<SheetLine>,
  defaultPlatform: string,
): Promise<ParsedOrders> {
  const iterator = lines[Symbol.asyncIterator]();
  try {
    const head: SheetLine[] = [];
    while (head.length < HEADER_SCAN_LINES) {
      const next = await iterator.next();
      if (next.done) break;
      head.push(next.value);
    }
    const match = locateHeader(
      head.map((l) => l.cells),
      ORDER_COLUMNS,
      HEADER_SCAN_LINES,
    );
    const collector = new OrderCollector(match, defaultPlatform);
    for (const line of head.slice(match.headerIndex + 1)) collector.add(line);
    for (let next = await iterator.next(); !next.done; next = await iterator.next())
      collector.add(next.value);
    return collector.finish();
  } finally {
    // A refused file stops the reader instead of leaving it half way through the archive.
    await iterator.return?.();
  }
}

export interface ImportOptions {
  platform: string;
  /** Local stamp written as the rows' update time. */
  now: string;
  limits?: SheetLimits;
}

/**
 * Imports an order spreadsheet. Everything accepted goes in one transaction: a failure midway
 * leaves the database as it was. Orders already stored are skipped and counted.
 */
export async function importOrderFile(
  db: () => Db,
  file: { buffer: Buffer; filename: string },
  options: ImportOptions,
): Promise<OrderImportResult> {
  const parsed = await parseOrderLines(
    sheetLines(file.buffer, file.filename, options.limits),
    options.platform,
  );
  const total = parsed.orders.length + parsed.duplicates + parsed.invalid;
  if (total === 0) throw new ApiError(Code.BAD_REQUEST, '文件中没有订单数据');
  // Taken after reading: the vault may have been locked meanwhile.
  const conn = db();
  const writer = new OrderRepo(conn).importWriter(options.now);
  let inserted = 0;
  let stored = 0;
  inTransaction(conn, () => {
    for (const order of parsed.orders) {
      if (writer.has(order.order_no)) {
        stored++;
        continue;
      }
      for (const item of order.items) item.product_id = writer.productId(item.sku);
      writer.insert(order);
      inserted++;
    }
  });
  return {
    inserted,
    skipped: stored + parsed.duplicates,
    invalid: parsed.invalid,
    total,
    warnings: parsed.problems.list(),
  };
}
