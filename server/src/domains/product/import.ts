import type { ProductImportError, ProductImportResult } from '@qv/common';
import type { Db } from '../../db/database.js';
import type { SheetImport, SheetLimits, SheetRun } from '../../lib/spreadsheet/index.js';
import { ProductCollector } from './import-collect.js';
import { PRODUCT_COLUMNS, type ProductField } from './product-columns.js';
import type { ProductLine } from './product-line.js';
import { ProductRepo, type ImportValues } from './repo.js';

// A field the line left blank is null: a known SKU keeps its value, a new product the default.
function importValues(p: ProductLine): ImportValues {
  return {
    sku: p.sku,
    title: p.title,
    category: p.category ?? null,
    spec: p.spec ?? null,
    sale_price: p.sale_price ?? null,
    cost_price: p.cost_price ?? null,
    stock: p.stock ?? null,
    stock_warn: p.stock_warn ?? null,
    status: p.status ?? null,
    image_url: p.image_url ?? null,
    sold_total: p.sold_total ?? null,
    ext: JSON.stringify(p.ext),
  };
}

/** The product sheet: the template's columns, the line collector and an insert-or-update writer. */
export function productSheet(now: string): SheetImport<ProductField, ProductLine> {
  return {
    columns: PRODUCT_COLUMNS,
    collector: (match) => new ProductCollector(match),
    writer: (db: Db) => {
      const writer = new ProductRepo(db).importWriter(now);
      // "New" for the pipeline: a known SKU updated counts where a skipped record would.
      return { write: (product) => writer.write(importValues(product)) };
    },
    emptyMessage: '文件中没有商品数据',
  };
}

/**
 * Imports a product spreadsheet in one transaction: new SKUs are added, known ones updated, bad
 * lines left out and reported at their line numbers.
 */
export async function importProductFile(
  run: SheetRun,
  file: { buffer: Buffer; filename: string },
  options: { now: string; limits?: SheetLimits },
): Promise<ProductImportResult> {
  const task = { module: import.meta.url, factory: productSheet.name, args: [options.now] };
  const result = await run(file, task, options.limits);
  const errors: ProductImportError[] = result.problems;
  // The kept problems end where the list of texts tells how many more there were.
  if (result.warnings.length > result.problems.length) {
    errors.push({ line: 0, field: '', msg: result.warnings.at(-1) ?? '' });
  }
  return {
    success: result.inserted + result.skipped,
    failed: result.invalid,
    inserted: result.inserted,
    updated: result.skipped,
    errors,
  };
}
