import {
  type DomainDemo,
  dateKey,
  maskName,
  pad,
  stamp,
  type AftersaleType,
  type Insert,
  type OrderPlan,
  type Rng,
} from '../../models/demo-core.js';

const AFTERSALE_REASONS: Record<AftersaleType, readonly string[]> = {
  REFUND: ['不想要了，拍错了', '商品与描述不符', '少件漏发', '质量问题：有污渍'],
  RETURN: ['尺码不合适', '颜色与图片有色差', '质量问题：开线', '收到商品有破损'],
  EXCHANGE: ['尺码偏小，想换大一码', '想换个颜色'],
  CANCEL: ['拍错了，未发货申请取消', '地址填错，重新下单'],
  COMPLAINT: ['物流太慢，一直不更新', '客服回复不及时'],
};
const OPERATORS = ['客服-小林', '客服-阿杰', '售后-周周'];
const AUDIT_NOTES: Record<string, string> = {
  pending: '',
  processing: '已联系买家补充凭证',
  approved_refund: '已核实，同意退款',
  rejected: '商品已拆封影响二次销售，已与买家沟通',
};

export function writeAftersale(insert: Insert, rng: Rng, orders: OrderPlan[], now: number): void {
  const cases = orders.filter((o) => o.afterSale !== undefined);
  // Some finished orders had a complaint under way or a request turned down, so every ticket state
  // shows up whatever the moment.
  const finished = orders.filter((o) => (o.status === 'completed' || o.status === 'signed') && o.delivered);
  for (let i = 0, extra = Math.max(3, 25 - cases.length); i < extra && finished.length > 0; i++) {
    const o = finished.splice(rng.int(0, finished.length - 1), 1)[0]!;
    o.afterSale = i % 3 === 0 ? 'COMPLAINT' : rng.weighted<AftersaleType>({ REFUND: 1, RETURN: 1 });
    cases.push(o);
  }
  const perDay = new Map<string, number>();
  const tickets = cases
    .map((o) => {
      const base = o.delivered ?? o.ship ?? o.pay ?? o.created;
      return { o, created: Math.floor(Math.min(base + rng.hours(2, 40), now) / 1000) * 1000 };
    })
    .sort((a, b) => a.created - b.created);
  let open = 0;
  for (const { o, created } of tickets) {
    const type = o.afterSale!;
    const status = ticketStatus(o, type, o.status === 'aftersale' ? open++ : 0);
    const day = dateKey(created);
    const seq = (perDay.get(day) ?? 0) + 1;
    perDay.set(day, seq);
    const first = o.items[0]!.product;
    insert('aftersale_tickets', {
      as_no: `AS${day}-${pad(seq, 3)}`,
      order_id: o.id,
      order_no: o.orderNo,
      buyer_name: maskName(o.buyerName),
      buyer_phone: o.buyerPhone,
      type,
      reason: rng.pick(AFTERSALE_REASONS[type]),
      refund_amount: refundAmount(o, type),
      goods_name: `${first.title} ${first.spec}`,
      status,
      operator: status === 'pending' ? '' : rng.pick(OPERATORS),
      audit_note: AUDIT_NOTES[status] ?? '',
      created_at: stamp(created),
      updated_at: stamp(status === 'pending' ? created : Math.min(created + rng.hours(1, 30), now)),
    });
  }
}

/** Open cases wait for review, every third already being worked on; closed ones were decided. */
function ticketStatus(o: OrderPlan, type: AftersaleType, openSeen: number): string {
  if (o.status === 'aftersale') return openSeen % 3 === 2 ? 'processing' : 'pending';
  if (o.status === 'refunded') return 'approved_refund';
  return type === 'COMPLAINT' ? 'processing' : 'rejected';
}

function refundAmount(o: OrderPlan, type: AftersaleType): number {
  if (type === 'EXCHANGE' || type === 'COMPLAINT') return 0;
  // A missing item is refunded on its own.
  if (type === 'REFUND' && o.items.length > 1) return Math.min(o.items[0]!.amount, o.payAmount);
  return o.payAmount;
}

export const aftersaleDemo: DomainDemo = {
  tables: ['aftersale_tickets'],
  write: (shop) => writeAftersale(shop.insert, shop.rng, shop.orders, shop.now),
};
