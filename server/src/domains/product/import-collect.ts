import type { ProductImportError } from '@qv/common';
import type { Cell } from '../../lib/spreadsheet/index.js';
import type { ProductField } from './product-columns.js';
import { isBlankLine, readProductLine, type ProductLine } from './product-line.js';

/** Errors kept for the answer; a file of 50 000 bad lines still answers in a readable size. */
export const ERRORS_KEPT = 1000;

export interface CollectedProducts {
  products: ProductLine[];
  /** Lines left out; each has at least one error. */
  failed: number;
  errors: ProductImportError[];
}

/**
 * Gathers the product lines of a sheet one at a time. A SKU that comes again further down is
 * refused with the line it first appeared on: which of the two should win is the user's call.
 */
export class ProductCollector {
  private readonly products: ProductLine[] = [];
  private readonly firstLine = new Map<string, number>();
  private readonly errors: ProductImportError[] = [];
  private errorCount = 0;
  private failed = 0;

  add(line: number, cells: Partial<Record<ProductField, Cell>>): void {
    if (isBlankLine(cells)) return;
    const { product, errors } = readProductLine(line, cells);
    if (!product) return this.refuse(errors);
    const first = this.firstLine.get(product.sku);
    if (first !== undefined) {
      return this.refuse([
        { line, field: 'SKU编码', msg: `SKU“${product.sku}”与第 ${first} 行重复，已跳过本行` },
      ]);
    }
    this.firstLine.set(product.sku, line);
    this.products.push(product);
  }

  finish(): CollectedProducts {
    const errors = [...this.errors];
    const more = this.errorCount - errors.length;
    if (more > 0) errors.push({ line: 0, field: '', msg: `另有 ${more} 条错误未列出` });
    return { products: this.products, failed: this.failed, errors };
  }

  private refuse(errors: ProductImportError[]): void {
    this.failed++;
    this.errorCount += errors.length;
    for (const e of errors) if (this.errors.length < ERRORS_KEPT) this.errors.push(e);
  }
}
