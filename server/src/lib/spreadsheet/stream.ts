import { Readable } from 'node:stream';
import { Unzip, UnzipInflate, unzipSync, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { parse as parseCsv } from 'csv-parse';
import type ExcelJS from 'exceljs';
import { excelJs } from './exceljs.js';
import { SheetError } from './sheet-error.js';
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

const unreadable = () => new SheetError('无法读取文件内容，请确认文件未损坏');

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

/** The first worksheet's part: sheet1 is the first tab as Excel saves a workbook. */
function firstSheetPart(names: string[]): string {
  const sheetNo = (name: string) => Number(SHEET_PART.exec(name)?.[1]);
  const sheet = names.filter((n) => SHEET_PART.test(n)).sort((a, b) => sheetNo(a) - sheetNo(b))[0];
  if (!sheet) throw new SheetError('文件中没有工作表');
  return sheet;
}

const NON_ASCII = /[^\p{ASCII}]/gu;

/**
 * exceljs's streaming reader decodes every chunk of a part on its own, so a character whose
 * bytes fall on a chunk border comes out as "�". The parts are handed to it with each non-ASCII
 * character written as an XML character reference, which its parser turns back into the
 * character; the decoder here carries a split character over to the next chunk.
 */
class AsciiXml {
  private readonly decoder = new TextDecoder('utf-8');

  push(bytes: Uint8Array, final: boolean): Uint8Array {
    const text = this.decoder.decode(bytes, { stream: !final });
    return Buffer.from(
      text.replace(NON_ASCII, (c) => `&#${c.codePointAt(0)};`),
      'latin1',
    );
  }
}

/** How much of the upload is unpacked at a time while the reader asks for more. */
const SLICE_BYTES = 256 * 1024;

/**
 * The parts of an .xlsx that the streaming reader needs, as a new archive in the order it needs
 * them: exceljs reads a worksheet that comes before the workbook and shared-string parts wrongly
 * (or parks it in a temporary file), and writers order the parts as they like. The small parts
 * go first; the worksheet follows, unpacked slice by slice as the reader takes it, so the sheet
 * is never held unpacked as a whole.
 */
function orderedArchive(buffer: Buffer): Readable {
  const names: string[] = [];
  unzipSync(buffer, {
    filter: (file) => {
      names.push(file.name);
      return false;
    },
  });
  const sheet = firstSheetPart(names);
  const small = unzipSync(buffer, { filter: (file) => FIRST_PARTS.includes(file.name) });

  let produced = false;
  let offset = 0;
  const stream = new Readable({
    read() {
      // Feed the unpacker until it gives the reader something, or the upload is used up.
      produced = false;
      while (!produced && offset < buffer.length && !stream.destroyed) {
        const end = Math.min(buffer.length, offset + SLICE_BYTES);
        unzip.push(buffer.subarray(offset, end), end === buffer.length);
        offset = end;
      }
      if (offset >= buffer.length && !sheetDone) fail(new Error('worksheet part ended early'));
    },
  });
  const fail = (err: Error) => stream.destroy(err);
  const zip = new Zip((err, chunk, final) => {
    if (err) return fail(err);
    produced = true;
    stream.push(chunk);
    if (final) stream.push(null);
  });
  for (const name of FIRST_PARTS) {
    const part = small[name];
    if (!part) continue;
    const file = new ZipPassThrough(name);
    zip.add(file);
    file.push(new AsciiXml().push(part, true), true);
  }
  // Deflate at level 0 is stored blocks: no work, and unlike a stored entry it ends by itself,
  // which a streaming reader needs when the size comes after the data.
  const out = new ZipDeflate(sheet, { level: 0 });
  zip.add(out);
  const sheetText = new AsciiXml();
  let sheetDone = false;
  const unzip = new Unzip((file) => {
    if (file.name !== sheet) return;
    file.ondata = (err, data, final) => {
      if (err) return fail(err);
      out.push(sheetText.push(data, final), final);
      if (final) {
        sheetDone = true;
        zip.end();
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  return stream;
}

async function* xlsxLines(buffer: Buffer): AsyncGenerator<SheetLine> {
  // Styles are not read, so dates arrive as serial numbers, as every other reader gives them.
  const reader = new (excelJs().stream.xlsx.WorkbookReader)(orderedArchive(buffer), {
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
    if (err instanceof SheetError) throw err;
    throw unreadable();
  }
  throw new SheetError('文件中没有工作表');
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
  if (buffer.length === 0) throw new SheetError('文件为空');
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
      throw new SheetError(`文件行数超过上限 ${limits.maxRows} 行，请拆分后再导入`);
    }
    yield line;
  }
}
