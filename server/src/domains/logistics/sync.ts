import { Code, type LogisticsSyncResult } from '@qv/common';
import { inTransaction, type Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { localStamp, parseLocalStamp } from '../../lib/clock.js';
import { SingleFlight } from '../../lib/single-flight.js';
import {
  fetchTracking,
  statusAfterSync,
  TrackingError,
  type TrackingAnswer,
  type TrackingProvider,
  type TrackingQuery,
} from '../../lib/tracking/index.js';
import { LogisticsRepo, type SyncCandidate } from './repo.js';

export interface SyncDeps {
  /** Asked again after the provider answered: the vault may have been locked meanwhile. */
  db: () => Db;
  provider: () => TrackingProvider;
  now: () => Date;
  timeoutMs?: number;
}

// One synchronisation per database at a time: a second 同步 while one runs gets its result.
const flights = new SingleFlight<Db, LogisticsSyncResult>();

/**
 * Fetches the histories of the open shipments and stores what is new. Nothing is written
 * unless the provider answered for every shipment.
 */
export function syncShipments(deps: SyncDeps): Promise<LogisticsSyncResult> {
  return flights.run(deps.db(), () => runSync(deps));
}

function queryOf(s: SyncCandidate): TrackingQuery {
  return {
    trackingNo: s.tracking_no,
    carrier: s.carrier,
    carrierCode: s.carrier_code,
    shipAt: parseLocalStamp(s.ship_at) ?? parseLocalStamp(s.created_at) ?? new Date(0),
  };
}

async function runSync(deps: SyncDeps): Promise<LogisticsSyncResult> {
  const candidates = new LogisticsRepo(deps.db()).syncCandidates();
  // The sample shop's numbers exist at no carrier; only the waiting rule applies to them.
  const asked = candidates.filter((s) => s.is_demo === 0);
  const now = deps.now();
  let answers: Map<string, TrackingAnswer>;
  try {
    answers = asked.length
      ? await fetchTracking(deps.provider(), asked.map(queryOf), now, deps.timeoutMs)
      : new Map();
  } catch (err) {
    if (err instanceof TrackingError) {
      throw new ApiError(Code.SERVER_ERROR, `同步失败：${err.message}；已有轨迹未作改动`);
    }
    throw err;
  }
  const db = deps.db();
  return inTransaction(db, () => store(new LogisticsRepo(db), candidates, answers, now));
}

function store(
  repo: LogisticsRepo,
  candidates: readonly SyncCandidate[],
  answers: ReadonlyMap<string, TrackingAnswer>,
  now: Date,
): LogisticsSyncResult {
  const stamp = localStamp(now);
  let updated = 0;
  let addedEvents = 0;
  for (const s of candidates) {
    const answer = answers.get(s.tracking_no);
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
    if (!added && status === s.status) continue;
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
    updated++;
    addedEvents += added;
  }
  return { updated, checked: candidates.length, added_events: addedEvents };
}
