import { isUtf8 } from 'node:buffer';
import { Readable } from 'node:stream';
import { parse as parseCsv } from 'csv-parse';
import iconv from 'iconv-lite';
import { SheetError } from './sheet-error.js';
import { detectKind, DEFAULT_LIMITS, readSheetRows, type SheetLimits } from './read.js';
import {
  MAX_CELL_CHARS,
  MAX_COLUMNS,
  PAUSE,
  tooLongCell,
  tooManyColumns,
  xlsxSheetLines,
  type SheetLine,
} from './xlsx-sheet.js';
import { damagedFile } from './zip-parts.js';

export type { SheetLine } from './xlsx-sheet.js';

/** Lets other requests in while a long file is read: awaiting a generator alone never does. */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

async function* xlsxLines(buffer: Buffer, limits: SheetLimits): AsyncGenerator<SheetLine> {
  let steps = 0;
  for (const step of xlsxSheetLines(buffer, limits)) {
    if (step === PAUSE) {
      if (++steps % 8 === 0) await breathe();
      continue;
    }
    yield step;
  }
}

/** Bytes of a CSV handed to the parser at a time. */
const CSV_CHUNK_BYTES = 1024 * 1024;

/**
 * The text of a CSV, a slice at a time, read as `decodeText` reads it (UTF-8 with or without BOM,
 * UTF-16 with its BOM, else GB18030), so the file is never held a second time as one string.
 */
function* csvText(buffer: Buffer): Generator<Buffer | string> {
  let bytes = buffer;
  let encoding: string | null = null;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
  else if (bytes[0] === 0xff && bytes[1] === 0xfe) [bytes, encoding] = [bytes.subarray(2), 'utf16le'];
  else if (!isUtf8(bytes)) encoding = 'gb18030';
  const decoder = encoding ? iconv.getDecoder(encoding) : null;
  for (let at = 0; at < bytes.length; at += CSV_CHUNK_BYTES) {
    const slice = bytes.subarray(at, at + CSV_CHUNK_BYTES);
    // UTF-8 goes to the parser as bytes: it reads them whole, characters cut by a slice included.
    yield decoder ? decoder.write(slice) : slice;
  }
  const rest = decoder?.end();
  if (rest) yield rest;
}

async function* csvLines(buffer: Buffer): AsyncGenerator<SheetLine> {
  const parser = Readable.from(csvText(buffer), { objectMode: false }).pipe(
    parseCsv({
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: false,
      // Bounds one record before it is held: a file of one endless field is refused, not read.
      max_record_size: 4 * 1024 * 1024,
    }),
  );
  // Excel shows one row per record, a quoted field with line breaks included.
  let line = 0;
  try {
    for await (const record of parser as AsyncIterable<string[]>) {
      yield { line: ++line, cells: record };
      if (line % 2000 === 0) await breathe();
    }
  } catch (err) {
    if (err instanceof SheetError) throw err;
    const { code, lines } = err as { code?: string; lines?: number };
    if (code === 'CSV_MAX_RECORD_SIZE') throw tooLongCell(typeof lines === 'number' ? lines : undefined);
    throw damagedFile();
  }
}

function checkLine(line: SheetLine): void {
  if (line.cells.length > MAX_COLUMNS) throw tooManyColumns(line.line);
  for (const cell of line.cells) {
    if (typeof cell === 'string' && cell.length > MAX_CELL_CHARS) throw tooLongCell(line.line);
  }
}

/**
 * The first sheet line by line, for imports of large files: an .xlsx is read as a stream and a
 * CSV record by record, so memory holds the current line rather than the whole sheet. (.xls
 * files hold at most 65 536 rows and are read whole.) Lines with nothing in them may be left
 * out; the line numbers stay those of the file. Every fault of the file is refused with a
 * clear message, never left to end the service.
 */
export async function* sheetLines(
  buffer: Buffer,
  filename: string,
  limits: Partial<SheetLimits> = {},
): AsyncGenerator<SheetLine> {
  const bounds = { ...DEFAULT_LIMITS, ...limits };
  if (buffer.length === 0) throw new SheetError('文件为空');
  const kind = detectKind(buffer, filename);
  let source: AsyncIterable<SheetLine>;
  if (kind === 'xlsx') {
    source = xlsxLines(buffer, bounds);
  } else if (kind === 'csv') {
    source = csvLines(buffer);
  } else {
    source = (async function* () {
      yield* readSheetRows(buffer, filename, bounds).map((cells, i) => ({ line: i + 1, cells }));
    })();
  }
  let count = 0;
  for await (const line of source) {
    // A few lines of title and headings come on top of the data rows.
    if (++count > bounds.maxRows + 50) {
      throw new SheetError(`文件行数超过上限 ${bounds.maxRows} 行，请拆分后再导入`);
    }
    checkLine(line);
    yield line;
  }
}
