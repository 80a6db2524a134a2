import { recordOf } from './records.js';

/** A list row that may be one of the demo shop's (the service's `is_demo`, or a built-in sample). */
export type DemoMarked<Row> = Row & { is_demo?: boolean };

/** The service marks demo rows with `is_demo` 1. */
export function isDemoRecord(raw: unknown): boolean {
  const flag = recordOf(raw).is_demo;
  return flag === 1 || flag === true;
}

/** Wraps a screen's row reader so that the row keeps the service's demo mark beside its fields. */
export function withDemoMark<Row extends object>(
  toRow: (raw: unknown) => Row,
): (raw: unknown) => DemoMarked<Row> {
  return (raw) => {
    const row = toRow(raw);
    return isDemoRecord(raw) ? { ...row, is_demo: true } : row;
  };
}

/** The built-in sample rows, each marked as an example. */
export function asDemoRows<Row extends object>(rows: readonly Row[]): DemoMarked<Row>[] {
  return rows.map((row) => ({ ...row, is_demo: true }));
}
