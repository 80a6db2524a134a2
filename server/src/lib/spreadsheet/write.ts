import { PassThrough, type Readable } from 'node:stream';
import { excelJs } from './exceljs.js';
import type { FastifyReply } from 'fastify';

export const SPREADSHEET_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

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
   * The data rows. An async source should read the database in chunks and yield to the event
   * loop between them, so other requests are served while a large export runs.
   */
  rows: Iterable<R> | AsyncIterable<R>;
}

/** Attachment header that keeps a Chinese file name intact in every browser. */
export function contentDisposition(filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

/**
 * The workbook as a stream that fills while it is read, so a large export never sits in memory.
 * `done` resolves with the number of data rows after the last byte; a failure of the source
 * destroys the stream, so the receiver sees a broken download rather than a short file.
 */
export function xlsxStream<R>(exp: Omit<XlsxExport<R>, 'filename'>): {
  stream: Readable;
  done: Promise<number>;
} {
  const stream = new PassThrough();
  const done = writeWorkbook(stream, exp).catch((err: unknown) => {
    stream.destroy(err instanceof Error ? err : new Error(String(err)));
    throw err;
  });
  // The caller may not wait for `done`; the stream already carries the failure.
  done.catch(() => undefined);
  return { stream, done };
}

async function writeWorkbook<R>(stream: PassThrough, exp: Omit<XlsxExport<R>, 'filename'>): Promise<number> {
  const workbook = new (excelJs().stream.xlsx.WorkbookWriter)({
    stream,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet(exp.sheetName);
  sheet.columns = exp.columns.map((c, i) => ({
    header: c.header,
    key: `c${i}`,
    width: c.width ?? Math.max(10, c.header.length * 2 + 2),
    style: c.numFmt ? { numFmt: c.numFmt } : {},
  }));
  sheet.getRow(1).font = { bold: true };
  let count = 0;
  for await (const row of exp.rows) {
    sheet.addRow(exp.columns.map((c) => c.value(row))).commit();
    count++;
    // Let the socket drain now and then instead of queueing the whole file.
    if (count % 2000 === 0 && stream.writableNeedDrain) await drained(stream);
    // A receiver that went away ends the export instead of leaving it waiting for ever.
    if (stream.destroyed) throw new Error('export stream closed before the end');
  }
  sheet.commit();
  await workbook.commit();
  return count;
}

function drained(stream: PassThrough): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}

/** Streams the workbook into the answer. Resolves with the number of data rows once sent. */
export async function streamXlsx<R>(reply: FastifyReply, exp: XlsxExport<R>): Promise<number> {
  const { stream, done } = xlsxStream(exp);
  reply
    .header('Content-Type', SPREADSHEET_MIME)
    .header('Content-Disposition', contentDisposition(exp.filename));
  void reply.send(stream);
  return done;
}
