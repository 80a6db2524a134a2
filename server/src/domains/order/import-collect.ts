import {
  cleanCode,
  pickCells,
  RowProblems,
  type Collected,
  type HeaderMatch,
  type SheetCollector,
  type SheetLine,
} from '../../lib/spreadsheet/index.js';
import {
  buildOrder,
  handOut,
  isBlank,
  lateLines,
  Refusal,
  type Block,
  type WrittenOrder,
} from './import-build.js';
import type { OrderColumn } from './import-columns.js';
import type { OrderPart } from './repo.js';

export const ORDER_NO_MAX = 64;

const ITEM_COLUMNS: readonly OrderColumn[] = ['product_name', 'sku', 'spec', 'qty', 'price', 'line_amount'];

/** What is remembered of an order after its lines were read. */
interface Seen {
  /** Undefined when the order was refused. */
  kept: WrittenOrder | undefined;
  subOrderNos: Set<string>;
}

/** The run of lines being read: an order's lines, or a duplicate's, which are passed over. */
interface Run {
  orderNo: string;
  block: Block | null;
  /** The order these lines add to when they turn up apart from its first lines. */
  addsTo?: Seen;
}

/**
 * Groups the data lines of an order sheet into orders, one line at a time, so only the current
 * order's lines are held; each order is handed on for writing as soon as its lines end. Lines of
 * one main order (sub-order lines, or lines repeating the order number one under another) become
 * one order with several items. A number that comes back after other orders is a duplicate,
 * unless the file has sub-order numbers and the new lines carry ones not seen yet: then they are
 * items of that order listed apart, handed on as late lines (or, when they are refused, as the
 * order withdrawn).
 */
export class OrderCollector implements SheetCollector<OrderPart> {
  readonly problems = new RowProblems();
  private readonly seen = new Map<string, Seen>();
  private readonly parts: OrderPart[] = [];
  private readonly hasSubOrders: boolean;
  private duplicates = 0;
  private invalid = 0;
  private run: Run | undefined;
  private lastLine = 0;

  constructor(
    private readonly match: HeaderMatch<OrderColumn>,
    private readonly defaultPlatform: string,
  ) {
    this.hasSubOrders = match.columns.sub_order_no !== undefined;
  }

  add({ line, cells: row }: SheetLine): void {
    // An empty line (or one a reader left out) ends the order above it.
    if (line > this.lastLine + 1) this.endRun();
    this.lastLine = line;
    const cells = pickCells(row, this.match);
    if (Object.values(cells).every(isBlank)) return this.endRun();

    const raw = cells.order_no;
    if (typeof raw === 'number' && !Number.isSafeInteger(raw)) {
      return this.problems.add(
        line,
        '订单号以数字格式保存，超过 15 位的数字已失去精度；请把该列设为文本后重新导出，已跳过该行',
      );
    }
    let orderNo = cleanCode(raw);
    if (!orderNo) {
      // Merged cells leave the order number only on the first line of an order.
      if (!this.run || !ITEM_COLUMNS.some((c) => !isBlank(cells[c]))) {
        return this.problems.add(line, '缺少订单号，已跳过该行');
      }
      orderNo = this.run.orderNo;
    }
    if (orderNo.length > ORDER_NO_MAX) {
      return this.problems.add(line, `订单号超过 ${ORDER_NO_MAX} 个字符，已跳过该行`);
    }
    const subOrderNo = this.hasSubOrders ? cleanCode(cells.sub_order_no) : '';
    if (this.run?.orderNo !== orderNo) this.startRun(orderNo, subOrderNo);
    const run = this.run!;
    if (!run.block) return;
    if (subOrderNo) {
      const subs = (run.addsTo ?? this.seen.get(orderNo))!.subOrderNos;
      if (subs.has(subOrderNo)) return this.problems.add(line, `子订单 ${subOrderNo} 重复出现，已跳过该行`);
      subs.add(subOrderNo);
    }
    run.block.lines.push({ line, cells });
  }

  ready(): OrderPart[] {
    return this.parts.splice(0);
  }

  finish(): Collected<OrderPart> {
    this.endRun();
    return {
      records: this.ready(),
      duplicates: this.duplicates,
      invalid: this.invalid,
      problems: this.problems,
    };
  }

  private startRun(orderNo: string, subOrderNo: string): void {
    this.endRun();
    const seen = this.seen.get(orderNo);
    if (!seen) {
      this.seen.set(orderNo, { kept: undefined, subOrderNos: new Set() });
      this.run = { orderNo, block: { orderNo, lines: [] } };
    } else if (subOrderNo && !seen.subOrderNos.has(subOrderNo)) {
      this.run = { orderNo, block: { orderNo, lines: [] }, addsTo: seen };
    } else {
      this.duplicates++;
      this.run = { orderNo, block: null };
    }
  }

  private endRun(): void {
    const run = this.run;
    this.run = undefined;
    if (!run?.block || run.block.lines.length === 0) return;
    const { block } = run;
    try {
      if (run.addsTo) {
        // The order was refused already: its stray lines go with it.
        if (run.addsTo.kept) this.parts.push(lateLines(run.addsTo.kept, block.lines));
        return;
      }
      const { order, kept } = handOut(buildOrder(block, this.defaultPlatform, this.problems));
      this.seen.get(block.orderNo)!.kept = kept;
      this.parts.push(order);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      this.refuse(block, err.message);
    }
  }

  private refuse(block: Block, reason: string): void {
    const seen = this.seen.get(block.orderNo)!;
    if (seen.kept) this.parts.push({ late: 'withdrawn', order_no: block.orderNo });
    seen.kept = undefined;
    this.invalid++;
    this.problems.add(block.lines[0]!.line, `订单 ${block.orderNo} ${reason}，已跳过`);
  }
}
