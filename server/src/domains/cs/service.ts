import {
  Code,
  HANDOVER_MARK,
  platformLabel,
  type CsActionResult,
  type CsDetail,
  type CsReplyBody,
  type CsScriptList,
  type CsListQuery,
  type CsListResult,
  type CsSummary,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { dayRange, localDay, localStamp } from '../../lib/clock.js';
import { OrderRepo } from '../order/repo.js';
import { CsRepo, type CsCounts, type CsWindows } from './repo.js';

/** A conversation left for a person counts as waiting once its buyer has waited this long. */
export const WAITING_AFTER_MS = 5 * 60_000;
export const ARCHIVED_WINDOW_DAYS = 30;

/** A share in percent with one decimal, halves upwards; 0 without a whole. */
export function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part * 1000) / whole) / 10 : 0;
}

export function summaryOf(c: CsCounts): CsSummary {
  return {
    todayCount: c.today,
    replyRate: percent(c.keyword + c.ai, c.answered),
    keywordRate: percent(c.keyword, c.answered),
    aiRate: percent(c.ai, c.answered),
    manualCount: c.waiting,
    archived: c.archivedRecently,
  };
}

function windowsAt(now: Date): CsWindows {
  const today = dayRange(now);
  return {
    todayFrom: today.from,
    todayTo: today.to,
    waitingBefore: localStamp(new Date(now.getTime() - WAITING_AFTER_MS)),
    archivedSince: `${localDay(now, -ARCHIVED_WINDOW_DAYS)} 00:00:00`,
  };
}

export function summary(db: Db, now: Date): CsSummary {
  return summaryOf(new CsRepo(db).counts(windowsAt(now)));
}

export function listConversations(db: Db, query: CsListQuery, now: Date): CsListResult {
  const repo = new CsRepo(db);
  const windows = windowsAt(now);
  const counts = repo.counts(windows);
  const { rows, total } = repo.list(
    {
      view: query.view,
      kw: query.kw?.trim() || undefined,
      windows,
      offset: (query.page - 1) * query.pageSize,
      limit: query.pageSize,
    },
    counts,
  );
  return { rows: rows.map(named), total, summary: summaryOf(counts) };
}

// Imports keep the platform as the file names it; the shop's own orders store a key.
const named = <T extends { platform: string }>(row: T): T => ({
  ...row,
  platform: platformLabel(row.platform),
});

export function conversationDetail(db: Db, id: number): CsDetail {
  const detail = new CsRepo(db).detail(id);
  if (!detail) throw new ApiError(Code.NOT_FOUND, '会话不存在');
  const orderId = detail.order_no ? new OrderRepo(db).findIdByNo(detail.order_no) : undefined;
  return orderId === undefined ? detail : { ...detail, order_id: orderId };
}

/** The conversation to act on: it must exist and still be in the ledger. */
function actionable(repo: CsRepo, id: number, what: string): void {
  const conversation = repo.find(id);
  if (!conversation) throw new ApiError(Code.NOT_FOUND, '会话不存在');
  if (conversation.status === 'archived') throw new ApiError(Code.CONFLICT, `会话已归档，不能再${what}`);
}

function actionResult(db: Db, id: number, now: Date): CsActionResult {
  const row = new CsRepo(db).row(id);
  if (!row) throw new ApiError(Code.NOT_FOUND, '会话不存在');
  return { row: named(row), summary: summary(db, now) };
}

/**
 * Keeps a reply a person confirmed (they paste it into the platform's chat themselves): a staff
 * message with their account and the time; the conversation counts as handled.
 */
export function saveReply(db: Db, id: number, body: CsReplyBody, by: { account: string; now: Date }) {
  const repo = new CsRepo(db);
  db.transaction(() => {
    actionable(repo, id, '回复');
    const content = body.content.trim();
    if (!content) throw new ApiError(Code.BAD_REQUEST, '回复内容不能为空');
    const scriptId = body.script_id ?? null;
    if (scriptId !== null && !repo.scriptExists(scriptId)) throw new ApiError(Code.BAD_REQUEST, '话术不存在');
    repo.saveStaffReply(id, {
      type: body.source,
      content,
      scriptId,
      account: by.account,
      at: localStamp(by.now),
    });
  })();
  return actionResult(db, id, by.now);
}

/** Leaves the conversation to a person; it then waits in 待人工 with who and when. */
export function handOver(db: Db, id: number, by: { account: string; now: Date }): CsActionResult {
  const repo = new CsRepo(db);
  db.transaction(() => {
    actionable(repo, id, '转接');
    const at = localStamp(by.now);
    repo.handOver(id, {
      account: by.account,
      at,
      snapshot: `${HANDOVER_MARK}${by.account} 于 ${at} 转接人工`,
    });
  })();
  return actionResult(db, id, by.now);
}

export const SCRIPTS_SHOWN = 50;

export function findScripts(db: Db, kw: string | undefined): CsScriptList {
  return { rows: new CsRepo(db).searchScripts(kw?.trim() ?? '', SCRIPTS_SHOWN) };
}

export function archiveHandled(db: Db): number {
  return new CsRepo(db).archiveHandled();
}
