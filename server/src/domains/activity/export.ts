import { ACTIVITY_KIND_LABELS, type ActivityFilter, type ActivityRow } from '@qv/common';
import type { FastifyReply } from 'fastify';
import type { Db } from '../../db/database.js';
import { fileStamp } from '../../lib/clock.js';
import { streamKeysetXlsx, type ExportColumn } from '../../lib/spreadsheet/index.js';
import { ActivityRepo } from './repo.js';

export const ACTIVITY_EXPORT_COLUMNS: readonly ExportColumn<ActivityRow>[] = [
  { header: '时间', value: (a) => a.at, width: 20 },
  { header: '账号', value: (a) => a.username, width: 16 },
  { header: '操作', value: (a) => ACTIVITY_KIND_LABELS[a.kind] ?? a.kind, width: 18 },
  { header: '对象', value: (a) => a.target, width: 28 },
  { header: '说明', value: (a) => a.detail, width: 40 },
];

/** Streams the filtered log, newest first; `db` is asked again for every chunk. */
export function writeActivityExport(
  reply: FastifyReply,
  db: () => Db,
  filter: ActivityFilter,
  now: Date,
): Promise<number> {
  return streamKeysetXlsx(reply, {
    filename: `QV操作日志导出_${fileStamp(now)}.xlsx`,
    sheetName: '操作日志',
    columns: ACTIVITY_EXPORT_COLUMNS,
    query: {
      chunk: (after: { at: string; id: number } | null, limit) =>
        new ActivityRepo(db()).exportChunk(filter, after, limit),
      cursorOf: (last) => ({ at: last.at, id: last.id }),
    },
  });
}
