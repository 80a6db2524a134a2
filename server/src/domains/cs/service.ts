import {
  Code,
  platformLabel,
  type CsDetail,
  type CsListQuery,
  type CsListResult,
  type CsSummary,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { dayRange, localDay, localStamp } from '../../lib/clock.js';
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
  // Imports keep the platform as the file names it; the shop's own orders store a key.
  const named = rows.map((r) => ({ ...r, platform: platformLabel(r.platform) }));
  return { rows: named, total, summary: summaryOf(counts) };
}

export function conversationDetail(db: Db, id: number): CsDetail {
  const detail = new CsRepo(db).detail(id);
  if (!detail) throw new ApiError(Code.NOT_FOUND, '会话不存在');
  return detail;
}

export function archiveHandled(db: Db): number {
  return new CsRepo(db).archiveHandled();
}
