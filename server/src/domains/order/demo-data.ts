import { payStatusOfOrder, type OrderStatus } from '@qv/common';
import {
  DAY,
  HOUR,
  MINUTE,
  PLATFORMS,
  Rng,
  dateKey,
  dayStart,
  maskName,
  pad,
  round2,
  stamp,
  type AftersaleType,
  type DomainDemo,
  type Insert,
  type OrderPlan,
  type ParcelPlanner,
  type People,
  type ProductPlan,
  type ShipmentWriter,
} from '../../models/demo-core.js';
import * as parcels from '../logistics/demo-data.js';

const ORDER_DAYS = 60;

// [province, city, district]; streets are made up from generic names below.
const AREAS: readonly (readonly [string, string, string])[] = [
  ['浙江省', '杭州市', '西湖区'],
  ['上海市', '上海市', '浦东新区'],
  ['广东省', '广州市', '天河区'],
  ['广东省', '深圳市', '南山区'],
  ['江苏省', '南京市', '鼓楼区'],
  ['江苏省', '苏州市', '吴中区'],
  ['北京市', '北京市', '朝阳区'],
  ['四川省', '成都市', '武侯区'],
  ['湖北省', '武汉市', '洪山区'],
  ['山东省', '青岛市', '市南区'],
  ['福建省', '厦门市', '思明区'],
  ['河南省', '郑州市', '金水区'],
  ['湖南省', '长沙市', '岳麓区'],
  ['陕西省', '西安市', '雁塔区'],
  ['重庆市', '重庆市', '渝北区'],
  ['天津市', '天津市', '南开区'],
  ['安徽省', '合肥市', '蜀山区'],
  ['辽宁省', '沈阳市', '和平区'],
];

const ROADS = [
  '人民路',
  '建设路',
  '中山路',
  '解放路',
  '和平路',
  '长江路',
  '学府路',
  '新华路',
  '文化路',
  '朝阳路',
];
const ESTATES = ['阳光花园', '锦绣家园', '翠湖小区', '幸福里', '紫荆苑', '金色华庭', '和园', '东方名居'];

const BUYER_REMARKS = [
  '请尽快发货',
  '不要放快递柜，放门卫就行',
  '送人的，不要放价签',
  '麻烦包装结实一点',
  '周末在家，工作日放驿站',
];
const SELLER_REMARKS = ['老客户，加送小样', '已电话确认收件地址', '赠品已备注'];

// Status mix by order age in days (up to and including the first figure). The time line may still
// hold an order back: an unpaid order stays pending, a parcel on its way keeps the order shipped.
const STATUS_MIX: readonly (readonly [number, Partial<Record<OrderStatus, number>>])[] = [
  [0, { pending: 2, paid: 5, shipped: 3, closed: 1 }],
  [1, { pending: 1, paid: 3, shipped: 4, signed: 1, closed: 1, aftersale: 1 }],
  [6, { paid: 1, shipped: 4, signed: 3, completed: 2, aftersale: 1, refunded: 1, closed: 1 }],
  [20, { shipped: 1, signed: 2, completed: 7, aftersale: 1, refunded: 1, closed: 1 }],
  [Infinity, { completed: 14, signed: 1, refunded: 0.6, closed: 1.2 }],
];

function targetStatus(rng: Rng, age: number): OrderStatus {
  return rng.weighted(STATUS_MIX.find(([upTo]) => age <= upTo)![1]);
}

export function planOrders(
  rng: Rng,
  now: number,
  products: ProductPlan[],
  people: People,
  parcels: ParcelPlanner,
): OrderPlan[] {
  const orders: OrderPlan[] = [];
  const popular = products.map((p) => [p, p.popularity] as const);
  for (let age = ORDER_DAYS - 1; age >= 0; age--) {
    const start = dayStart(now, age);
    const end = Math.min(dayStart(now, age - 1) - 1000, now);
    const count = age === 0 ? 8 : age === 1 ? 9 : rng.int(3, 7);
    // Most orders come in during the day; a few at night.
    const busyFrom = end - start > 9 * HOUR ? 8 * HOUR : 0;
    const times = Array.from({ length: count }, () =>
      rng.chance(0.1)
        ? start + rng.next() * (end - start)
        : start + busyFrom + rng.next() * (end - start - busyFrom),
    ).sort((a, b) => a - b);
    times.forEach((created, seq) => {
      const picked = new Set<ProductPlan>();
      const lines = rng.pick([1, 1, 1, 1, 1, 1, 2, 2, 2, 3]);
      while (picked.size < lines) picked.add(rng.weightedItem(popular));
      const items = [...picked].map((product) => {
        const qty = rng.pick([1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 3]);
        return { product, qty, amount: round2(product.salePrice * qty) };
      });
      const buyer = people.person();
      orders.push({
        id: 0,
        orderNo: `DD${dateKey(created)}${pad(seq + 1, 4)}`,
        platform: rng.weighted(PLATFORMS),
        buyerName: buyer.name,
        buyerPhone: buyer.phone,
        area: rng.pick(AREAS),
        items,
        status: targetStatus(rng, age),
        created: Math.floor(created / 1000) * 1000,
        traces: [],
        returning: false,
        seed: rng.int(1, 2 ** 31),
        age,
        payAmount: 0,
      });
    });
  }
  for (const o of orders) settleOrder(new Rng(o.seed), o, now, parcels);
  return orders;
}

/** Walks one order through payment, shipping and delivery up to `now`, fixing its final status. */
function settleOrder(rng: Rng, o: OrderPlan, now: number, parcels: ParcelPlanner): void {
  const target = o.status;
  if (target === 'pending' || target === 'closed') return;
  let pay = o.created + rng.int(1, 25) * MINUTE + rng.int(0, 59) * 1000;
  // An order meant to wait for shipping is paid within the time it has had, so just after
  // midnight, when the day's orders are minutes old, the shop still has some of today's to ship.
  if (target === 'paid' && pay > now) pay = o.created + Math.floor((now - o.created) / 2000) * 1000;
  if (pay > now) {
    o.status = 'pending';
    return;
  }
  o.pay = pay;
  const shipsFirst = target !== 'paid' && !(target === 'refunded' && rng.chance(0.4));
  if (!shipsFirst) {
    if (target === 'refunded') o.afterSale = rng.pick<AftersaleType>(['CANCEL', 'REFUND']);
    return;
  }
  const ship = pay + rng.hours(2, 22);
  if (ship > now) {
    o.status = 'paid';
    return;
  }
  o.ship = ship;
  o.carrier = parcels.carrierFor(rng, o);
  // Shipped orders 5 to 7 days old lose their parcel for a while, so "待关注" always has cases.
  const stall = target === 'shipped' && o.age >= 5 && o.age <= 7;
  const forward = parcels.forwardTraces(rng, o, ship, o.carrier, stall);
  const last = forward[forward.length - 1]!;
  const delivered = last.at <= now;
  if (delivered) o.delivered = last.at;
  o.traces = forward.filter((t) => t.at <= now);
  switch (target) {
    case 'shipped':
    case 'signed':
      o.status = delivered ? 'signed' : 'shipped';
      break;
    case 'completed':
      // Platforms confirm receipt automatically some days after delivery.
      o.status = !delivered ? 'shipped' : last.at + rng.int(3, 7) * DAY <= now ? 'completed' : 'signed';
      break;
    case 'aftersale':
      o.afterSale = delivered
        ? rng.weighted<AftersaleType>({ REFUND: 4, RETURN: 4, EXCHANGE: 2, COMPLAINT: 1 })
        : rng.pick<AftersaleType>(['REFUND', 'COMPLAINT']);
      if (o.afterSale === 'RETURN') {
        const back = parcels.returnTraces(rng, o, last.at, now);
        o.traces.push(...back);
        o.returning = back.length > 0;
      }
      break;
    case 'refunded':
      o.afterSale = delivered && rng.chance(0.6) ? 'RETURN' : 'REFUND';
      break;
  }
}

export function writeOrders(
  insert: Insert,
  rng: Rng,
  orders: OrderPlan[],
  now: number,
  writeShipment: ShipmentWriter,
): void {
  let parcel = 0;
  for (const o of orders) {
    const goods = round2(o.items.reduce((sum, i) => sum + i.amount, 0));
    const shippingFee = goods < 49 && rng.chance(0.4) ? rng.pick([5, 8]) : 0;
    const discount =
      goods >= 199 && rng.chance(0.5) ? 20 : goods >= 99 && rng.chance(0.3) ? 10 : rng.chance(0.1) ? 3 : 0;
    const total = round2(goods + shippingFee);
    o.payAmount = round2(total - discount);
    const receiver = o.area;
    const age = (now - o.created) / DAY;
    const archived = (o.status === 'completed' || o.status === 'closed') && age > 55 ? 1 : 0;
    const lastChange = Math.max(o.created, o.pay ?? 0, ...o.traces.map((t) => t.at));
    o.id = insert('orders', {
      order_no: o.orderNo,
      platform: o.platform,
      buyer_name: maskName(o.buyerName),
      buyer_phone: o.buyerPhone,
      receiver_name: o.buyerName,
      receiver_phone: o.buyerPhone,
      receiver_province: receiver[0],
      receiver_city: receiver[1],
      receiver_district: receiver[2],
      receiver_address: `${rng.pick(ROADS)}${rng.int(1, 399)}号${rng.pick(ESTATES)}${rng.int(1, 28)}栋${rng.int(1, 4)}单元${rng.int(1, 32)}0${rng.int(1, 4)}室`,
      total_amount: total,
      shipping_fee: shippingFee,
      discount,
      pay_amount: o.payAmount,
      item_count: o.items.reduce((sum, i) => sum + i.qty, 0),
      status: o.status,
      pay_status: payStatusOfOrder(o.status),
      pay_time: o.pay === undefined ? null : stamp(o.pay),
      ship_time: o.ship === undefined ? null : stamp(o.ship),
      remark: rng.chance(0.15) ? rng.pick(BUYER_REMARKS) : '',
      seller_remark: rng.chance(0.08) ? rng.pick(SELLER_REMARKS) : '',
      archived,
      created_at: stamp(o.created),
      updated_at: stamp(o.status === 'closed' ? Math.min(o.created + 30 * MINUTE, now) : lastChange),
    });
    for (const item of o.items) {
      insert('order_items', {
        order_id: o.id,
        product_id: item.product.id,
        sku: item.product.sku,
        title: item.product.title,
        spec: item.product.spec,
        qty: item.qty,
        price: item.product.salePrice,
        amount: item.amount,
        created_at: stamp(o.created),
        updated_at: stamp(o.created),
      });
    }
    if (o.ship !== undefined && o.carrier) writeShipment(insert, rng, o, ++parcel, archived, now);
  }
}

export const orderDemo: DomainDemo = {
  tables: ['orders', 'order_items', 'waybills'],
  plan: (shop) => {
    shop.orders = planOrders(shop.rng, shop.now, shop.products, shop.people, parcels);
    for (const o of shop.orders) {
      if (o.status === 'pending' || o.status === 'closed') continue;
      for (const item of o.items) item.product.sold += item.qty;
    }
  },
  // The shipments are the logistics domain's rows; its writer makes them as each order is written.
  write: (shop) => writeOrders(shop.insert, shop.rng, shop.orders, shop.now, parcels.writeShipment),
};
