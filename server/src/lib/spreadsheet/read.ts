import * as XLSX from '@e965/xlsx';
import iconv from 'iconv-lite';
import { SheetError } from './sheet-error.js';
import { PAUSE, xlsxSheetLines } from './xlsx-sheet.js';
import { damagedFile } from './zip-parts.js';

export type Cell = string | number | boolean | null;

export interface SheetLimits {
  maxRows: number;
  /** Total uncompressed size an .xlsx may unpack to (a zip bomb stays a small upload). */
  maxUnzippedBytes: number;
  /** Unpacked size of an .xlsx's shared-strings part, which is held in memory whole. */
  maxSharedStringsBytes: number;
}

export const DEFAULT_LIMITS: SheetLimits = {
  maxRows: 500_000,
  maxUnzippedBytes: 1024 * 1024 * 1024,
  maxSharedStringsBytes: 64 * 1024 * 1024,
};

type Kind = 'xlsx' | 'xls' | 'csv';

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const CFB_MAGIC = [0xd0, 0xcf, 0x11, 0xe0];

const startsWith = (buf: Buffer, magic: number[]) => magic.every((b, i) => buf[i] === b);

/** The file's real kind: the name can lie (a CSV saved as .xls is common), the bytes cannot. */
export function detectKind(buffer: Buffer, filename: string): Kind {
  if (startsWith(buffer, ZIP_MAGIC)) return 'xlsx';
  if (startsWith(buffer, CFB_MAGIC)) return 'xls';
  const ext = filename.toLowerCase().split('.').pop();
  if (ext === 'csv' || ext === 'txt' || ext === 'xls') return 'csv';
  // Named as a workbook but not one inside (a text file renamed, a broken download).
  if (ext === 'xlsx') throw damagedFile();
  throw new SheetError('仅支持 .xlsx、.xls 和 .csv 文件');
}

/** CSV text: UTF-8 with or without BOM, else GB18030 as Excel on Chinese Windows writes it. */
export function decodeText(buffer: Buffer): string {
  if (buffer[0] === 0xef && buffer[1] === 0xbb && buffer[2] === 0xbf)
    return buffer.subarray(3).toString('utf8');
  if (buffer[0] === 0xff && buffer[1] === 0xfe) return iconv.decode(buffer.subarray(2), 'utf16le');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  try {
    return utf8.decode(buffer);
  } catch {
    return iconv.decode(buffer, 'gb18030');
  }
}

function parseWorkbook(buffer: Buffer, kind: Exclude<Kind, 'xlsx'>): XLSX.WorkBook {
  try {
    if (kind === 'csv') {
      // raw keeps every CSV field as typed text: no guessing of dates or long numbers.
      return XLSX.read(decodeText(buffer), { type: 'string', raw: true, dense: true });
    }
    return XLSX.read(buffer, { type: 'buffer', dense: true, cellDates: false, cellHTML: false });
  } catch {
    throw damagedFile();
  }
}

/** The first sheet as rows of cells; line N of the file is index N-1. */
export function readSheetRows(buffer: Buffer, filename: string, limits: Partial<SheetLimits> = {}): Cell[][] {
  const bounds = { ...DEFAULT_LIMITS, ...limits };
  if (buffer.length === 0) throw new SheetError('文件为空');
  const kind = detectKind(buffer, filename);
  if (kind === 'xlsx') return xlsxRows(buffer, bounds);
  const workbook = parseWorkbook(buffer, kind);
  const name = workbook.SheetNames[0];
  const sheet = name === undefined ? undefined : workbook.Sheets[name];
  if (!sheet) throw new SheetError('文件中没有工作表');
  const range = sheet['!ref'] ? XLSX.utils.decode_range(sheet['!ref']) : undefined;
  if (range && range.e.r + 1 > bounds.maxRows + 50) {
    throw new SheetError(`文件行数超过上限 ${bounds.maxRows} 行，请拆分后再导入`);
  }
  const rows = XLSX.utils.sheet_to_json<Cell[]>(sheet, {
    header: 1,
    raw: true,
    defval: null,
    blankrows: true,
  });
  return rows;
}

/** An .xlsx through the bounded reader, laid out as the other kinds: row N-1 is line N. */
function xlsxRows(buffer: Buffer, limits: SheetLimits): Cell[][] {
  const rows: Cell[][] = [];
  let width = 0;
  for (const step of xlsxSheetLines(buffer, limits)) {
    if (step === PAUSE) continue;
    while (rows.length < step.line - 1) rows.push([]);
    rows[step.line - 1] = step.cells;
    width = Math.max(width, step.cells.length);
  }
  return rows.map((row) => [...row, ...Array<Cell>(width - row.length).fill(null)]);
}
