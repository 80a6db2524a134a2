import type { Cell } from './read.js';

/** Text of a cell, trimmed; numbers keep their full digits (order numbers, phones). */
export function cellText(value: Cell | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(0) : String(value);
  return String(value)
    .replace(/^\uFEFF/, '')
    .trim();
}

/**
 * A code such as an order or tracking number. Platform CSV exports guard long digit strings
 * against Excel as `="123…"`, with a leading apostrophe or with a tab; none of that is the code.
 */
export function cleanCode(value: Cell | undefined): string {
  const text = cellText(value);
  const formula = /^="(.*)"$/.exec(text);
  return (formula ? formula[1]! : text).replace(/^'/, '').trim();
}

/** Yuan from "¥1,234.50", "￥ 99", "1234.5元" or a number; null when not an amount. */
export function parseAmount(value: Cell | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value * 100) / 100 : null;
  const text = cellText(value).replace(/[¥￥,，\s]|元$/g, '');
  if (text === '' || !/^-?\d+(\.\d+)?$/.test(text)) return null;
  return Math.round(Number(text) * 100) / 100;
}

/** A whole count such as a quantity; null when not one. */
export function parseCount(value: Cell | undefined): number | null {
  const n = typeof value === 'number' ? value : Number(cellText(value).replace(/[,，件个\s]/g, ''));
  return Number.isInteger(n) ? n : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

function format(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): string | null {
  const probe = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (
    probe.getUTCFullYear() !== y ||
    probe.getUTCMonth() !== mo - 1 ||
    probe.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  ) {
    return null;
  }
  return `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
}

// Spreadsheet serial days count from 1899-12-30 and carry wall-clock time, not an instant.
const SERIAL_EPOCH_MS = Date.UTC(1899, 11, 30);

function fromSerial(serial: number): string | null {
  if (!(serial > 1 && serial < 2958466)) return null;
  const d = new Date(SERIAL_EPOCH_MS + Math.round(serial * 86_400) * 1000);
  return format(
    d.getUTCFullYear(),
    d.getUTCMonth() + 1,
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  );
}

const DATE_TIME =
  /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:[ T]+(\d{1,2})[:时](\d{1,2})(?:[:分](\d{1,2})(?:\.\d+)?秒?)?)?$/;
const COMPACT = /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(\d{2})(\d{2})?)?$/;

/** Local wall-clock 'YYYY-MM-DD HH:MM:SS' from the usual text forms or a serial number; null otherwise. */
export function parseDateTime(value: Cell | undefined): string | null {
  if (typeof value === 'number') return fromSerial(value);
  const text = cellText(value);
  if (text === '') return null;
  if (/^\d+(\.\d+)?$/.test(text) && !COMPACT.test(text)) return fromSerial(Number(text));
  const m = DATE_TIME.exec(text) ?? COMPACT.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part)));
  return format(y!, mo!, d!, h, mi, s);
}
