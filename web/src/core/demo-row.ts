/** A list row that may be one of the demo shop's (the service's `is_demo`, or a built-in sample). */
export type DemoMarked<Row> = Row & { is_demo?: boolean };

/** What the service's list items carry: 1 on a demo row. */
interface DemoFlagged {
  is_demo?: number | boolean | null;
}

/** The service marks demo rows with `is_demo` 1. */
export function isDemoRecord(item: DemoFlagged): boolean {
  return item.is_demo === 1 || item.is_demo === true;
}

/** Wraps a screen's row reader so that the row keeps the service's demo mark beside its fields. */
export function withDemoMark<Item extends DemoFlagged, Row extends object>(
  toRow: (item: Item) => Row,
): (item: Item) => DemoMarked<Row> {
  return (item) => {
    const row = toRow(item);
    return isDemoRecord(item) ? { ...row, is_demo: true } : row;
  };
}

/** The built-in sample rows, each marked as an example. */
export function asDemoRows<Row extends object>(rows: readonly Row[]): DemoMarked<Row>[] {
  return rows.map((row) => ({ ...row, is_demo: true }));
}
