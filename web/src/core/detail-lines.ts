import { cellText, dateTime } from './display.js';

/** One label and value of a detail dialog. */
export interface DetailLine {
  label: string;
  value: string;
  /** Takes the whole row of the list. */
  wide?: boolean;
}

/** A field of the record `T` that a detail dialog shows, under its label. */
export interface DetailField<T extends object> {
  label: string;
  key: Extract<keyof T, string>;
  wide?: boolean;
  /** A moment, shown as "2027-01-02 23:27". */
  time?: boolean;
}

/** The record's fields as lines; every empty value reads "—", a 0 stays 0. */
export function detailLinesOf<T extends object>(record: T, fields: readonly DetailField<T>[]): DetailLine[] {
  return fields.map(({ label, key, wide, time }) => ({
    label,
    value: time && record[key] ? dateTime(record[key]) : cellText(record[key]),
    ...(wide ? { wide } : {}),
  }));
}
