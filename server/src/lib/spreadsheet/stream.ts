import { Readable } from 'node:stream';
import { unzipSync, Zip, ZipPassThrough } from 'fflate';
import { parse as parseCsv } from 'csv-parse';
import ExcelJS from 'exceljs';
import { Code } from '@qv/common';
import { ApiError } from '../../http/errors.js';
import {
  decodeText,
  detectKind,
  DEFAULT_LIMITS,
  guardZip,
  readSheetRows,
  type Cell,
  type SheetLimits,
} from './read.js';

/** One line of a sheet with the number the user sees for it in Excel. */
export interface SheetLine {
  line: number;
  cells: Cell[];
}

const unreadable = () => new ApiError(Code.BAD_REQUEST, '无法读取文件内容，请确认文件未损坏');

/** A cell as exceljs reads it: rich text, formulas and links become their shown value. */
function cellOf(value: ExcelJS.CellValue | undefined): Cell {
  if (value === null || value === undefined) return null;
  // A copy: the parser's strings are slices of its large text chunks, which a kept slice would
  // keep alive whole (twice the memory for a sheet of orders held until they are written).
  if (typeof value === 'string') return (' ' + value).slice(1);
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Date) return value.toISOString();
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('result' in value) return cellOf(value.result as ExcelJS.CellValue);
  if ('text' in value) return cellOf(value.text as ExcelJS.CellValue);
  if ('error' in value) return null;
  return null;
}

const FIRST_PARTS = ['xl/_rels/workbook.xml.rels', 'xl/workbook.xml', 'xl/sharedStrings.xml'];
const SHEET_PART = /^xl\/worksheets\/sheet(\d+)\.xml$/;

/**
 * The parts of an .xlsx that the streaming reader needs, in the order it needs them: exceljs
 * reads a worksheet that comes before the workbook and shared-string parts wrongly (or parks it
 * in a temporary file), and writers order the parts as they like. The first worksheet (sheet1 is
 * the first tab as Excel saves it) is unpacked on its own, when the reader gets to it.
 */
function* readingOrder(buffer: Buffer): Generator<[string, Uint8Array]> {
  const names: string[] = [];
  unzipSync(buffer, {
    filter: (file) => {
      names.push(file.name);
      return false;
    },
  });
  const sheetNo = (name: string) => Number(SHEET_PART.exec(name)?.[1]);
  const sheet = names.filter((n) => SHEET_PART.test(n)).sort((a, b) => sheetNo(a) - sheetNo(b))[0];
  if (!sheet) throw new ApiError(Code.BAD_REQUEST, '文件中没有工作表');
  for (const name of [...FIRST_PARTS.filter((n) => names.includes(n)), sheet]) {
    const part = unzipSync(buffer, { filter: (file) => file.name === name })[name];
    if (part) yield [name, part];
  }
}

/** The needed parts as a new, uncompressed archive, built while the reader asks for it. */
function orderedArchive(buffer: Buffer): Readable {
  const parts = readingOrder(buffer);
  const stream = new Readable({
    read() {
      try {
        const next = parts.next();
        if (next.done) return zip.end();
        const [name, data] = next.value;
        const file = new ZipPassThrough(name);
        zip.add(file);
        file.push(data, true);
      } catch (err) {
        stream.destroy(err instanceof Error ? err : new Error(String(err)));
      }
    },
  });
  const zip = new Zip((err, chunk, final) => {
    if (err) return stream.destroy(err);
    stream.push(chunk);
    if (final) stream.push(null);
  });
  return stream;
}

async function* xlsxLines(buffer: Buffer): AsyncGenerator<SheetLine> {
  // Styles are not read, so dates arrive as serial numbers, as every other reader gives them.
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(orderedArchive(buffer), {
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'ignore',
    worksheets: 'emit',
    entries: 'ignore',
  });
  try {
    for await (const sheet of reader) {
      for await (const row of sheet) {
        const values = Array.isArray(row.values) ? row.values : [];
        // exceljs counts columns from 1.
        yield { line: row.number, cells: Array.from(values.slice(1), (v) => cellOf(v)) };
      }
      return;
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw unreadable();
  }
  throw new ApiError(Code.BAD_REQUEST, '文件中没有工作表');
}

async function* csvLines(buffer: Buffer): AsyncGenerator<SheetLine> {
  const parser = parseCsv(decodeText(buffer), {
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: false,
  });
  // Excel shows one row per record, a quoted field with line breaks included.
  let line = 0;
  try {
    for await (const record of parser as AsyncIterable<string[]>) yield { line: ++line, cells: record };
  } catch {
    throw unreadable();
  }
}

/**
 * The first sheet line by line, for imports of large files: an .xlsx is read as a stream and a
 * CSV record by record, so memory holds the current line rather than the whole sheet. (.xls
 * files hold at most 65 536 rows and are read whole.) Lines with nothing in them may be left
 * out; the line numbers stay those of the file.
 */
export async function* sheetLines(
  buffer: Buffer,
  filename: string,
  limits: SheetLimits = DEFAULT_LIMITS,
): AsyncGenerator<SheetLine> {
  if (buffer.length === 0) throw new ApiError(Code.BAD_REQUEST, '文件为空');
  const kind = detectKind(buffer, filename);
  let source: AsyncIterable<SheetLine>;
  if (kind === 'xlsx') {
    guardZip(buffer, limits);
    source = xlsxLines(buffer);
  } else if (kind === 'csv') {
    source = csvLines(buffer);
  } else {
    source = (async function* () {
      yield* readSheetRows(buffer, filename, limits).map((cells, i) => ({ line: i + 1, cells }));
    })();
  }
  let count = 0;
  for await (const line of source) {
    // A few lines of title and headings come on top of the data rows.
    if (++count > limits.maxRows + 50) {
      throw new ApiError(Code.BAD_REQUEST, `文件行数超过上限 ${limits.maxRows} 行，请拆分后再导入`);
    }
    yield line;
  }
}
