import { SheetError } from './sheet-error.js';
import { cellText } from './values.js';
import type { Cell } from './read.js';

export interface ColumnSpec<K extends string> {
  key: K;
  /** Header texts that mean this column; the first is the name shown to users. */
  aliases: readonly string[];
  required?: boolean;
}

export interface HeaderMatch<K extends string> {
  /** Index of the header row in the sheet's rows. */
  headerIndex: number;
  columns: Partial<Record<K, number>>;
}

/**
 * Header comparisons ignore blanks, marks of required columns, full-width punctuation and a
 * trailing unit ("实付金额(元)" is "实付金额").
 */
export function normalizeHeader(text: string): string {
  return text
    .replace(/[\s\uFEFF*＊:：]/g, '')
    .replace(/（/g, '(')
    .replace(/）/g, ')')
    .replace(/\((?:元|¥|￥|人民币|件|个|kg|g)\)$/i, '')
    .toLowerCase();
}

function matchRow<K extends string>(
  row: Cell[],
  specs: readonly ColumnSpec<K>[],
): Partial<Record<K, number>> {
  const lookup = new Map<string, K>();
  for (const spec of specs) for (const alias of spec.aliases) lookup.set(normalizeHeader(alias), spec.key);
  const columns: Partial<Record<K, number>> = {};
  row.forEach((cell, index) => {
    const key = lookup.get(normalizeHeader(cellText(cell)));
    if (key !== undefined && columns[key] === undefined) columns[key] = index;
  });
  return columns;
}

/**
 * Finds the header row among the first rows (exports often open with a title or a note) as the
 * row that names the most known columns, and refuses a file that lacks a required one.
 */
export function locateHeader<K extends string>(
  rows: Cell[][],
  specs: readonly ColumnSpec<K>[],
  scanRows = 20,
): HeaderMatch<K> {
  let best: HeaderMatch<K> | undefined;
  let bestCount = 0;
  for (let i = 0; i < Math.min(rows.length, scanRows); i++) {
    const columns = matchRow(rows[i] ?? [], specs);
    const count = Object.keys(columns).length;
    if (count > bestCount) {
      best = { headerIndex: i, columns };
      bestCount = count;
    }
  }
  const missing = specs.filter((s) => s.required && best?.columns[s.key] === undefined);
  if (!best || missing.length > 0) {
    const foundRow = best ? rows[best.headerIndex] : rows.find((r) => r.some((c) => cellText(c) !== ''));
    const found = (foundRow ?? []).map((c) => cellText(c)).filter((t) => t !== '');
    const need = missing.length > 0 ? missing : specs.filter((s) => s.required);
    throw new SheetError(
      `缺少必需的列：${need.map((s) => s.aliases.join('/')).join('；')}。文件中找到的表头：${
        found.length > 0 ? found.join('、') : '（无）'
      }`,
    );
  }
  return best;
}

const matchedColumns = new WeakMap<HeaderMatch<string>, [string, number][]>();

/** Reads one data row into a record of the matched columns' texts or raw cells. */
export function pickCells<K extends string>(row: Cell[], match: HeaderMatch<K>): Partial<Record<K, Cell>> {
  // Worked out once per file: imports call this for every line.
  let columns = matchedColumns.get(match);
  if (!columns) matchedColumns.set(match, (columns = Object.entries(match.columns) as [K, number][]));
  const out: Partial<Record<string, Cell>> = {};
  for (const [key, index] of columns) out[key] = row[index] ?? null;
  return out as Partial<Record<K, Cell>>;
}
