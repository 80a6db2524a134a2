import {
  Code,
  type LogisticsKpi,
  type LogisticsListQuery,
  type LogisticsListResult,
  type TrackingEventList,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { localDay } from '../../lib/clock.js';
import { catchUpInSlices, isShortKeyword } from '../../lib/search-grams.js';
import { LogisticsRepo } from './repo.js';

export async function listShipments(db: () => Db, query: LogisticsListQuery): Promise<LogisticsListResult> {
  const kw = query.kw?.trim();
  if (kw && isShortKeyword(kw)) await catchUpInSlices(() => new LogisticsRepo(db()).catchUpShortIndex());
  return new LogisticsRepo(db()).list({
    offset: (query.page - 1) * query.pageSize,
    limit: query.pageSize,
    ...(kw ? { kw } : {}),
    ...(query.status ? { status: query.status } : {}),
    ...(query.archived === 1 ? { archived: true } : {}),
    ...(query.returnedFrom ? { returnedFrom: `${query.returnedFrom} 00:00:00` } : {}),
  });
}

/** "近 30 天" and "近 7 天" are calendar days, today included. */
export function shipmentKpi(db: Db, now: Date): LogisticsKpi {
  return new LogisticsRepo(db).kpi(`${localDay(now, -29)} 00:00:00`, `${localDay(now, -6)} 00:00:00`);
}

export function archiveDelivered(db: Db): number {
  return new LogisticsRepo(db).archiveDelivered();
}

export function shipmentEvents(db: Db, id: number): TrackingEventList {
  const repo = new LogisticsRepo(db);
  if (!repo.findById(id)) throw new ApiError(Code.NOT_FOUND, '运单不存在');
  return repo.events(id);
}
