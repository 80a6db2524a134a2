import {
  CAMPAIGN_STATUS_LABELS,
  CAMPAIGN_TYPE_LABELS,
  type CampaignExportQuery,
  type CampaignRow,
} from '@qv/common';
import type { FastifyReply } from 'fastify';
import type { Db } from '../../db/database.js';
import { fileStamp, localStamp } from '../../lib/clock.js';
import { streamKeysetXlsx, type ExportColumn } from '../../lib/spreadsheet/index.js';
import { MarketingRepo, type CampaignCursor } from './repo.js';
import { filterOf } from './service.js';

export const CAMPAIGN_EXPORT_COLUMNS: readonly ExportColumn<CampaignRow>[] = [
  { header: '活动编号', value: (c) => c.act_no, width: 18 },
  { header: '活动名称', value: (c) => c.name, width: 28 },
  { header: '类型', value: (c) => CAMPAIGN_TYPE_LABELS[c.type] },
  { header: '门槛/优惠', value: (c) => c.rule, width: 28 },
  { header: '开始时间', value: (c) => c.start_at, width: 20 },
  { header: '结束时间', value: (c) => c.end_at, width: 20 },
  { header: '状态', value: (c) => CAMPAIGN_STATUS_LABELS[c.status] },
  { header: '备注', value: (c) => c.remark, width: 28 },
  { header: '创建时间', value: (c) => c.created_at, width: 20 },
];

/** Streams the campaigns that match the filters, newest first; resolves with the rows written. */
export function writeCampaignExport(
  reply: FastifyReply,
  db: () => Db,
  query: CampaignExportQuery,
  now: Date,
): Promise<number> {
  const filter = filterOf(query);
  const at = localStamp(now);
  return streamKeysetXlsx<CampaignRow, CampaignCursor>(reply, {
    filename: `QV营销活动导出_${fileStamp(now)}.xlsx`,
    sheetName: '营销活动',
    columns: CAMPAIGN_EXPORT_COLUMNS,
    query: {
      chunk: (after, limit) => new MarketingRepo(db()).exportChunk(filter, at, after, limit),
      cursorOf: (last) => ({ created_at: last.created_at, id: last.id }),
    },
  });
}
