import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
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
  rows: Iterable<R>;
}

/** Attachment header that keeps a Chinese file name intact in every browser. */
export function contentDisposition(filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

/**
 * Streams the workbook into the answer row by row, so a large export never sits in memory.
 * Resolves with the number of data rows once the last byte is handed to the socket.
 */
export async function streamXlsx<R>(reply: FastifyReply, exp: XlsxExport<R>): Promise<number> {
  const stream = new PassThrough();
  reply
    .header('Content-Type', SPREADSHEET_MIME)
    .header('Content-Disposition', contentDisposition(exp.filename));
  void reply.send(stream);

  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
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
  for (const row of exp.rows) {
    sheet.addRow(exp.columns.map((c) => c.value(row))).commit();
    count++;
    // Let the socket drain now and then instead of queueing the whole file.
    if (count % 2000 === 0 && stream.writableNeedDrain) {
      await new Promise<void>((resolve) => stream.once('drain', resolve));
    }
  }
  sheet.commit();
  await workbook.commit();
  return count;
}
