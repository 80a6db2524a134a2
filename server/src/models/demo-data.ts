import type Database from 'better-sqlite3-multiple-ciphers';
import type { OrderStatus, PayStatus } from '@qv/common';

/** Business tables that receive demo rows, parents before children. AI providers get none. */
export const DEMO_TABLES = [
  'products',
  'orders',
  'order_items',
  'waybills',
  'shipments',
  'tracking_events',
  'aftersale_tickets',
  'cs_scripts',
  'cs_conversations',
  'cs_messages',
  'marketing_campaigns',
] as const;
export type DemoTable = (typeof DEMO_TABLES)[number];
/** Demo rows per table after a run; all zero when demo data was already there. */
export type DemoCounts = Record<DemoTable, number>;

// A constant seed: every new install shows the same shop, shifted to its own date.
const SEED = 20260820;
const ORDER_DAYS = 60;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Fills an empty business database with a plausible, invented shop: orders over the last 60 days,
 * products, shipments with tracking, after-sale tickets, conversations, reply scripts, campaigns.
 * Does nothing when demo rows are already present, so a second run is harmless.
 */
export function seedDemoData(db: Database.Database, now: Date = new Date()): DemoCounts {
  const counts = countDemoRows(db);
  if (DEMO_TABLES.some((t) => counts[t] > 0)) return zeroCounts();
  db.transaction(() => writeShop(db, now.getTime()))();
  return countDemoRows(db);
}

function countDemoRows(db: Database.Database): DemoCounts {
  const counts = zeroCounts();
  for (const table of DEMO_TABLES) {
    counts[table] = Number(db.prepare(`SELECT count(*) FROM ${table} WHERE is_demo = 1`).pluck().get());
  }
  return counts;
}

function zeroCounts(): DemoCounts {
  return Object.fromEntries(DEMO_TABLES.map((t) => [t, 0])) as DemoCounts;
}

// ---------------------------------------------------------------------------------------------
// Randomness and time

class Rng {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  /** mulberry32: tiny, fast and good enough for sample data. */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
  /** A key of `weights`, chosen in proportion to its weight. */
  weighted<K extends string>(weights: Partial<Record<K, number>>): K {
    return this.weightedItem(Object.entries(weights) as [K, number][]);
  }
  weightedItem<T>(entries: readonly (readonly [T, number])[]): T {
    const total = entries.reduce((sum, [, w]) => sum + w, 0);
    let r = this.next() * total;
    for (const [value, w] of entries) {
      r -= w;
      if (r < 0) return value;
    }
    return entries[entries.length - 1]![0];
  }
  hours(min: number, max: number): number {
    return (min + this.next() * (max - min)) * HOUR;
  }
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');
const round2 = (yuan: number): number => Math.round(yuan * 100) / 100;

/** Local time as stored: 'YYYY-MM-DD HH:MM:SS'. */
function stamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`
  );
}

function dateKey(ms: number): string {
  return stamp(ms).slice(0, 10).replaceAll('-', '');
}

/** Local midnight `daysAgo` days before `now` (calendar days, so DST shifts do not matter). */
function dayStart(now: number, daysAgo: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo).getTime();
}

// ---------------------------------------------------------------------------------------------
// Reference data (invented)

// [title, category, spec, sale price, cost price]
const CATALOGUE: readonly (readonly [string, string, string, number, number])[] = [
  ['法式碎花连衣裙', '女装/连衣裙', '红色 M码', 128, 46],
  ['法式碎花连衣裙', '女装/连衣裙', '蓝色 L码', 128, 46],
  ['针织开衫连衣裙', '女装/连衣裙', '米白 均码', 159, 62],
  ['高腰A字半身裙', '女装/半身裙', '黑色 S码', 89, 31],
  ['纯棉宽松衬衫', '女装/上衣', '白色 M码', 79, 28],
  ['冰丝防晒开衫', '女装/上衣', '浅灰 均码', 69, 22],
  ['男装休闲T恤', '男装/T恤', '黑色 XL', 89, 30],
  ['男装休闲T恤', '男装/T恤', '白色 L', 89, 30],
  ['重磅纯棉圆领T恤', '男装/T恤', '藏青 XL', 99, 36],
  ['弹力直筒休闲裤', '男装/裤装', '卡其 32码', 139, 55],
  ['冰丝速干运动短裤', '男装/裤装', '黑色 L', 59, 18],
  ['轻便透气跑步鞋', '鞋靴/运动鞋', '白灰 42码', 299, 128],
  ['经典款帆布鞋', '鞋靴/帆布鞋', '白色 38码', 119, 45],
  ['清爽防晒霜 SPF50', '美妆/护肤', '50ml', 45, 14],
  ['玻尿酸补水面膜', '美妆/护肤', '10片装', 59, 17],
  ['氨基酸洁面乳', '美妆/护肤', '120g', 39.9, 11],
  ['保湿修护乳液', '美妆/护肤', '100ml', 88, 29],
  ['哑光丝绒口红', '美妆/彩妆', '豆沙色', 69, 19],
  ['蓝牙耳机-Lite', '数码/耳机', '白色', 129, 58],
  ['头戴式降噪耳机', '数码/耳机', '曜石黑', 399, 205],
  ['充电宝 20000mAh', '数码/配件', '白色', 89, 41],
  ['65W氮化镓快充头', '数码/配件', '双口', 79, 33],
  ['编织快充数据线', '数码/配件', '1.5m', 19.9, 5.5],
  ['磁吸手机支架', '数码/配件', '车载款', 35, 12],
  ['可折叠收纳箱', '家居/收纳', '大号 3只装', 49.9, 18],
  ['桌面分格收纳盒', '家居/收纳', '奶白', 25.9, 8],
  ['纯棉四件套', '家居/床品', '1.8m 灰格', 239, 108],
  ['慢回弹记忆棉枕', '家居/床品', '标准款', 99, 38],
  ['麦饭石不粘炒锅', '家居/厨具', '32cm', 159, 66],
  ['不锈钢保温杯', '家居/厨具', '500ml 雾蓝', 69, 24],
  ['每日坚果', '食品/零食', '30包礼盒', 109, 62],
  ['手撕牛肉干', '食品/零食', '250g 香辣', 49.9, 26],
  ['低糖全麦面包', '食品/零食', '1kg 整箱', 29.9, 14],
  ['高山乌龙茶', '食品/茶饮', '250g 罐装', 128, 45],
  ['冻干水果脆', '食品/零食', '6袋装', 39.9, 19],
  ['婴儿纯棉纱布巾', '母婴/用品', '6条装', 36, 12],
  ['儿童保温水壶', '母婴/用品', '450ml 恐龙款', 79, 29],
  ['加厚瑜伽垫', '运动/健身', '10mm 紫色', 69, 24],
  ['可调节哑铃', '运动/健身', '10kg 一对', 199, 92],
  ['户外折叠露营椅', '运动/户外', '军绿', 129, 52],
];

const PLATFORMS = { douyin: 35, taobao: 25, pdd: 20, jd: 10, kuaishou: 10 } as const;
const BUYER_ID_PREFIX: Record<string, string> = {
  douyin: 'dy',
  taobao: 'tb',
  pdd: 'pdd',
  jd: 'jd',
  kuaishou: 'ks',
};

const FAMILY_NAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹'];
const GIVEN_CHARS = [...'伟芳娜敏静丽强磊洋艳勇军杰娟涛明超霞平刚婷雪琳晨宇欣浩佳怡梓涵思雨博文诺嘉俊'];
const MOBILE_PREFIXES = ['135', '138', '139', '150', '158', '177', '186', '187', '189'];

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

interface Carrier {
  name: string;
  code: string;
  prefix: string;
}
const CARRIERS: readonly (readonly [Carrier, number])[] = [
  [{ name: '中通快递', code: 'ZTO', prefix: 'ZT' }, 30],
  [{ name: '圆通速递', code: 'YTO', prefix: 'YT' }, 20],
  [{ name: '韵达快递', code: 'YUNDA', prefix: 'YD' }, 20],
  [{ name: '申通快递', code: 'STO', prefix: 'ST' }, 10],
  [{ name: '极兔速递', code: 'JTSD', prefix: 'JT' }, 15],
];
const SF: Carrier = { name: '顺丰速运', code: 'SF', prefix: 'SF' };
const JD: Carrier = { name: '京东快递', code: 'JD', prefix: 'JD' };

type AftersaleType = 'REFUND' | 'RETURN' | 'EXCHANGE' | 'CANCEL' | 'COMPLAINT';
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

// [name, type, platform, rule, start offset days, end offset days (null: open-ended), status override]
const CAMPAIGNS: readonly (readonly [
  string,
  string,
  string,
  string,
  number,
  number | null,
  string | null,
])[] = [
  ['店铺满减 满199减20', 'FULL_OFF', '', '满199减20', -10, 20, null],
  ['新客专享券', 'COUPON', '', '新客领券立减10元（满59可用）', -30, null, null],
  ['会员日会员价', 'VIP_PRICE', 'taobao', '会员享9.5折', 5, 6, null],
  ['积分兑好礼', 'POINT', '', '500积分兑换编织数据线', -60, -15, null],
  ['年中大促满减', 'FULL_OFF', 'pdd', '满299减40，满499减80', -25, 5, 'off'],
  ['直播间专属券', 'COUPON', 'douyin', '直播间领券立减20元（满129可用）', -3, 4, null],
];

// ---------------------------------------------------------------------------------------------
// Plans: the shop is worked out in memory first, then written.

interface ProductPlan {
  id: number;
  sku: string;
  title: string;
  category: string;
  spec: string;
  salePrice: number;
  costPrice: number;
  stock: number;
  stockWarn: number;
  status: number;
  popularity: number;
  sold: number;
  createdAt: number;
}

interface Trace {
  at: number;
  text: string;
}

interface OrderPlan {
  id: number;
  orderNo: string;
  platform: string;
  buyerName: string;
  buyerPhone: string;
  area: readonly [string, string, string];
  items: { product: ProductPlan; qty: number; amount: number }[];
  status: OrderStatus;
  created: number;
  pay?: number;
  ship?: number;
  delivered?: number;
  carrier?: Carrier;
  traces: Trace[];
  /** A return parcel is on its way back to the shop. */
  returning: boolean;
  /** Own random stream, so how far one order has got by `now` does not reshuffle the others. */
  seed: number;
  age: number;
  afterSale?: AftersaleType;
  payAmount: number;
}

type Insert = (table: DemoTable, row: Record<string, string | number | null>) => number;

function inserter(db: Database.Database): Insert {
  const statements = new Map<string, Database.Statement<[Record<string, string | number | null>]>>();
  return (table, row) => {
    const columns = [...Object.keys(row), 'is_demo'];
    const key = `${table}:${columns.join(',')}`;
    let stmt = statements.get(key);
    if (!stmt) {
      const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;
      stmt = db.prepare<[Record<string, string | number | null>]>(sql);
      statements.set(key, stmt);
    }
    return Number(stmt.run({ ...row, is_demo: 1 }).lastInsertRowid);
  };
}

function writeShop(db: Database.Database, now: number): void {
  const rng = new Rng(SEED);
  const insert = inserter(db);
  const people = new People(rng);
  const products = planProducts(rng, now);
  const orders = planOrders(rng, now, products, people);
  for (const o of orders) {
    if (o.status === 'pending' || o.status === 'closed') continue;
    for (const item of o.items) item.product.sold += item.qty;
  }
  writeProducts(insert, products, now);
  writeOrders(insert, rng, orders, now);
  writeAftersale(insert, rng, orders, now);
  const scriptIds = writeScripts(db, insert, now);
  writeConversations(insert, rng, orders, people, scriptIds, now);
  writeCampaigns(insert, now);
}

/** Platforms show buyers masked: 张*明, 赵*. */
function maskName(name: string): string {
  return name.length > 2 ? `${name[0]}*${name.slice(-1)}` : `${name[0]}*`;
}

/** Invented people: names from common characters, phones with "0000" in the middle so none is real. */
class People {
  constructor(private readonly rng: Rng) {}
  person(): { name: string; phone: string } {
    const family = this.rng.pick(FAMILY_NAMES);
    const given = this.rng.chance(0.6)
      ? this.rng.pick(GIVEN_CHARS) + this.rng.pick(GIVEN_CHARS)
      : this.rng.pick(GIVEN_CHARS);
    return { name: family + given, phone: this.phone() };
  }
  phone(): string {
    return `${this.rng.pick(MOBILE_PREFIXES)}0000${pad(this.rng.int(0, 9999), 4)}`;
  }
}

function planProducts(rng: Rng, now: number): ProductPlan[] {
  return CATALOGUE.map(([title, category, spec, salePrice, costPrice], i) => {
    const stockWarn = rng.pick([10, 20, 20, 30]);
    // Every seventh product runs low, and a few slow sellers pile up in the warehouse.
    const low = i % 7 === 3;
    const slow = i % 9 === 5;
    let stock = rng.int(25, 260);
    if (slow) stock = rng.int(300, 800);
    if (low) stock = i === 10 ? 0 : rng.int(1, stockWarn - 1);
    return {
      id: 0,
      sku: `SKU-${pad(i + 1, 4)}`,
      title,
      category,
      spec,
      salePrice,
      costPrice,
      stock,
      stockWarn,
      // The sold-out item and one off-season item are taken off sale.
      status: i === 10 || i === 36 ? 0 : 1,
      popularity: slow ? 1 : low ? rng.int(8, 14) : rng.int(2, 9),
      sold: slow ? rng.int(5, 40) : rng.int(60, 900),
      createdAt: now - rng.int(90, 150) * DAY - rng.int(0, 600) * MINUTE,
    };
  });
}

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

function planOrders(rng: Rng, now: number, products: ProductPlan[], people: People): OrderPlan[] {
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
  for (const o of orders) settleOrder(new Rng(o.seed), o, now);
  return orders;
}

/** Walks one order through payment, shipping and delivery up to `now`, fixing its final status. */
function settleOrder(rng: Rng, o: OrderPlan, now: number): void {
  const target = o.status;
  if (target === 'pending' || target === 'closed') return;
  const pay = o.created + rng.int(1, 25) * MINUTE + rng.int(0, 59) * 1000;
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
  o.carrier = carrierFor(rng, o);
  // Shipped orders 5 to 7 days old lose their parcel for a while, so "待关注" always has cases.
  const stall = target === 'shipped' && o.age >= 5 && o.age <= 7;
  const forward = forwardTraces(rng, o, ship, o.carrier, stall);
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
        const back = returnTraces(rng, o, last.at, now);
        o.traces.push(...back);
        o.returning = back.length > 0;
      }
      break;
    case 'refunded':
      o.afterSale = delivered && rng.chance(0.6) ? 'RETURN' : 'REFUND';
      break;
  }
}

function carrierFor(rng: Rng, o: OrderPlan): Carrier {
  if (o.platform === 'jd') return JD;
  const goods = o.items.reduce((sum, i) => sum + i.amount, 0);
  if (goods >= 300 && rng.chance(0.5)) return SF;
  return rng.weightedItem(CARRIERS);
}

// The shop ships from a warehouse in Hangzhou.
function forwardTraces(rng: Rng, o: OrderPlan, ship: number, carrier: Carrier, stall: boolean): Trace[] {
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

function returnTraces(rng: Rng, o: OrderPlan, delivered: number, now: number): Trace[] {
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
  if (now - last.at > 48 * HOUR) return 'stale';
  return o.traces.length === 1 ? 'picked' : 'in_transit';
}

// ---------------------------------------------------------------------------------------------
// Writing

function writeProducts(insert: Insert, products: ProductPlan[], now: number): void {
  for (const p of products) {
    p.id = insert('products', {
      sku: p.sku,
      title: p.title,
      category: p.category,
      spec: p.spec,
      sale_price: p.salePrice,
      cost_price: p.costPrice,
      stock: p.stock,
      stock_warn: p.stockWarn,
      sold_total: p.sold,
      status: p.status,
      created_at: stamp(p.createdAt),
      updated_at: stamp(Math.min(p.createdAt + 30 * DAY, now)),
    });
  }
}

function payStatusOf(status: OrderStatus): PayStatus {
  if (status === 'pending' || status === 'closed') return 'unpaid';
  return status === 'refunded' ? 'refunded' : 'paid';
}

function writeOrders(insert: Insert, rng: Rng, orders: OrderPlan[], now: number): void {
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
      pay_status: payStatusOf(o.status),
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

function writeShipment(
  insert: Insert,
  rng: Rng,
  o: OrderPlan,
  parcel: number,
  archived: number,
  now: number,
): void {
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
}

function writeAftersale(insert: Insert, rng: Rng, orders: OrderPlan[], now: number): void {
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

function writeScripts(
  db: Database.Database,
  insert: Insert,
  now: number,
): Map<string, { id: number; content: string }> {
  const ids = new Map<string, { id: number; content: string }>();
  // Every shop starts with the library's common scripts; the sample conversations use those.
  const stored = db.prepare('SELECT id, content FROM cs_scripts WHERE title = ?');
  SCRIPTS.forEach(([title, category, keywords, content, priority], i) => {
    const existing = stored.get(title) as { id: number; content: string } | undefined;
    if (existing) return ids.set(title, existing);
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

function writeConversations(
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

function writeCampaigns(insert: Insert, now: number): void {
  const today = dayStart(now, 0);
  CAMPAIGNS.forEach(([name, type, platform, rule, startDays, endDays, override], i) => {
    const start = dayStart(now, -startDays);
    const end = endDays === null ? null : dayStart(now, -endDays - 1) - 1000;
    const status = override ?? (start > now ? 'pending' : end !== null && end < now ? 'expired' : 'ongoing');
    const created = Math.min(start - 2 * DAY + 10 * HOUR, now);
    insert('marketing_campaigns', {
      act_no: `MK${dateKey(created)}${pad(i + 1, 3)}`,
      name,
      type,
      platform,
      rule,
      start_at: stamp(start),
      end_at: end === null ? null : stamp(end),
      remark: override === 'off' ? '预算用完，提前下架' : '',
      status,
      created_at: stamp(created),
      updated_at: stamp(override === 'off' ? Math.min(today, now) : created),
    });
  });
}
