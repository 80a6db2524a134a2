import {
  field,
  kdniaoCall,
  KdniaoTransportError,
  KDNIAO_PATHS,
  type KdniaoAccount,
} from '../kdniao/client.js';
import { parseLocalStamp } from '../clock.js';
import {
  TrackingError,
  type TrackedEvent,
  type TrackingProvider,
  type TrackingQuery,
  type TrackingState,
} from './provider.js';

/** 1002: the instant query; 8001: its monitoring-plan form, whose StateEx tells returns apart. */
export type KdniaoTrackingType = '1002' | '8001';

// Carriers that answer only with the last four digits of the sender's or receiver's phone.
const NEEDS_PHONE_TAIL = new Set(['SF']);

// State: 0 no trace yet, 1 collected, 2 on the way, 3 signed for, 4 problem parcel,
// 5 forwarded, 6 in customs.
const STATES: Record<string, TrackingState | null> = {
  '0': null,
  '1': 'picked',
  '2': 'in_transit',
  '3': 'delivered',
  '5': 'in_transit',
  '6': 'in_transit',
};
// StateEx of a problem parcel: 404 refused and sent back, 406 return signed for, 407 return
// not signed for.
const RETURNING_EX = new Set(['404', '406', '407']);
const RETURN_WORDS = /拒收|退回|退件|返回寄件/;

function eventsOf(answer: Record<string, unknown>): TrackedEvent[] {
  const traces = Array.isArray(answer.Traces) ? answer.Traces : [];
  const events: TrackedEvent[] = [];
  for (const t of traces) {
    const at = parseLocalStamp(field(t, 'AcceptTime').replace(/\//g, '-'));
    const text = field(t, 'AcceptStation').trim();
    if (at && text) events.push({ at, text });
  }
  // Oldest first, as stored; the service lists them that way, but says so nowhere binding.
  return events.sort((a, b) => a.at.getTime() - b.at.getTime());
}

function stateOf(answer: Record<string, unknown>, events: TrackedEvent[]): TrackingState | null {
  const state = field(answer, 'State');
  const stateEx = field(answer, 'StateEx');
  if (RETURNING_EX.has(stateEx)) return 'returning';
  if (state === '4') {
    return RETURN_WORDS.test(events.at(-1)?.text ?? '') ? 'returning' : null;
  }
  return STATES[state] ?? null;
}

function requestOf(q: TrackingQuery): Record<string, unknown> {
  if (!q.carrierCode)
    throw new TrackingError(`运单 ${q.trackingNo} 的快递公司「${q.carrier}」无法识别，不能查询`);
  if (NEEDS_PHONE_TAIL.has(q.carrierCode) && !/^\d{4}$/.test(q.phoneTail)) {
    throw new TrackingError(`运单 ${q.trackingNo} 为顺丰件，需收件人手机号后四位才能查询`);
  }
  return {
    OrderCode: '',
    ShipperCode: q.carrierCode,
    LogisticCode: q.trackingNo,
    ...(NEEDS_PHONE_TAIL.has(q.carrierCode) ? { CustomerName: q.phoneTail } : {}),
  };
}

/** The real tracking service of the shop's account, one parcel per request. */
export function kdniaoTrackingProvider(
  account: KdniaoAccount,
  requestType: KdniaoTrackingType,
): TrackingProvider {
  return {
    key: 'kdniao',
    async track(query, _now, signal) {
      let answer: Record<string, unknown>;
      try {
        answer = await kdniaoCall(account, KDNIAO_PATHS.tracking, requestType, requestOf(query), signal);
      } catch (err) {
        if (err instanceof KdniaoTransportError) throw new TrackingError(err.message);
        throw err;
      }
      if (answer.Success !== true) {
        const reason = field(answer, 'Reason') || '未说明原因';
        const code = field(answer, 'ResultCode');
        throw new TrackingError(`快递鸟查询失败：${reason}${code ? `（${code}）` : ''}`);
      }
      const events = eventsOf(answer);
      return { trackingNo: query.trackingNo, events, state: stateOf(answer, events) };
    },
  };
}
