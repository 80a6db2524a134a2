import {
  Code,
  type AftersaleDetail,
  type AftersaleListQuery,
  type AftersaleListResult,
  type SummaryCard,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { localDay } from '../../lib/clock.js';
import { AftersaleRepo } from './repo.js';

/** The figures' window: today and the six days before it. */
export const RECENT_DAYS = 7;

export function summaryCards(db: Db, now: Date): SummaryCard[] {
  const counts = new AftersaleRepo(db).summaryCounts(`${localDay(now, 1 - RECENT_DAYS)} 00:00:00`);
  return [
    { label: '总工单(近7日)', value: counts.recent },
    { label: '待审核', value: counts.pending },
    { label: '已同意(近7日)', value: counts.approved },
    { label: '已拒绝(近7日)', value: counts.rejected },
  ];
}

export function listTickets(db: Db, query: AftersaleListQuery, now: Date): AftersaleListResult {
  const { rows, total } = new AftersaleRepo(db).list({
    type: query.type,
    status: query.status,
    offset: (query.page - 1) * query.pageSize,
    limit: query.pageSize,
  });
  return { rows, total, summary: { cards: summaryCards(db, now) } };
}

export function ticketDetail(db: Db, id: number): AftersaleDetail {
  const ticket = new AftersaleRepo(db).findById(id);
  if (!ticket) throw new ApiError(Code.NOT_FOUND, '售后工单不存在');
  return ticket;
}
