import {
  type DomainDemo,
  DAY,
  PLATFORMS,
  dateKey,
  dayStart,
  maskName,
  pad,
  stamp,
  type Insert,
  type OrderPlan,
  type People,
  type Rng,
} from '../../models/demo-core.js';
import type { Db } from '../../db/database.js';
import { CsRepo } from './repo.js';

const BUYER_ID_PREFIX: Record<string, string> = {
  douyin: 'dy',
  taobao: 'tb',
  pdd: 'pdd',
  jd: 'jd',
  kuaishou: 'ks',
};

// [title, category, keywords, content, priority]
const SCRIPTS: readonly (readonly [string, string, string, string, number])[] = [
  [
    '发货时间',
    '物流',
    '发货,什么时候发,几天发',
    '亲，16:00 前付款的订单当天发出，之后的次日发出，节假日顺延哦～',
    10,
  ],
  [
    '修改地址',
    '订单',
    '改地址,地址写错,修改地址',
    '亲，未发货的订单可以改地址，请把新的收件人、电话和地址发给我们，核对后马上为您修改～',
    9,
  ],
  [
    '退款时效',
    '售后',
    '退款,到账,多久退',
    '亲，退款审核通过后原路退回，一般 1-3 个工作日到账，请留意支付账户哦～',
    8,
  ],
  [
    '尺码推荐',
    '售前',
    '尺码,什么码,穿多大',
    '亲，告诉我们身高体重就能为您推荐尺码，详情页也有尺码表可以参考～',
    7,
  ],
  [
    '退换货',
    '售后',
    '退货,换货,退换',
    '亲，签收 7 天内不影响二次销售可申请退换，在订单页提交售后后按页面地址寄回即可～',
    8,
  ],
  [
    '开具发票',
    '订单',
    '发票,开票,抬头',
    '亲，支持电子普通发票，请留下抬头和税号，发货后 3 个工作日内开具～',
    5,
  ],
  [
    '优惠券',
    '售前',
    '优惠券,领券,满减',
    '亲，店铺首页可领满减券，结算时勾选即可抵扣；活动券不与其他优惠同享哦～',
    6,
  ],
  [
    '物流查询',
    '物流',
    '快递,物流,没动,到哪了',
    '亲，高峰期个别快件更新会延迟，我们已联系快递核实，24 小时内给您回复～',
    9,
  ],
];

const HANDOVER = '【留人工接手】已为您转接人工客服，请稍候～';
type ReplyKind = 'keyword' | 'ai' | 'manual';
interface Topic {
  kind: ReplyKind;
  question: string;
  /** Script title for keyword replies; the reply text otherwise (staff reply for manual). */
  reply: string;
  tags: string;
  afterSale: boolean;
}
const TOPICS: readonly Topic[] = [
  {
    kind: 'keyword',
    question: '请问今天下单什么时候发货？',
    reply: '发货时间',
    tags: '催发货',
    afterSale: true,
  },
  {
    kind: 'ai',
    question: '这款保温杯能装开水吗？保温多久？',
    reply:
      '亲，杯胆是食品级不锈钢，可以装开水，装满热水 6 小时左右仍然温热，第一次使用前建议先用温水清洗哦～',
    tags: '商品咨询',
    afterSale: false,
  },
  {
    kind: 'manual',
    question: '收到的锅底有划痕，怎么处理？',
    reply: '亲，非常抱歉给您带来不便，麻烦拍一下划痕的照片，我们核实后为您补发或退款。',
    tags: '破损,待核实',
    afterSale: true,
  },
  {
    kind: 'keyword',
    question: '地址写错了，能帮我改一下吗？',
    reply: '修改地址',
    tags: '修改地址',
    afterSale: true,
  },
  {
    kind: 'keyword',
    question: '身高165体重110斤穿什么码？',
    reply: '尺码推荐',
    tags: '尺码咨询',
    afterSale: false,
  },
  {
    kind: 'ai',
    question: '两件一起拍能便宜点吗？',
    reply: '亲，目前店铺满 199 减 20，两件一起拍正好可以用上，结算时会自动抵扣哦～',
    tags: '议价',
    afterSale: false,
  },
  { kind: 'keyword', question: '退款申请了多久能到账？', reply: '退款时效', tags: '退款', afterSale: true },
  {
    kind: 'manual',
    question: '快递员态度很差，我要投诉',
    reply: '亲，非常抱歉，已向快递公司反馈并要求整改，给您补一张无门槛券作为歉意。',
    tags: '投诉,物流',
    afterSale: true,
  },
  {
    kind: 'keyword',
    question: '衣服有点小，想退货怎么操作？',
    reply: '退换货',
    tags: '退换货',
    afterSale: true,
  },
  {
    kind: 'ai',
    question: '面膜敏感肌可以用吗？',
    reply: '亲，这款面膜不含酒精和香精，敏感肌一般可以使用，建议先在耳后小范围试用，无不适再全脸使用哦～',
    tags: '商品咨询',
    afterSale: false,
  },
  {
    kind: 'keyword',
    question: '可以开发票吗？要公司抬头的',
    reply: '开具发票',
    tags: '发票',
    afterSale: true,
  },
  {
    kind: 'keyword',
    question: '店铺优惠券怎么领？下单没有减',
    reply: '优惠券',
    tags: '优惠券',
    afterSale: false,
  },
  {
    kind: 'keyword',
    question: '快递三天没动了，是不是丢件了？',
    reply: '物流查询',
    tags: '物流异常',
    afterSale: true,
  },
  {
    kind: 'manual',
    question: '能不能改发顺丰？我补差价',
    reply: '亲，可以的，已为您备注改发顺丰，差价 8 元请通过补差价链接拍下。',
    tags: '改快递',
    afterSale: true,
  },
];
// Days ago of the 20 conversations: several today, so the "today" figures are not empty.
const CONVERSATION_DAYS = [0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 3, 3, 4, 5, 6, 7, 8, 9, 10];

export function writeScripts(
  db: Db,
  insert: Insert,
  now: number,
): Map<string, { id: number; content: string }> {
  const ids = new Map<string, { id: number; content: string }>();
  const repo = new CsRepo(db);
  SCRIPTS.forEach(([title, category, keywords, content, priority], i) => {
    // Every shop starts with the library's common scripts; the sample conversations use those.
    const stored = repo.scriptByTitle(title);
    if (stored) return ids.set(title, stored);
    const id = insert('cs_scripts', {
      title,
      category,
      keywords,
      content,
      priority,
      enabled: 1,
      hit_count: 12 + ((i * 37) % 90),
      created_at: stamp(dayStart(now, 120 - i)),
      updated_at: stamp(dayStart(now, 30 - i)),
    });
    ids.set(title, { id, content });
  });
  return ids;
}

export function writeConversations(
  insert: Insert,
  rng: Rng,
  orders: OrderPlan[],
  people: People,
  scripts: Map<string, { id: number; content: string }>,
  now: number,
): void {
  const perDay = new Map<string, number>();
  const starts = CONVERSATION_DAYS.map((age) => {
    const start = dayStart(now, age);
    const end = Math.min(dayStart(now, age - 1) - 1000, now);
    return { age, t0: Math.floor((start + rng.next() * (end - start)) / 1000) * 1000 };
  }).sort((a, b) => a.t0 - b.t0);
  starts.forEach(({ age, t0 }, i) => {
    const topic = TOPICS[i % TOPICS.length]!;
    const recent = orders.filter((o) => o.pay !== undefined && o.created < t0 && o.created > t0 - 15 * DAY);
    const order = topic.afterSale && recent.length > 0 ? rng.pick(recent) : undefined;
    const stranger = people.person();
    const platform = order?.platform ?? rng.weighted(PLATFORMS);
    const script = topic.kind === 'keyword' ? scripts.get(topic.reply) : undefined;
    const reply = script?.content ?? (topic.kind === 'manual' ? HANDOVER : topic.reply);
    const open = age === 0;

    let at = t0;
    const messages: {
      sender: string;
      reply_type: string;
      script_id: number | null;
      content: string;
      at: number;
    }[] = [];
    const say = (sender: string, content: string, replyType = '', scriptId: number | null = null) => {
      at = Math.min(at + rng.int(5, 90) * 1000, now);
      messages.push({ sender, reply_type: replyType, script_id: scriptId, content, at });
    };
    messages.push({ sender: 'buyer', reply_type: '', script_id: null, content: topic.question, at });
    say('bot', reply, topic.kind, script?.id ?? null);
    let unread = 0;
    if (topic.kind === 'manual' && open) {
      say('buyer', '好的，等你们回复');
      unread = 1;
    } else if (topic.kind === 'manual') {
      say('staff', topic.reply);
      say('buyer', '好的，谢谢');
    } else if (rng.chance(0.6)) {
      say('buyer', rng.pick(['好的，谢谢', '明白了', '收到']));
    }

    const day = dateKey(t0);
    const seq = (perDay.get(day) ?? 0) + 1;
    perDay.set(day, seq);
    const last = messages[messages.length - 1]!;
    const conversationId = insert('cs_conversations', {
      dialog_no: `CS${day}-${pad(seq, 3)}`,
      platform,
      buyer_name: maskName(order?.buyerName ?? stranger.name),
      buyer_id: `${BUYER_ID_PREFIX[platform] ?? 'u'}_${pad(rng.int(0, 99_999_999), 8)}`,
      buyer_phone: order?.buyerPhone ?? '',
      order_no: order?.orderNo ?? '',
      first_msg: topic.question,
      last_msg: last.content,
      reply_type: topic.kind,
      reply_snap: reply,
      status: open ? 'open' : age >= 5 ? 'archived' : 'resolved',
      unread,
      tags: topic.tags,
      last_msg_at: stamp(last.at),
      created_at: stamp(t0),
      updated_at: stamp(last.at),
    });
    for (const m of messages) {
      insert('cs_messages', {
        conversation_id: conversationId,
        sender: m.sender,
        reply_type: m.reply_type,
        script_id: m.script_id,
        content: m.content,
        sent_at: stamp(m.at),
        created_at: stamp(m.at),
        updated_at: stamp(m.at),
      });
    }
  });
}

export const csDemo: DomainDemo = {
  tables: ['cs_scripts', 'cs_conversations', 'cs_messages'],
  write: (shop) => {
    const scriptIds = writeScripts(shop.db, shop.insert, shop.now);
    writeConversations(shop.insert, shop.rng, shop.orders, shop.people, scriptIds, shop.now);
  },
};
