import { cellText, dateTime } from './display.js';
import { recordOf } from './records.js';

/** One label and value of a detail dialog. */
export interface DetailLine {
  label: string;
  value: string;
  /** Takes the whole row of the list. */
  wide?: boolean;
}

export interface DetailField {
  label: string;
  key: string;
  wide?: boolean;
  /** A moment, shown as "2027-01-02 23:27". */
  time?: boolean;
}

/** The record's fields as lines; every empty value reads "—", a 0 stays 0. */
export function detailLinesOf(raw: unknown, fields: readonly DetailField[]): DetailLine[] {
  const record = recordOf(raw);
  return fields.map(({ label, key, wide, time }) => ({
    label,
    value: time && record[key] ? dateTime(record[key]) : cellText(record[key]),
    ...(wide ? { wide } : {}),
  }));
}
