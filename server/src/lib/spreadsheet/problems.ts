/** One problem of a row: the line the user sees in the spreadsheet, the column if one is to blame. */
export interface RowProblem {
  line: number;
  /** The column's key, empty when the whole row is meant. */
  field: string;
  msg: string;
}

/** Problems of single rows, reported with the line number the user sees in the spreadsheet. */
export class RowProblems {
  private readonly items: RowProblem[] = [];
  private total = 0;

  constructor(private readonly keep = 200) {}

  add(line: number, text: string, field = ''): void {
    this.total++;
    if (this.items.length < this.keep) this.items.push({ line, field, msg: text });
  }

  get count(): number {
    return this.total;
  }

  /** The kept problems, with a closing line telling how many more there were. */
  list(): string[] {
    const lines = this.items.map((p) => `第 ${p.line} 行：${p.msg}`);
    const more = this.total - this.items.length;
    return more > 0 ? [...lines, `另有 ${more} 条问题未列出`] : lines;
  }

  /** The kept problems one by one, for answers that list them as records. */
  entries(): RowProblem[] {
    return this.items.map((p) => ({ ...p }));
  }
}
