/** Problems of single rows, reported with the line number the user sees in the spreadsheet. */
export class RowProblems {
  private readonly items: string[] = [];
  private total = 0;

  constructor(private readonly keep = 200) {}

  add(line: number, text: string): void {
    this.total++;
    if (this.items.length < this.keep) this.items.push(`第 ${line} 行：${text}`);
  }

  get count(): number {
    return this.total;
  }

  /** The kept problems, with a closing line telling how many more there were. */
  list(): string[] {
    const more = this.total - this.items.length;
    return more > 0 ? [...this.items, `另有 ${more} 条问题未列出`] : [...this.items];
  }
}
