import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { SheetError } from './sheet-error.js';
import { damagedFile, listParts, partChunks, partText, type ZipPart } from './zip-parts.js';
import type { Cell, SheetLimits } from './read.js';

/** One line of a sheet with the number the user sees for it in Excel. */
export interface SheetLine {
  line: number;
  cells: Cell[];
}

/** Handed out between slices of a long part, so the caller can let other requests run. */
export const PAUSE = Symbol('pause');

/** Excel's own bounds: no cell holds more characters, no sheet has more columns. */
export const MAX_CELL_CHARS = 32_767;
export const MAX_COLUMNS = 16_384;

/**
 * Bytes of markup between two tags. A cell of the longest text, written with entities, stays
 * far below it; a run beyond it is a single giant cell or junk, refused before it is held.
 */
const MAX_TEXT_RUN = 256 * 1024;

export const tooLongCell = (line?: number) =>
  new SheetError(`${line ? `第 ${line} 行` : '文件中'}有单元格内容超过 ${MAX_CELL_CHARS} 个字符，请检查文件`);

export const tooManyColumns = (line?: number) =>
  new SheetError(`${line ? `第 ${line} 行` : '文件中'}的列数超过 ${MAX_COLUMNS} 列，请检查文件`);

const SHEET_PART = /^xl\/worksheets\/sheet(\d+)\.xml$/;
const local = (name: string) => name.slice(name.indexOf(':') + 1);

/** Parses a part with saxes, feeding it only text whose runs between tags stay bounded. */
function* parsePart(
  buffer: Buffer,
  part: ZipPart,
  handle: (parser: SaxesParser) => void,
  drain: () => Iterable<SheetLine>,
): Generator<SheetLine | typeof PAUSE> {
  const parser = new SaxesParser();
  let failure: unknown = null;
  parser.on('error', (err) => {
    failure ??= err;
  });
  handle(parser);
  const decoder = new TextDecoder('utf-8');
  let run = 0;
  const feed = (text: string) => {
    let from = 0;
    for (let lt = text.indexOf('<'); lt !== -1; lt = text.indexOf('<', lt + 1)) {
      if (run + lt - from > MAX_TEXT_RUN) throw tooLongCell();
      run = 0;
      from = lt;
    }
    run += text.length - from;
    if (run > MAX_TEXT_RUN) throw tooLongCell();
    parser.write(text);
  };
  try {
    for (const chunk of partChunks(buffer, part)) {
      feed(decoder.decode(chunk, { stream: true }));
      if (failure) throw damagedFile();
      yield* drain();
      yield PAUSE;
    }
    feed(decoder.decode());
    parser.close();
  } catch (err) {
    if (err instanceof SheetError) throw err;
    throw damagedFile();
  }
  if (failure) throw damagedFile();
  yield* drain();
}

/** The shared strings, bounded in size; rich text reads as its plain text, phonetic runs left out. */
function readSharedStrings(buffer: Buffer, part: ZipPart, limits: SheetLimits): string[] {
  if (part.originalSize > limits.maxSharedStringsBytes) throw tooMuchText(limits);
  const strings: string[] = [];
  let current: string | null = null;
  let inText = 0;
  let inPhonetic = 0;
  // saxes keeps one handler per event, so each event is handled in one place.
  const parser = (p: SaxesParser) => {
    p.on('opentag', (tag) => {
      const name = local(tag.name);
      if (name === 'si') current = '';
      else if (name === 'rPh') inPhonetic++;
      else if (name === 't' && !tag.isSelfClosing) inText++;
    });
    p.on('closetag', (tag) => {
      const name = local(tag.name);
      if (name === 'rPh') inPhonetic = Math.max(0, inPhonetic - 1);
      else if (name === 't') inText = Math.max(0, inText - 1);
      else if (name === 'si') {
        // A flat copy: a slice would keep the parser's large chunks alive.
        strings.push(current === null ? '' : (' ' + current).slice(1));
        current = null;
      }
    });
    const text = (t: string) => {
      if (current === null || !inText || inPhonetic) return;
      current += t;
      if (current.length > MAX_CELL_CHARS) throw tooLongCell();
    };
    p.on('text', text);
    p.on('cdata', text);
  };
  for (const step of parsePart(buffer, part, parser, () => [])) void step;
  return strings;
}

const tooMuchText = (limits: SheetLimits) =>
  new SheetError(
    `文件中的文字内容超过 ${Math.round(limits.maxSharedStringsBytes / 1024 / 1024)} MB 上限，请拆分后再导入`,
  );

/** Column number of a cell reference such as "AB12"; 0 when it has no letters. */
function columnOf(ref: string): number {
  let col = 0;
  for (const ch of ref.toUpperCase()) {
    const code = ch.charCodeAt(0);
    if (code < 65 || code > 90) break;
    col = col * 26 + code - 64;
    if (col > MAX_COLUMNS) return MAX_COLUMNS + 1;
  }
  return col;
}

function cellValue(type: string, value: string | null, inline: string | null, shared: string[]): Cell {
  switch (type) {
    case 's':
      return value === null ? null : (shared[Number(value)] ?? null);
    case 'inlineStr':
      return inline ?? value;
    case 'str':
      return value ?? '';
    case 'b':
      return value === null ? null : value.trim() === '1' || value.trim().toLowerCase() === 'true';
    case 'e':
      return null;
    case 'd': {
      if (value === null) return null;
      const date = new Date(value);
      return Number.isNaN(date.getTime()) ? value : date.toISOString();
    }
    default: {
      if (value === null || value.trim() === '') return null;
      const n = Number(value);
      return Number.isFinite(n) ? n : value;
    }
  }
}

/**
 * A cell's text as a string of its own. The parser hands out pieces of its large chunks of text,
 * and a piece kept (an order number remembered to the end of the file) would keep its whole
 * chunk, and so the whole unpacked sheet, in memory.
 */
function ownText(value: Cell): Cell {
  return typeof value === 'string' && value.length > 12 ? (' ' + value).slice(1) : value;
}

/** Reads `<row>`/`<c>` events into lines; rows without any value are left out. */
function worksheetHandler(shared: string[], limits: SheetLimits, out: SheetLine[]) {
  return (p: SaxesParser) => {
    let rows = 0;
    let line = 0;
    let cells: Cell[] = [];
    let col = 0;
    let cell: { type: string; value: string | null; inline: string | null } | null = null;
    let collecting: 'v' | 't' | null = null;
    let inInline = 0;
    let inPhonetic = 0;
    const append = (t: string) => {
      if (!cell || !collecting) return;
      const key = collecting === 'v' ? 'value' : 'inline';
      const next = (cell[key] ?? '') + t;
      if (next.length > MAX_CELL_CHARS) throw tooLongCell(line);
      cell[key] = next;
    };
    p.on('opentag', (tag: SaxesTagPlain) => {
      switch (local(tag.name)) {
        case 'row': {
          if (++rows > limits.maxRows + 50) {
            throw new SheetError(`文件行数超过上限 ${limits.maxRows} 行，请拆分后再导入`);
          }
          const r = Number(tag.attributes.r);
          line = Number.isInteger(r) && r > 0 ? r : line + 1;
          cells = [];
          col = 0;
          break;
        }
        case 'c': {
          const ref = tag.attributes.r;
          const named = typeof ref === 'string' ? columnOf(ref) : 0;
          col = named > 0 ? named : col + 1;
          if (col > MAX_COLUMNS) throw tooManyColumns(line);
          cell = { type: String(tag.attributes.t ?? 'n'), value: null, inline: null };
          break;
        }
        case 'is':
          inInline++;
          break;
        case 'rPh':
          inPhonetic++;
          break;
        case 'v':
          if (cell) collecting = 'v';
          break;
        case 't':
          if (cell && inInline && !inPhonetic) collecting = 't';
          break;
      }
    });
    p.on('closetag', (tag: SaxesTagPlain) => {
      switch (local(tag.name)) {
        case 'v':
        case 't':
          collecting = null;
          break;
        case 'is':
          inInline = Math.max(0, inInline - 1);
          break;
        case 'rPh':
          inPhonetic = Math.max(0, inPhonetic - 1);
          break;
        case 'c': {
          if (!cell) break;
          const value = ownText(cellValue(cell.type, cell.value, cell.inline, shared));
          if (value !== null) {
            while (cells.length < col - 1) cells.push(null);
            cells[col - 1] = value;
          }
          cell = null;
          break;
        }
        case 'row':
          if (cells.length > 0) out.push({ line, cells });
          cells = [];
          break;
      }
    });
    p.on('text', append);
    p.on('cdata', append);
  };
}

/** The path a workbook relationship points at, as a part name. */
function partPath(target: string): string {
  const clean = target.replace(/\\/g, '/');
  if (clean.startsWith('/')) return clean.slice(1);
  const parts: string[] = ['xl'];
  for (const piece of clean.split('/')) {
    if (piece === '..') parts.pop();
    else if (piece && piece !== '.') parts.push(piece);
  }
  return parts.join('/');
}

const SMALL_PART_BYTES = 16 * 1024 * 1024;

/** Attributes of every element of a small part, in document order. */
function elements(buffer: Buffer, part: ZipPart): SaxesTagPlain[] {
  if (part.originalSize > SMALL_PART_BYTES) throw damagedFile();
  const parser = new SaxesParser();
  const tags: SaxesTagPlain[] = [];
  let failure: unknown = null;
  parser.on('error', (err) => {
    failure ??= err;
  });
  parser.on('opentag', (tag) => {
    tags.push(tag);
  });
  try {
    parser.write(partText(buffer, part)).close();
  } catch (err) {
    if (err instanceof SheetError) throw err;
    throw damagedFile();
  }
  if (failure) throw damagedFile();
  return tags;
}

/**
 * The first tab's worksheet: the workbook lists its sheets in tab order. Files without a
 * workbook part (some writers leave it out) fall back to the lowest-numbered sheet.
 */
function firstSheetPart(buffer: Buffer, parts: Map<string, ZipPart>): ZipPart {
  const workbook = parts.get('xl/workbook.xml');
  const rels = parts.get('xl/_rels/workbook.xml.rels');
  if (workbook && rels) {
    const first = elements(buffer, workbook).find((t) => local(t.name) === 'sheet');
    const id = first && Object.entries(first.attributes).find(([k]) => local(k) === 'id')?.[1];
    const rel =
      id && elements(buffer, rels).find((t) => local(t.name) === 'Relationship' && t.attributes.Id === id);
    const target = rel ? parts.get(partPath(String(rel.attributes.Target ?? ''))) : undefined;
    if (target) return target;
  }
  const sheetNo = (name: string) => Number(SHEET_PART.exec(name)?.[1]);
  const sheet = [...parts.keys()]
    .filter((n) => SHEET_PART.test(n))
    .sort((a, b) => sheetNo(a) - sheetNo(b))[0];
  if (!sheet) throw new SheetError('文件中没有工作表');
  return parts.get(sheet)!;
}

/**
 * The first worksheet of an .xlsx, line by line. Only the parts it needs are unpacked, each
 * held to its declared size, and the worksheet is read slice by slice: the sheet is never held
 * unpacked as a whole and nothing of it is written anywhere.
 */
export function* xlsxSheetLines(buffer: Buffer, limits: SheetLimits): Generator<SheetLine | typeof PAUSE> {
  const parts = listParts(buffer);
  let declared = 0;
  for (const part of parts.values()) declared += part.originalSize;
  if (declared > limits.maxUnzippedBytes) {
    throw new SheetError('文件解压后过大，请拆分后再导入');
  }
  const sheet = firstSheetPart(buffer, parts);
  const sharedPart = parts.get('xl/sharedStrings.xml');
  const shared = sharedPart ? readSharedStrings(buffer, sharedPart, limits) : [];
  const out: SheetLine[] = [];
  yield* parsePart(buffer, sheet, worksheetHandler(shared, limits, out), () => out.splice(0));
}
