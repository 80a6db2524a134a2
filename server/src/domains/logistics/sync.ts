import { Code, type LogisticsSyncResult } from '@qv/common';
import { inTransaction, type Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { localStamp, parseLocalStamp } from '../../lib/clock.js';
import { SingleFlight } from '../../lib/single-flight.js';
import {
  mockTrackingProvider,
  statusAfterSync,
  trackOne,
  TrackingError,
  type TrackingAnswer,
  type TrackingProvider,
  type TrackingQuery,
} from '../../lib/tracking/index.js';
import { LogisticsRepo, type SyncCandidate } from './repo.js';

/** The refusal for the shop's own parcels while it has only the test tracking service. */
export const NO_TRACKING_SERVICE_TEXT = '未配置物流轨迹服务：请在 系统设置→店铺与发货 选择服务商';

/** Queries under way at once: each is a paid request, and the service limits the rate. */
export const SYNC_CONCURRENCY = 4;

export interface SyncDeps {
  /** Asked again after each answer: the vault may have been locked meanwhile. */
  db: () => Db;
  /** The real tracking service; null while the shop has only the test one. */
  provider: () => TrackingProvider | null;
  now: () => Date;
  /** A shipment asked about more recently than this is not asked again by a whole sync. */
  minIntervalMs: number;
  /** The service for numbers of the test waybill service. */
  testProvider?: TrackingProvider;
  concurrency?: number;
  timeoutMs?: number;
  /** Told after every shipment: how many of how many are done. */
  progress?: (done: number, total: number) => void;
}

// One synchronisation per database at a time: a second 同步 while one runs gets its result.
const flights = new SingleFlight<Db, LogisticsSyncResult>();

type Plan = { kind: 'wait' | 'ask'; s: SyncCandidate; provider?: TrackingProvider };

function queryOf(s: SyncCandidate): TrackingQuery {
  return {
    trackingNo: s.tracking_no,
    carrier: s.carrier,
    carrierCode: s.carrier_code,
    shipAt: parseLocalStamp(s.ship_at) ?? parseLocalStamp(s.created_at) ?? new Date(0),
    phoneTail: s.phone_tail,
  };
}

function emptyResult(): LogisticsSyncResult {
  return { updated: 0, checked: 0, added_events: 0, failed: 0, recent: 0, unconfigured: 0, failure: '' };
}

/**
 * Asks about the open shipments and stores each answer as it arrives. The sample shop's
 * parcels exist at no carrier (only the waiting rule applies to them); numbers of the test
 * waybill service go to the test tracking service; the shop's own parcels go to its tracking
 * service, not sooner than the minimum interval after the last query, and not at all without
 * one.
 */
export function syncShipments(deps: SyncDeps): Promise<LogisticsSyncResult> {
  return flights.run(deps.db(), () => runSync(deps));
}

/** Asks about one shipment at once, whatever the interval (a person asked for it). */
export async function syncOneShipment(deps: SyncDeps, id: number): Promise<LogisticsSyncResult> {
  const s = new LogisticsRepo(deps.db()).syncCandidate(id);
  if (!s) throw new ApiError(Code.NOT_FOUND, '运单不存在');
  if (s.status === 'delivered') throw new ApiError(Code.CONFLICT, '该运单已签收，不再查询');
  const result = emptyResult();
  const plan = planOf(s, deps, result, true);
  if (!plan) throw new ApiError(Code.CONFLICT, NO_TRACKING_SERVICE_TEXT);
  await carryOut([plan], deps, result);
  if (result.failed > 0)
    throw new ApiError(Code.SERVER_ERROR, `同步失败：${result.failure}；已有轨迹未作改动`);
  return result;
}

function planOf(s: SyncCandidate, deps: SyncDeps, result: LogisticsSyncResult, asked: boolean): Plan | null {
  if (s.is_demo === 1) return { kind: 'wait', s };
  if (s.test_waybill === 1) return { kind: 'ask', s, provider: deps.testProvider ?? mockTrackingProvider };
  const provider = deps.provider();
  if (!provider) {
    result.unconfigured++;
    return null;
  }
  const last = parseLocalStamp(s.queried_at);
  if (!asked && last && deps.now().getTime() - last.getTime() < deps.minIntervalMs) {
    result.recent++;
    return null;
  }
  return { kind: 'ask', s, provider };
}

async function runSync(deps: SyncDeps): Promise<LogisticsSyncResult> {
  const result = emptyResult();
  const plans = new LogisticsRepo(deps.db())
    .syncCandidates()
    .map((s) => planOf(s, deps, result, false))
    .filter((p): p is Plan => p !== null);
  await carryOut(plans, deps, result);
  return result;
}

/** Runs the plans a few at a time, saving each shipment's answer on its own. */
async function carryOut(plans: readonly Plan[], deps: SyncDeps, result: LogisticsSyncResult): Promise<void> {
  let next = 0;
  let done = 0;
  deps.progress?.(0, plans.length);
  const worker = async () => {
    while (next < plans.length) {
      const plan = plans[next++]!;
      await carryOutOne(plan, deps, result);
      deps.progress?.(++done, plans.length);
    }
  };
  const workers = Math.max(1, Math.min(deps.concurrency ?? SYNC_CONCURRENCY, plans.length));
  await Promise.all(Array.from({ length: workers }, worker));
}

async function carryOutOne(plan: Plan, deps: SyncDeps, result: LogisticsSyncResult): Promise<void> {
  let answer: TrackingAnswer | null = null;
  if (plan.kind === 'ask') {
    try {
      answer = await trackOne(plan.provider!, queryOf(plan.s), deps.now(), deps.timeoutMs);
    } catch (err) {
      if (!(err instanceof TrackingError)) throw err;
      result.failed++;
      result.failure ||= err.message;
      return;
    }
  }
  const now = deps.now();
  const db = deps.db();
  inTransaction(db, () => {
    const repo = new LogisticsRepo(db);
    if (store(repo, plan.s, answer, now, result)) result.updated++;
    if (plan.kind === 'ask') repo.markQueried(plan.s.id, plan.provider!.key, localStamp(now));
  });
  result.checked++;
}

/** Writes what is new for one shipment; true when something changed. */
function store(
  repo: LogisticsRepo,
  s: SyncCandidate,
  answer: TrackingAnswer | null,
  now: Date,
  result: LogisticsSyncResult,
): boolean {
  const stamp = localStamp(now);
  const added = answer
    ? repo.addEvents(
        s.id,
        answer.events.map((e) => ({ at: localStamp(e.at), text: e.text })),
        stamp,
      )
    : 0;
  const newest = added ? repo.newestEvent(s.id) : undefined;
  const lastMove = parseLocalStamp(newest?.trace_at ?? s.newest_event_at) ?? queryOf(s).shipAt;
  const status = statusAfterSync({ current: s.status, reported: answer?.state ?? null, lastMove, now });
  if (!added && status === s.status) return false;
  repo.saveTracking(
    s.id,
    {
      status,
      ...(newest ? { last_trace: newest.trace, last_sync: newest.trace_at } : {}),
      ...(status === 'delivered' ? { delivered_at: newest?.trace_at ?? stamp } : {}),
      ...(status === 'returning' && s.status !== 'returning'
        ? { returned_at: newest?.trace_at ?? stamp }
        : {}),
    },
    stamp,
  );
  result.added_events += added;
  return true;
}

/**
 * What 同步 tells the person. Nothing asked because no service is set, or every query failed:
 * a refusal, since nothing changed.
 */
export function syncMessage(r: LogisticsSyncResult): string {
  if (r.checked === 0 && r.failed === 0 && r.unconfigured > 0) {
    throw new ApiError(Code.CONFLICT, NO_TRACKING_SERVICE_TEXT);
  }
  if (r.checked === 0 && r.failed > 0) {
    throw new ApiError(Code.SERVER_ERROR, `同步失败：${r.failure}；已有轨迹未作改动`);
  }
  const parts = [`同步完成：更新 ${r.updated} 条`];
  if (r.recent > 0) parts.push(`${r.recent} 条在最短重查间隔内已查询过，本次未再查询`);
  if (r.failed > 0) parts.push(`${r.failed} 条查询失败（${r.failure}），其轨迹未作改动`);
  if (r.unconfigured > 0) parts.push(`${r.unconfigured} 条未查询（${NO_TRACKING_SERVICE_TEXT}）`);
  return parts.join('；');
}
