import {
  pickCells,
  RowProblems,
  type Collected,
  type HeaderMatch,
  type SheetCollector,
  type SheetLine,
} from '../../lib/spreadsheet/index.js';
import { headingOfField, type ProductField } from './product-columns.js';
import { isBlankLine, readProductLine, type ProductLine } from './product-line.js';

/** Problems kept for the answer; a file of 50 000 bad lines still answers in a readable size. */
export const ERRORS_KEPT = 1000;

/**
 * Reads the product lines of a sheet one at a time. A line with any fault is left out whole
 * with all its faults told; a SKU that comes again further down is refused with the line it
 * first appeared on, since which of the two should win is the user's call.
 */
export class ProductCollector implements SheetCollector<ProductLine> {
  private readonly problems = new RowProblems(ERRORS_KEPT);
  private readonly records: ProductLine[] = [];
  private readonly firstLine = new Map<string, number>();
  private invalid = 0;

  constructor(private readonly match: HeaderMatch<ProductField>) {}

  add({ line, cells: row }: SheetLine): void {
    const cells = pickCells(row, this.match);
    if (isBlankLine(cells)) return;
    const { product, errors } = readProductLine(line, cells);
    if (!product) {
      this.invalid++;
      for (const e of errors) this.problems.add(e.line, e.msg, e.field);
      return;
    }
    const first = this.firstLine.get(product.sku);
    if (first !== undefined) {
      this.invalid++;
      this.problems.add(line, `SKU“${product.sku}”与第 ${first} 行重复，已跳过本行`, headingOfField('sku'));
      return;
    }
    this.firstLine.set(product.sku, line);
    this.records.push(product);
  }

  finish(): Collected<ProductLine> {
    return { records: this.records, duplicates: 0, invalid: this.invalid, problems: this.problems };
  }
}
