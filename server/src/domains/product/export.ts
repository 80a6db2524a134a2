import { PRODUCT_STATUS_LABELS, type ProductRow } from '@qv/common';
import type { FastifyReply } from 'fastify';
import type { Db } from '../../db/database.js';
import { fileStamp } from '../../lib/clock.js';
import { streamKeysetXlsx, type ExportColumn } from '../../lib/spreadsheet/index.js';
import { EXT_ATTR_FIELDS, headingOf, PRODUCT_COLUMNS, type ExtAttrField } from './product-columns.js';
import { ProductRepo, type ExportRow } from './repo.js';

type Shown = ProductRow & { ext: Partial<Record<ExtAttrField, unknown>> };

function shown(row: ExportRow): Shown {
  let ext: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.ext_attrs);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      ext = parsed as Record<string, unknown>;
  } catch {
    // The column is checked as JSON; nothing to show otherwise.
  }
  return { ...row, ext };
}

const isExt = (key: string): key is ExtAttrField => (EXT_ATTR_FIELDS as readonly string[]).includes(key);

/** The extended template's columns, so an export goes back in through the import. */
export const PRODUCT_EXPORT_COLUMNS: ExportColumn<Shown>[] = PRODUCT_COLUMNS.map((c) => ({
  header: headingOf(c),
  width: c.width,
  ...(c.numFmt ? { numFmt: c.numFmt } : {}),
  value: (row: Shown) => {
    if (c.key === 'status') return PRODUCT_STATUS_LABELS[row.status === 1 ? 1 : 0];
    if (isExt(c.key)) {
      const v = row.ext[c.key];
      return typeof v === 'string' || typeof v === 'number' ? v : null;
    }
    return row[c.key];
  },
}));

export function writeProductExport(reply: FastifyReply, db: () => Db, now: Date): Promise<number> {
  return streamKeysetXlsx(reply, {
    filename: `QV商品导出_${fileStamp(now)}.xlsx`,
    // The import template's sheet name: the file goes back in as it is.
    sheetName: '商品导入',
    columns: PRODUCT_EXPORT_COLUMNS,
    query: {
      chunk: (after: number | null, limit: number) => new ProductRepo(db()).chunkAfter(after ?? 0, limit),
      cursorOf: (last: ExportRow) => last.id,
      lines: (records: ExportRow[]) => records.map(shown),
    },
  });
}
