import type {
  TrackedEvent,
  TrackingAnswer,
  TrackingProvider,
  TrackingQuery,
  TrackingState,
} from './provider.js';

const HOUR = 3_600_000;

/** What becomes of a parcel: most arrive, some are refused at the door, some get stuck. */
export type MockFate = 'delivered' | 'refused' | 'stuck';

interface PlannedEvent {
  afterHours: number;
  text: string;
  state: TrackingState;
}

/** FNV-1a: the same number always gets the same plan, so a second sync finds the same events. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32 seeded from the tracking number. */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function mockFate(trackingNo: string): MockFate {
  const bucket = hash(trackingNo) % 10;
  if (bucket === 0) return 'refused';
  if (bucket === 1) return 'stuck';
  return 'delivered';
}

/** The parcel's whole future from the moment it was handed over, hours after shipping. */
export function mockPlan(trackingNo: string, carrier: string): PlannedEvent[] {
  const random = seeded(hash(`plan:${trackingNo}`));
  const hours = (min: number, max: number) => min + random() * (max - min);
  const name = carrier.trim() || '快递公司';
  const plan: PlannedEvent[] = [];
  let at = 0;
  const step = (min: number, max: number, text: string, state: TrackingState) => {
    at += hours(min, max);
    plan.push({ afterHours: at, text, state });
  };
  step(0.5, 4, `【始发网点】${name}已揽收快件`, 'picked');
  step(2, 6, '【始发地】快件已到达始发转运中心', 'in_transit');
  step(1, 3, '【始发地】快件已从始发转运中心发出，发往目的地转运中心', 'in_transit');
  step(8, 30, '【目的地】快件已到达目的地转运中心', 'in_transit');
  const fate = mockFate(trackingNo);
  // A stuck parcel is never heard of again: the sync has to flag it for a person.
  if (fate === 'stuck') return plan;
  step(3, 8, '【目的地】快件已到达派送营业部', 'in_transit');
  step(1, 4, '【目的地】快递员正在派送，请保持电话畅通', 'in_transit');
  if (fate === 'refused') {
    step(1, 5, '【目的地】客户拒收，快件退回中', 'returning');
    step(10, 30, '【始发地】退回件已到达始发转运中心', 'returning');
    return plan;
  }
  step(1, 5, `【目的地】快件已签收，签收人：本人。感谢使用${name}`, 'delivered');
  return plan;
}

function answer(query: TrackingQuery, now: Date): TrackingAnswer {
  const start = query.shipAt.getTime();
  const events: TrackedEvent[] = [];
  let state: TrackingState | null = null;
  for (const planned of mockPlan(query.trackingNo, query.carrier)) {
    // Whole seconds: stored times have no fractions, so the same event compares equal next time.
    const at = Math.floor((start + planned.afterHours * HOUR) / 1000) * 1000;
    if (at > now.getTime()) break;
    events.push({ at: new Date(at), text: planned.text });
    state = planned.state;
  }
  return { trackingNo: query.trackingNo, events, state };
}

/**
 * Stand-in carrier for trying the screen without a tracking contract: every number gets a
 * made-up but steady history that unfolds with the time since shipping.
 */
export const mockTrackingProvider: TrackingProvider = {
  key: 'test',
  async track(query, now) {
    return answer(query, now);
  },
};
