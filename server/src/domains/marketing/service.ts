import {
  Code,
  type CampaignAction,
  type CampaignInput,
  type CampaignListQuery,
  type CampaignListResult,
  type CampaignRow,
  type CampaignSummary,
} from '@qv/common';
import { inTransaction, type Db } from '../../db/database.js';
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
  // The number and the row in one transaction: two saves at once cannot take the same number.
  const id = inTransaction(db, () => {
    const day = localDay(now);
    const created = repo.insert(
      fields,
      actNoOf(day, repo.lastSequence(actNoPrefixOf(day)) + 1),
      'pending',
      stamp,
    );
    repo.refreshStatus(created, stamp);
    return created;
  });
  return existing(repo, id, stamp);
}

export function updateCampaign(db: Db, id: number, input: CampaignInput, now: Date): CampaignRow {
  const fields = campaignFieldsOf(input);
  const repo = new MarketingRepo(db);
  const stamp = localStamp(now);
  inTransaction(db, () => {
    existing(repo, id, stamp);
    repo.update(id, fields);
    repo.refreshStatus(id, stamp);
  });
  return existing(repo, id, stamp);
}

/** Starts a pending campaign now, or takes an ongoing one down. */
export function changeCampaignStatus(db: Db, id: number, action: CampaignAction, now: Date): CampaignRow {
  const repo = new MarketingRepo(db);
  const stamp = localStamp(now);
  inTransaction(db, () => {
    const next = transitionOf(existing(repo, id, stamp).status, action);
    if (next === 'ongoing') repo.startAt(id, stamp);
    else repo.takeDown(id);
  });
  return existing(repo, id, stamp);
}
