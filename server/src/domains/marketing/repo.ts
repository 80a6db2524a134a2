import {
  CAMPAIGN_STATUSES,
  CAMPAIGN_TYPES,
  type CampaignRow,
  type CampaignStatus,
  type CampaignSummary,
  type CampaignType,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import { containing } from '../../db/like.js';

/** A campaign as written: times local `YYYY-MM-DD HH:MM:SS`, `end_at` null when open-ended. */
export interface CampaignFields {
  name: string;
  type: CampaignType;
  rule: string;
  start_at: string;
  end_at: string | null;
  remark: string;
}

export interface CampaignFilter {
  keyword?: string;
  type?: CampaignType;
  status?: CampaignStatus;
}

export interface CampaignCursor {
  created_at: string;
  id: number;
}

/**
 * The state at `@now`: the clock decides between pending, ongoing ([start, end)) and expired;
 * a campaign taken down stays off. Worked out when read, so no job has to move the states.
 */
const STATE_AT_NOW = `CASE WHEN status = 'off' THEN 'off'
  WHEN start_at > @now THEN 'pending'
  WHEN end_at IS NOT NULL AND end_at <= @now THEN 'expired'
  ELSE 'ongoing' END`;

const COLUMNS = `id, act_no, name, type, rule, start_at, coalesce(end_at, '') AS end_at, remark,
  ${STATE_AT_NOW} AS status, created_at, is_demo`;

function whereOf(filter: CampaignFilter): string {
  const parts = ['1 = 1'];
  if (filter.keyword) parts.push(`(name LIKE @kw ESCAPE '\\' OR act_no LIKE @kw ESCAPE '\\')`);
  if (filter.type) parts.push('type = @type');
  if (filter.status) parts.push(`${STATE_AT_NOW} = @status`);
  return parts.join(' AND ');
}

function paramsOf(filter: CampaignFilter, now: string) {
  return {
    now,
    ...(filter.keyword ? { kw: containing(filter.keyword) } : {}),
    ...(filter.type ? { type: filter.type } : {}),
    ...(filter.status ? { status: filter.status } : {}),
  };
}

const zeroCounts = <K extends string>(keys: readonly K[]) =>
  Object.fromEntries(keys.map((k) => [k, 0])) as Record<K, number>;

/** All SQL of marketing campaigns. */
export class MarketingRepo {
  constructor(private readonly db: Db) {}

  /** Newest first. */
  list(filter: CampaignFilter, now: string, page: { offset: number; limit: number }) {
    const where = whereOf(filter);
    const params = paramsOf(filter, now);
    const total = Number(
      this.db.prepare(`SELECT count(*) FROM marketing_campaigns WHERE ${where}`).pluck().get(params),
    );
    const rows = this.db
      .prepare(
        `SELECT ${COLUMNS} FROM marketing_campaigns WHERE ${where}
         ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, ...page }) as CampaignRow[];
    return { rows, total };
  }

  /** The next chunk of the export after `cursor`, newest first. */
  exportChunk(
    filter: CampaignFilter,
    now: string,
    cursor: CampaignCursor | null,
    limit: number,
  ): CampaignRow[] {
    const after = cursor ? ' AND (created_at < @c_at OR (created_at = @c_at AND id < @c_id))' : '';
    return this.db
      .prepare(
        `SELECT ${COLUMNS} FROM marketing_campaigns WHERE ${whereOf(filter)}${after}
         ORDER BY created_at DESC, id DESC LIMIT @limit`,
      )
      .all({
        ...paramsOf(filter, now),
        ...(cursor ? { c_at: cursor.created_at, c_id: cursor.id } : {}),
        limit,
      }) as CampaignRow[];
  }

  summary(now: string): CampaignSummary {
    const groups = this.db
      .prepare(
        `SELECT type, ${STATE_AT_NOW} AS status, count(*) AS cnt FROM marketing_campaigns GROUP BY type, 2`,
      )
      .all({ now }) as { type: CampaignType; status: CampaignStatus; cnt: number }[];
    const summary: CampaignSummary = {
      total: 0,
      byStatus: zeroCounts(CAMPAIGN_STATUSES),
      byType: zeroCounts(CAMPAIGN_TYPES),
      ongoingByType: zeroCounts(CAMPAIGN_TYPES),
    };
    for (const g of groups) {
      summary.total += g.cnt;
      summary.byStatus[g.status] += g.cnt;
      summary.byType[g.type] += g.cnt;
      if (g.status === 'ongoing') summary.ongoingByType[g.type] += g.cnt;
    }
    return summary;
  }

  find(id: number, now: string): CampaignRow | undefined {
    return this.db.prepare(`SELECT ${COLUMNS} FROM marketing_campaigns WHERE id = @id`).get({ id, now }) as
      CampaignRow | undefined;
  }

  /** Highest sequence among the numbers that start with `prefix`, 0 when none does. */
  lastSequence(prefix: string): number {
    const seq = this.db
      .prepare(
        `SELECT max(CAST(substr(act_no, length(@prefix) + 1) AS INTEGER)) FROM marketing_campaigns
         WHERE substr(act_no, 1, length(@prefix)) = @prefix`,
      )
      .pluck()
      .get({ prefix });
    return Number(seq ?? 0);
  }

  insert(fields: CampaignFields, actNo: string, status: CampaignStatus, createdAt: string): number {
    const info = this.db
      .prepare(
        `INSERT INTO marketing_campaigns (act_no, name, type, rule, start_at, end_at, remark, status,
           created_at, updated_at)
         VALUES (@act_no, @name, @type, @rule, @start_at, @end_at, @remark, @status, @created_at, @created_at)`,
      )
      .run({ ...fields, act_no: actNo, status, created_at: createdAt });
    return Number(info.lastInsertRowid);
  }

  /** Rewrites the fields; a campaign taken down stays taken down. */
  update(id: number, fields: CampaignFields): void {
    this.db
      .prepare(
        `UPDATE marketing_campaigns SET name = @name, type = @type, rule = @rule, start_at = @start_at,
           end_at = @end_at, remark = @remark WHERE id = @id`,
      )
      .run({ ...fields, id });
  }

  /** Stores the state of the moment, for readers of the table that do not work it out. */
  refreshStatus(id: number, now: string): void {
    this.db
      .prepare(`UPDATE marketing_campaigns SET status = ${STATE_AT_NOW} WHERE id = @id`)
      .run({ id, now });
  }

  /** Moves the start to `at`: the campaign runs from then on. */
  startAt(id: number, at: string): void {
    this.db
      .prepare(`UPDATE marketing_campaigns SET start_at = ?, status = 'ongoing' WHERE id = ?`)
      .run(at, id);
  }

  takeDown(id: number): void {
    this.db.prepare(`UPDATE marketing_campaigns SET status = 'off' WHERE id = ?`).run(id);
  }
}
