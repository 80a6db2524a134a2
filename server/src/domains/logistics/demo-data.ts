import { STALE_AFTER_MS } from '../../lib/tracking/index.js';
import {
  type DomainDemo,
  pad,
  stamp,
  type Carrier,
  type OrderPlan,
  type Rng,
  type ShipmentWriter,
  type Trace,
} from '../../models/demo-core.js';

const CARRIERS: readonly (readonly [Carrier, number])[] = [
  [{ name: '中通快递', code: 'ZTO', prefix: 'ZT' }, 30],
  [{ name: '圆通速递', code: 'YTO', prefix: 'YT' }, 20],
  [{ name: '韵达快递', code: 'YUNDA', prefix: 'YD' }, 20],
  [{ name: '申通快递', code: 'STO', prefix: 'ST' }, 10],
  [{ name: '极兔速递', code: 'JTSD', prefix: 'JT' }, 15],
];
const SF: Carrier = { name: '顺丰速运', code: 'SF', prefix: 'SF' };
const JD: Carrier = { name: '京东快递', code: 'JD', prefix: 'JD' };

export function carrierFor(rng: Rng, o: OrderPlan): Carrier {
  if (o.platform === 'jd') return JD;
  const goods = o.items.reduce((sum, i) => sum + i.amount, 0);
  if (goods >= 300 && rng.chance(0.5)) return SF;
  return rng.weightedItem(CARRIERS);
}

// The shop ships from a warehouse in Hangzhou.
export function forwardTraces(
  rng: Rng,
  o: OrderPlan,
  ship: number,
  carrier: Carrier,
  stall: boolean,
): Trace[] {
  const [, city, district] = o.area;
  const hub = `${city.replace(/市$/, '')}转运中心`;
  const traces: Trace[] = [{ at: ship, text: `【杭州市】${carrier.name}杭州余杭网点已揽收` }];
  const step = (min: number, max: number, text: string) => {
    traces.push({ at: traces[traces.length - 1]!.at + rng.hours(min, max), text });
  };
  step(2, 5, '【杭州市】快件已到达杭州转运中心');
  if (city !== '杭州市') {
    step(1, 3, `【杭州市】快件已从杭州转运中心发出，下一站${hub}`);
    // A stalled parcel goes over a week without an update: longer than the oldest stalled order.
    step(stall ? 200 : 8, stall ? 260 : 30, `【${city}】快件已到达${hub}`);
  }
  step(3, 8, `【${city}】快件已到达${district}营业部`);
  step(1, 4, `【${city}】${district}营业部快递员正在派送，请保持电话畅通`);
  const signer = rng.pick(['本人', '家门口', '快递驿站', '门卫']);
  step(1, 5, `【${city}】快件已签收，签收人：${signer}。感谢使用${carrier.name}`);
  for (const t of traces) t.at = Math.floor(t.at / 1000) * 1000;
  return traces;
}

export function returnTraces(rng: Rng, o: OrderPlan, delivered: number, now: number): Trace[] {
  const [, city] = o.area;
  const picked = Math.floor((delivered + rng.hours(20, 48)) / 1000) * 1000;
  const back = Math.floor((picked + rng.hours(10, 30)) / 1000) * 1000;
  return [
    { at: picked, text: `【${city}】买家发起退货，退货件已揽收，退回中` },
    { at: back, text: '【杭州市】退货件已到达杭州转运中心' },
  ].filter((t) => t.at <= now);
}

function shipmentStatus(o: OrderPlan, now: number): string {
  const last = o.traces[o.traces.length - 1]!;
  if (o.returning) return 'returning';
  if (o.delivered !== undefined) return 'delivered';
  if (now - last.at >= STALE_AFTER_MS) return 'stale';
  return o.traces.length === 1 ? 'picked' : 'in_transit';
}

/** A return starts with the first event after delivery. */
function returnedAt(o: OrderPlan): string | null {
  if (!o.returning || o.delivered === undefined) return null;
  const first = o.traces.find((t) => t.at > o.delivered!);
  return first ? stamp(first.at) : null;
}

export const writeShipment: ShipmentWriter = (insert, rng, o, parcel, archived, now) => {
  const carrier = o.carrier!;
  const ship = o.ship!;
  const trackingNo = `${carrier.prefix}${rng.int(10, 99)}${pad(parcel, 4)}${pad(rng.int(0, 999999), 6)}`;
  const sortingCode = `${rng.int(200, 799)}-${rng.pick([...'ABCDEFGH'])}${rng.int(10, 99)} ${pad(rng.int(1, 99), 2)}`;
  const last = o.traces[o.traces.length - 1]!;
  insert('waybills', {
    order_id: o.id,
    waybill_code: trackingNo,
    express_company: carrier.name,
    sorting_code: sortingCode,
    // Demo numbers come from the placeholder provider, so the print view warns they are not real.
    provider: 'mock',
    print_data: JSON.stringify({
      waybillCode: trackingNo,
      sortingCode,
      carrier: carrier.code,
      note: '演示数据，非真实面单',
    }),
    print_template: 'mock-76x130',
    created_at: stamp(ship),
    updated_at: stamp(ship),
  });
  const shipmentId = insert('shipments', {
    order_id: o.id,
    order_no: o.orderNo,
    tracking_no: trackingNo,
    carrier: carrier.name,
    carrier_code: carrier.code,
    status: shipmentStatus(o, now),
    ship_at: stamp(ship),
    last_trace: last.text,
    last_sync: stamp(last.at),
    delivered_at: o.delivered === undefined ? null : stamp(o.delivered),
    returned_at: returnedAt(o),
    archived,
    created_at: stamp(ship),
    updated_at: stamp(last.at),
  });
  for (const t of o.traces) {
    insert('tracking_events', {
      shipment_id: shipmentId,
      trace_at: stamp(t.at),
      trace: t.text,
      created_at: stamp(t.at),
      updated_at: stamp(t.at),
    });
  }
};

/** The shipments are written with their orders (`writeShipment` above, called by the order writer). */
export const logisticsDemo: DomainDemo = { tables: ['shipments', 'tracking_events'] };
