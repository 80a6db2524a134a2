import {
  Code,
  type CampaignAction,
  type CampaignInput,
  type CampaignListQuery,
  type CampaignListResult,
  type CampaignRow,
  type CampaignSummary,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { localDay, localStamp } from '../../lib/clock.js';
import { actNoOf, actNoPrefixOf, campaignFieldsOf, transitionOf } from './campaign-rules.js';
import { MarketingRepo, type CampaignFilter } from './repo.js';

export function filterOf(query: Pick<CampaignListQuery, 'keyword' | 'type' | 'status'>): CampaignFilter {
  return {
    ...(query.keyword ? { keyword: query.keyword } : {}),
    ...(query.type ? { type: query.type } : {}),
    ...(query.status ? { status: query.status } : {}),
  };
}

export function listCampaigns(db: Db, query: CampaignListQuery, now: Date): CampaignListResult {
  return new MarketingRepo(db).list(filterOf(query), localStamp(now), {
    offset: (query.page - 1) * query.pageSize,
    limit: query.pageSize,
  });
}

export function campaignSummary(db: Db, now: Date): CampaignSummary {
  return new MarketingRepo(db).summary(localStamp(now));
}

function existing(repo: MarketingRepo, id: number, now: string): CampaignRow {
  const row = repo.find(id, now);
  if (!row) throw new ApiError(Code.NOT_FOUND, '活动不存在或已被删除');
  return row;
}

/** Creates a campaign under the next number of the day. */
export function createCampaign(db: Db, input: CampaignInput, now: Date): CampaignRow {
  const fields = campaignFieldsOf(input);
  const repo = new MarketingRepo(db);
  const stamp = localStamp(now);
  const create = db.transaction(() => {
    const day = localDay(now);
    const id = repo.insert(fields, actNoOf(day, repo.lastSequence(actNoPrefixOf(day)) + 1), 'pending', stamp);
    repo.refreshStatus(id, stamp);
    return id;
  });
  return existing(repo, create(), stamp);
}

export function updateCampaign(db: Db, id: number, input: CampaignInput, now: Date): CampaignRow {
  const fields = campaignFieldsOf(input);
  const repo = new MarketingRepo(db);
  const stamp = localStamp(now);
  db.transaction(() => {
    existing(repo, id, stamp);
    repo.update(id, fields);
    repo.refreshStatus(id, stamp);
  })();
  return existing(repo, id, stamp);
}

/** Starts a pending campaign now, or takes an ongoing one down. */
export function changeCampaignStatus(db: Db, id: number, action: CampaignAction, now: Date): CampaignRow {
  const repo = new MarketingRepo(db);
  const stamp = localStamp(now);
  db.transaction(() => {
    const next = transitionOf(existing(repo, id, stamp).status, action);
    if (next === 'ongoing') repo.startAt(id, stamp);
    else repo.takeDown(id);
  })();
  return existing(repo, id, stamp);
}
