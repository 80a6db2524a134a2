import {
  AFTERSALE_DECISION_LABELS,
  AFTERSALE_STATUS_LABELS,
  AFTERSALE_TYPE_LABELS,
  Code,
  DECISION_STATUS,
  decisionsFor,
  OPEN_AFTERSALE_PARTS,
  type AftersaleDecideBody,
  type AftersaleDetail,
  type AftersaleListQuery,
  type AftersaleListResult,
  type AftersaleStatus,
  type SummaryCard,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { localDay } from '../../lib/clock.js';
import type { TicketFromOrder } from './from-order.js';
import { AftersaleRepo, type TicketState } from './repo.js';

/** The figures' window: today and the six days before it. */
export const RECENT_DAYS = 7;

const sinceOf = (now: Date) => `${localDay(now, 1 - RECENT_DAYS)} 00:00:00`;

export function summaryCards(db: Db, now: Date): SummaryCard[] {
  const counts = new AftersaleRepo(db).summaryCounts(sinceOf(now));
  return [
    { label: '总工单(近7日)', value: counts.recent },
    { label: `待处理(${OPEN_AFTERSALE_PARTS})`, value: counts.open },
    { label: '已同意(近7日)', value: counts.approved },
    { label: '已拒绝(近7日)', value: counts.rejected },
  ];
}

export function listTickets(db: Db, query: AftersaleListQuery, now: Date): AftersaleListResult {
  const { rows, total } = new AftersaleRepo(db).list({
    type: query.type,
    status: query.status,
    view: query.view,
    since: sinceOf(now),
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

/**
 * A person's decision on a ticket, kept with the account and the time as a line of its history.
 * The money itself moves on the platform; this records what was decided.
 */
export function decideTicket(
  db: Db,
  id: number,
  body: AftersaleDecideBody,
  by: { account: string; at: string },
): AftersaleDetail {
  const repo = new AftersaleRepo(db);
  db.transaction(() => {
    const ticket = repo.state(id);
    if (!ticket) throw new ApiError(Code.NOT_FOUND, '售后工单不存在');
    const note = body.note?.trim() ?? '';
    const label = AFTERSALE_DECISION_LABELS[body.decision];
    if (!decisionsFor(ticket.type, ticket.status).includes(body.decision)) {
      throw new ApiError(Code.CONFLICT, refusalText(ticket, label));
    }
    if (body.decision === 'reject' && !note) throw new ApiError(Code.BAD_REQUEST, '拒绝时请填写拒绝原因');
    repo.decide(id, {
      source: 'decision',
      action: body.decision,
      status: DECISION_STATUS[body.decision],
      text: label,
      note,
      account: by.account,
      at: by.at,
    });
  })();
  return ticketDetail(db, id);
}

function refusalText(ticket: TicketState, label: string): string {
  const status = AFTERSALE_STATUS_LABELS[ticket.status];
  if (decisionsFor(ticket.type, ticket.status).length === 0) return `工单已是「${status}」，不能再${label}`;
  return `「${AFTERSALE_TYPE_LABELS[ticket.type]}」工单当前为「${status}」，不能${label}`;
}

/**
 * What a re-imported order line says of its ticket's status on the platform. A ticket nobody
 * decided here follows the platform; a decision made here stays, and the platform's status is
 * recorded beside it. True when something changed.
 */
export function applyPlatformStatus(
  repo: AftersaleRepo,
  ticket: TicketState,
  fromOrder: TicketFromOrder,
  at: string,
): boolean {
  const seen: AftersaleStatus = fromOrder.status;
  if (ticket.platform_status === seen) return false;
  const label = AFTERSALE_STATUS_LABELS[seen];
  const own = AFTERSALE_STATUS_LABELS[ticket.status];
  const decidedHere = ticket.decided_at !== null;
  let text: string;
  if (decidedHere) {
    text =
      ticket.status === seen
        ? `平台状态更新：${label}（与本地处理一致）`
        : `平台状态更新：${label}（本地已处理为「${own}」，未覆盖）`;
  } else {
    text = ticket.status === seen ? `平台状态更新：${label}` : `平台状态更新：${own} → ${label}`;
  }
  repo.platformChange(ticket.id, !decidedHere, platformEntry(seen, text, at));
  return true;
}

const platformEntry = (status: AftersaleStatus, text: string, at: string) => ({
  source: 'platform' as const,
  action: '' as const,
  status,
  text,
  note: '',
  account: '',
  at,
});
