import { describe, expect, it } from 'vitest';
import {
  mockFate,
  mockTrackingProvider,
  statusAfterSync,
  trackingProviderFor,
  trackOne,
  TrackingError,
  type TrackingAnswer,
  type TrackingProvider,
  type TrackingQuery,
} from './index.js';

const HOUR = 3_600_000;
const SHIP = new Date(2026, 7, 20, 9, 30, 0);

const query = (trackingNo: string, shipAt = SHIP): TrackingQuery => ({
  trackingNo,
  carrier: '中通快递',
  carrierCode: 'ZTO',
  shipAt,
  phoneTail: '',
});

async function trackAt(trackingNo: string, hoursAfterShip: number): Promise<TrackingAnswer> {
  const now = new Date(SHIP.getTime() + hoursAfterShip * HOUR);
  return mockTrackingProvider.track(query(trackingNo), now, new AbortController().signal);
}

/** The first numbers of the form ZT000…n that meet each fate. */
function numberWithFate(fate: ReturnType<typeof mockFate>): string {
  for (let n = 0; n < 10_000; n++) {
    const no = `ZT${String(n).padStart(10, '0')}`;
    if (mockFate(no) === fate) return no;
  }
  throw new Error(`no number with fate ${fate}`);
}

describe('mock tracking provider', () => {
  it('tells nothing before the parcel is collected and everything once it arrived', async () => {
    const no = numberWithFate('delivered');
    const before = await trackAt(no, -1);
    expect(before).toEqual({ trackingNo: no, events: [], state: null });
    const later = await trackAt(no, 24 * 30);
    expect(later.state).toBe('delivered');
    expect(later.events[0]!.text).toContain('中通快递已揽收');
    expect(later.events.at(-1)!.text).toContain('已签收');
  });

  it('moves forward with time: each later look holds the earlier events and maybe more', async () => {
    const no = numberWithFate('delivered');
    const order = ['picked', 'in_transit', 'delivered'];
    let previous: TrackingAnswer | undefined;
    for (const hours of [0, 1, 4, 8, 12, 24, 36, 48, 72, 96, 24 * 10]) {
      const now = await trackAt(no, hours);
      for (const e of now.events)
        expect(e.at.getTime(), `${hours} h`).toBeLessThanOrEqual(SHIP.getTime() + hours * HOUR);
      if (previous) {
        expect(now.events.slice(0, previous.events.length), `${hours} h`).toEqual(previous.events);
        if (previous.state && now.state) {
          expect(order.indexOf(now.state)).toBeGreaterThanOrEqual(order.indexOf(previous.state));
        }
      }
      previous = now;
    }
    expect(previous!.state).toBe('delivered');
  });

  it('gives the same history for the same number every time, in time order, on whole seconds', async () => {
    const no = numberWithFate('delivered');
    const [a, b] = [await trackAt(no, 200), await trackAt(no, 200)];
    expect(a).toEqual(b);
    const times = a.events.map((e) => e.at.getTime());
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    expect(new Set(times).size).toBe(times.length);
    for (const t of times) expect(t % 1000).toBe(0);
  });

  it('turns a refused parcel into one on its way back', async () => {
    const answer = await trackAt(numberWithFate('refused'), 24 * 30);
    expect(answer.state).toBe('returning');
    expect(answer.events.map((e) => e.text).join('\n')).toContain('拒收');
    expect(answer.events.some((e) => e.text.includes('已签收'))).toBe(false);
  });

  it('lets a stuck parcel fall silent after the destination hub', async () => {
    const no = numberWithFate('stuck');
    const [week, month] = [await trackAt(no, 24 * 7), await trackAt(no, 24 * 30)];
    expect(month).toEqual(week);
    expect(month.state).toBe('in_transit');
  });

  it('gives most parcels a normal journey and some a refusal or a stop', () => {
    const counts = { delivered: 0, refused: 0, stuck: 0 };
    for (let n = 0; n < 2000; n++) counts[mockFate(`YT${n}`)]++;
    expect(counts.delivered).toBeGreaterThan(1400);
    expect(counts.refused).toBeGreaterThan(80);
    expect(counts.stuck).toBeGreaterThan(80);
  });
});

describe('choosing the tracking service', () => {
  it('has no real service for the test kind, and the account for the real one', () => {
    expect(trackingProviderFor({ kind: 'test' })).toBeNull();
    const real = trackingProviderFor({
      kind: 'kdniao',
      baseUrl: 'https://x',
      ebusinessId: '1',
      appKey: 'k',
      requestType: '1002',
    });
    expect(real?.key).toBe('kdniao');
  });
});

describe('trackOne', () => {
  const failing = (track: TrackingProvider['track']): TrackingProvider => ({ key: 'test', track });
  const now = new Date(SHIP.getTime() + 48 * HOUR);

  it('gives up on a provider that does not answer in time and aborts its request', async () => {
    let aborted = false;
    const silent = failing(
      (_q, _now, signal) =>
        new Promise(() => {
          signal.addEventListener('abort', () => (aborted = true));
        }),
    );
    await expect(trackOne(silent, query('A1'), now, 30)).rejects.toThrow(
      new TrackingError('物流轨迹服务商 0 秒内未应答'),
    );
    expect(aborted).toBe(true);
  });

  it('turns a thrown network error into a TrackingError', async () => {
    const failure = trackOne(
      failing(async () => Promise.reject(new Error('ECONNRESET'))),
      query('A1'),
      now,
    );
    await expect(failure).rejects.toBeInstanceOf(TrackingError);
    await expect(failure).rejects.toThrow(/请求物流轨迹服务商失败：ECONNRESET/);
  });
});

describe('status after a synchronisation', () => {
  const now = new Date(2026, 7, 30, 12, 0, 0);
  const ago = (hours: number) => new Date(now.getTime() - hours * HOUR);
  const cases: [
    string,
    Parameters<typeof statusAfterSync>[0]['current'],
    Parameters<typeof statusAfterSync>[0]['reported'],
    number,
    string,
  ][] = [
    ['moving parcel takes the carrier state', 'picked', 'in_transit', 5, 'in_transit'],
    ['no news for just under 72 h stays as it is', 'in_transit', 'in_transit', 71.99, 'in_transit'],
    ['no news for 72 h is stale', 'in_transit', 'in_transit', 72, 'stale'],
    ['never collected for 72 h is stale', 'picked', null, 80, 'stale'],
    ['stale parcel that moved again is in transit', 'stale', 'in_transit', 2, 'in_transit'],
    ['stale parcel without carrier news but recent move is in transit again', 'stale', null, 1, 'in_transit'],
    ['delivered never turns stale', 'in_transit', 'delivered', 500, 'delivered'],
    ['returning is kept, however long it sits', 'in_transit', 'returning', 500, 'returning'],
    ['stored delivered is kept when the carrier knows nothing', 'delivered', null, 500, 'delivered'],
    ['nothing known yet and recent: unchanged', 'picked', null, 3, 'picked'],
  ];
  for (const [what, current, reported, hours, expected] of cases) {
    it(what, () => {
      expect(statusAfterSync({ current, reported, lastMove: ago(hours), now })).toBe(expected);
    });
  }
});
