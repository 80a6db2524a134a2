import { PassThrough, type Readable } from 'node:stream';
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';
import type { Row, Style, Worksheet } from 'exceljs';
import { excelJs } from './exceljs.js';

export const SPREADSHEET_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Longest stretch of writing before other requests get their turn, ms. The clock is read every
 * few lines only.
 */
const SLICE_MS = 8;
const LINES_PER_CLOCK_READ = 32;

/**
 * Bytes of finished file held for a slow receiver before the writer waits: enough that the
 * writer rarely stops for the socket, small enough to keep an export's memory flat.
 */
const STREAM_BUFFER = 1 << 20;

/**
 * Sheet text waiting for the zip before the writer stops for it, bytes. The writer makes text
 * faster than the zip compresses it, and the zip's input takes all it is given.
 */
const ZIP_BACKLOG = 4 << 20;

export interface ExportColumn<R> {
  header: string;
  value: (row: R) => string | number | null;
  width?: number;
  /** Excel number format, e.g. '0.00' for money. */
  numFmt?: string;
}

export interface XlsxExport<R> {
  filename: string;
  sheetName: string;
  columns: readonly ExportColumn<R>[];
  /**
   * The data rows. The writer lets other requests run every few milliseconds; a source of
   * stored records should read them in chunks (`streamKeysetXlsx`), an async one is read row by row.
   */
  rows: Iterable<R> | AsyncIterable<R>;
}

/** The workbook's lines in batches, e.g. one per query of stored records. */
export type XlsxBatches<R> = Omit<XlsxExport<R>, 'rows' | 'filename'> & {
  batches: AsyncIterable<Iterable<R>>;
};

/** Attachment header that keeps a Chinese file name intact in every browser. */
export function contentDisposition(filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

/** Any source of rows as batches: a plain list as one, an async source row by row. */
export async function* batchesOf<R>(rows: Iterable<R> | AsyncIterable<R>): AsyncGenerator<Iterable<R>> {
  if (Symbol.iterator in rows) {
    yield rows;
    return;
  }
  for await (const row of rows) yield [row];
}

/**
 * The workbook as a stream that fills while it is read, so a large export never sits in memory.
 * `done` resolves with the number of data rows after the last byte; a failure of the source
 * destroys the stream, so the receiver sees a broken download rather than a short file.
 */
export function xlsxStream<R>(exp: XlsxBatches<R>): { stream: Readable; done: Promise<number> } {
  const stream = new PassThrough({ highWaterMark: STREAM_BUFFER });
  const done = writeWorkbook(stream, exp).catch((err: unknown) => {
    stream.destroy(err instanceof Error ? err : new Error(String(err)));
    throw err;
  });
  // The caller may not wait for `done`; the stream already carries the failure.
  done.catch(() => undefined);
  return { stream, done };
}

/**
 * One style object per column, shared by all its cells: the writer recognises a style object it
 * has seen and skips working out its entry again, which otherwise costs as much as the rest of
 * the cell. They are never changed after this.
 */
function columnStyles<R>(columns: readonly ExportColumn<R>[]): Partial<Style>[] {
  const plain: Partial<Style> = Object.freeze({});
  return columns.map((c) => (c.numFmt ? Object.freeze({ numFmt: c.numFmt }) : plain));
}

async function writeWorkbook<R>(stream: PassThrough, exp: XlsxBatches<R>): Promise<number> {
  const workbook = new (excelJs().stream.xlsx.WorkbookWriter)({
    stream,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet(exp.sheetName);
  const zip = zipInput(sheet);
  const { columns } = exp;
  const styles = columnStyles(columns);
  sheet.columns = columns.map((c, i) => ({
    header: c.header,
    key: `c${i}`,
    width: c.width ?? Math.max(10, c.header.length * 2 + 2),
    style: styles[i]!,
  }));
  sheet.getRow(1).font = { bold: true };
  const rowStyle = styles.find((s) => !s.numFmt) ?? Object.freeze({});
  const cells: (string | number | undefined)[] = new Array<undefined>(columns.length);
  let count = 0;
  let sliceStart = performance.now();
  for await (const batch of exp.batches) {
    for (const line of batch) {
      // An empty value leaves the cell out: the column's own format covers it.
      for (let i = 0; i < columns.length; i++) cells[i] = columns[i]!.value(line) ?? undefined;
      const row = sheet.addRow(cells) as Row & { style: Partial<Style> };
      // The row's own style is worked out like a cell's (the typings leave it out).
      row.style = rowStyle;
      row.eachCell((cell, n) => (cell.style = styles[n - 1]!));
      row.commit();
      if (++count % LINES_PER_CLOCK_READ === 0 && performance.now() - sliceStart > SLICE_MS) {
        await pause(stream, zip);
        sliceStart = performance.now();
      }
    }
  }
  await pause(stream, zip);
  sheet.commit();
  await workbook.commit();
  return count;
}

/** The zip's end of the sheet's text: a stream of the zip's own copy of the stream classes. */
interface ZipInput {
  _writableState: { length: number; needDrain: boolean };
  once(event: 'drain' | 'close', listener: () => void): unknown;
  off(event: 'drain' | 'close', listener: () => void): unknown;
}

/**
 * Where the sheet's text queues for the zip. The streaming writer hands it on without heeding
 * the queue's length (the link is not in its typings); without a look at it a large export
 * would pile up uncompressed in memory.
 */
function zipInput(sheet: Worksheet): ZipInput {
  const sheetStream = (sheet as unknown as { stream?: { pipes?: Partial<ZipInput>[] } }).stream;
  const input = sheetStream?.pipes?.[0];
  if (typeof input?._writableState?.length !== 'number' || typeof input.once !== 'function')
    throw new Error('the sheet writer no longer hands its text to a stream');
  return input as ZipInput;
}

/**
 * Lets other work run; waits while the zip is behind or the receiver is slower than the writer.
 */
async function pause(stream: PassThrough, zip: ZipInput): Promise<void> {
  const queued = zip._writableState;
  if (queued.length > ZIP_BACKLOG && queued.needDrain) await drained(zip, stream);
  else if (stream.writableNeedDrain) await drained(stream, stream);
  else await yieldToEventLoop();
  // A receiver that went away ends the export instead of leaving it waiting for ever.
  if (stream.destroyed) throw new Error('export stream closed before the end');
}

type Emitter = Pick<ZipInput, 'once' | 'off'>;

/** Resolves once `queue` drains, or once the answer's stream closes (the zip then never drains). */
function drained(queue: Emitter, answer: PassThrough): Promise<void> {
  if (answer.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      queue.off('drain', done);
      queue.off('close', done);
      answer.off('close', done);
      resolve();
    };
    queue.once('drain', done);
    queue.once('close', done);
    answer.once('close', done);
  });
}

/** Streams a workbook of batches into the answer. Resolves with the number of data rows once sent. */
export function streamXlsxBatches<R>(
  reply: FastifyReply,
  exp: XlsxBatches<R> & { filename: string },
): Promise<number> {
  const { stream, done } = xlsxStream(exp);
  reply
    .header('Content-Type', SPREADSHEET_MIME)
    .header('Content-Disposition', contentDisposition(exp.filename));
  void reply.send(stream);
  return done;
}

/** Streams the workbook into the answer. Resolves with the number of data rows once sent. */
export function streamXlsx<R>(reply: FastifyReply, exp: XlsxExport<R>): Promise<number> {
  const { rows, ...workbook } = exp;
  return streamXlsxBatches(reply, { ...workbook, batches: batchesOf(rows) });
}
