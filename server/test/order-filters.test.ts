import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, SEARCH_COUNT_BOUND, type OrderListResult, type TodayKpi } from '@qv/common';
import { call, loginAdmin, setupVault, startTestService, type TestService } from './helpers/service.js';

let svc: TestService;
let token: string;
const now = new Date(2026, 7, 20, 15, 0, 0);

beforeAll(async () => {
  svc = await startTestService(
    {},
    (app) => {
      app.decorate('clock', () => now);
    },
    { seed: 'admin' },
  );
  token = await loginAdmin(svc);
  await setupVault(svc, token);
});
afterAll(() => svc.close());

const db = () => svc.app.vault.db();
const get = async (query: string) => {
  const answer = await call<OrderListResult>(svc, 'GET', `/order?page=1&pageSize=100&${query}`, { token });
  expect(answer.code, `${query}: ${answer.msg}`).toBe(0);
  return answer.data;
};
const numbers = async (query: string) => (await get(query)).rows.map((r) => r.order_no).sort();

interface Fixture {
  no: string;
  at: string;
  status: string;
  pay: string;
  platform: string;
  phone: string;
  items: [title: string, sku: string][];
  archived?: number;
}

// Three days up to today (2026-08-20) on several platforms, with articles and phones to search.
const ORDERS: Fixture[] = [
  {
    no: 'F01',
    at: '2026-08-18 09:00:00',
    status: 'paid',
    pay: 'paid',
    platform: 'douyin',
    phone: '13800001111',
    items: [['不锈钢保温杯', 'CUP-500']],
  },
  {
    no: 'F02',
    at: '2026-08-18 21:30:00',
    status: 'shipped',
    pay: 'paid',
    platform: 'taobao',
    phone: '13800002222',
    items: [
      ['儿童水杯', 'KID-01'],
      ['杯刷', 'BRUSH'],
    ],
  },
  {
    no: 'F03',
    at: '2026-08-19 00:00:00',
    status: 'pending',
    pay: 'unpaid',
    platform: 'pdd',
    phone: '13900003333',
    items: [['运动水壶', 'BOTTLE-1']],
  },
  {
    no: 'F04',
    at: '2026-08-19 12:00:00',
    status: 'signed',
    pay: 'paid',
    platform: 'douyin',
    phone: '13900004444',
    items: [['保温杯套装', 'CUP-SET']],
  },
  {
    no: 'F05',
    at: '2026-08-19 23:59:59',
    status: 'refunded',
    pay: 'refunded',
    platform: 'jd',
    phone: '13700005555',
    items: [['茶杯', 'TEA-2']],
  },
  {
    no: 'F06',
    at: '2026-08-20 00:00:00',
    status: 'paid',
    pay: 'paid',
    platform: 'kuaishou',
    phone: '13700001111',
    items: [['保温杯', 'CUP-350']],
  },
  {
    no: 'F07',
    at: '2026-08-20 08:15:00',
    status: 'completed',
    pay: 'paid',
    platform: 'taobao',
    phone: '13600007777',
    items: [],
  },
  {
    no: 'F08',
    at: '2026-08-20 10:00:00',
    status: 'aftersale',
    pay: 'paid',
    platform: 'douyin',
    phone: '13600008888',
    items: [['保温壶', 'POT-1']],
  },
  {
    no: 'F09',
    at: '2026-08-20 11:00:00',
    status: 'paid',
    pay: 'paid',
    platform: 'pdd',
    phone: '13500009999',
    items: [['马克杯', 'MUG-9']],
  },
  {
    no: 'F10',
    at: '2026-08-20 14:00:00',
    status: 'closed',
    pay: 'unpaid',
    platform: 'douyin',
    phone: '13500001010',
    items: [['保温杯', 'CUP-350']],
  },
  // Archived orders answer only the archived list.
  {
    no: 'F11',
    at: '2026-08-17 10:00:00',
    status: 'completed',
    pay: 'paid',
    platform: 'douyin',
    phone: '13400001111',
    items: [['保温杯', 'CUP-350']],
    archived: 1,
  },
];

function write(orders: Fixture[]): void {
  const order = db().prepare(
    `INSERT INTO orders (order_no, platform, buyer_name, receiver_name, receiver_phone, pay_amount, total_amount,
       status, pay_status, created_at, archived)
     VALUES (?, ?, '顾客', '收件人', ?, 10, 10, ?, ?, ?, ?)`,
  );
  const item = db().prepare('INSERT INTO order_items (order_id, sku, title) VALUES (?, ?, ?)');
  db().transaction(() => {
    for (const o of orders) {
      const id = order.run(o.no, o.platform, o.phone, o.status, o.pay, o.at, o.archived ?? 0).lastInsertRowid;
      for (const [title, sku] of o.items) item.run(id, sku, title);
    }
  })();
}

const listed = ORDERS.filter((o) => !o.archived);
const having = (kw: string) => (o: Fixture) =>
  o.phone.includes(kw) || o.items.some(([title, sku]) => title.includes(kw) || sku.includes(kw));
const noOf = (orders: Fixture[]) => orders.map((o) => o.no).sort();

describe('order filters', () => {
  beforeAll(() => write(ORDERS));

  const FILTERS: [query: string, keep: (o: Fixture) => boolean][] = [
    ['status=paid', (o) => o.status === 'paid'],
    ['payStatus=unpaid', (o) => o.pay === 'unpaid'],
    ['shipStatus=unshipped', (o) => o.status === 'paid' || o.status === 'pending'],
    ['shipStatus=shipped', (o) => o.status === 'shipped' || o.status === 'completed'],
    ['platform=douyin', (o) => o.platform === 'douyin'],
    ['from=2026-08-19', (o) => o.at >= '2026-08-19'],
    ['to=2026-08-19', (o) => o.at < '2026-08-20'],
    ['from=2026-08-19&to=2026-08-19', (o) => o.at.startsWith('2026-08-19')],
    ['status=paid&platform=pdd', (o) => o.status === 'paid' && o.platform === 'pdd'],
  ];

  it.each(FILTERS)('%s alone lists every order it keeps, with their total', async (query, keep) => {
    const expected = noOf(listed.filter(keep));
    expect(expected.length, query).toBeGreaterThan(0);
    const page = await get(query);
    expect(page.rows.map((r) => r.order_no).sort(), query).toEqual(expected);
    expect(page.total, query).toBe(expected.length);
    expect(page.capped).toBe(false);
  });

  it.each(FILTERS)('%s with a keyword keeps the orders that have both', async (query, keep) => {
    for (const kw of ['保温杯', '杯', 'CUP']) {
      const expected = noOf(listed.filter((o) => keep(o) && having(kw)(o)));
      const page = await get(`${query}&kw=${encodeURIComponent(kw)}`);
      expect(page.rows.map((r) => r.order_no).sort(), `${query} ${kw}`).toEqual(expected);
      expect(page.total, `${query} ${kw}`).toBe(expected.length);
    }
  });

  it('the archived list takes the same filters', async () => {
    expect(await numbers('archived=1&platform=douyin&kw=CUP-350')).toEqual(['F11']);
    expect(await numbers('archived=1&platform=taobao')).toEqual([]);
  });

  it('the 待发货 and 今日订单 cards count what their lists show', async () => {
    const kpi = (await call<TodayKpi>(svc, 'GET', '/order/today-kpi', { token })).data;
    expect(kpi.pendingShip).toBe((await get('status=paid')).total);
    expect(kpi.todayCount).toBe((await get('from=2026-08-20&to=2026-08-20')).total);
    expect(kpi.pendingShip).toBe(3);
    expect(kpi.todayCount).toBe(5);
  });

  it.each([
    ['status=lost', '订单状态不在允许范围内'],
    ['platform=ebay', '平台不在允许范围内'],
    ['from=2026-8-1', '开始日期应为 YYYY-MM-DD 格式的日期'],
  ])('refuses %s in plain words', async (query, msg) => {
    const answer = await call(svc, 'GET', `/order?page=1&pageSize=7&${query}`, { token });
    expect(answer.code).toBe(Code.BAD_REQUEST);
    expect(answer.msg).toContain(msg);
  });
});

describe('order search beyond number and buyer', () => {
  it.each([
    ['an article title', '保温杯', ['F01', 'F04', 'F06', 'F10']],
    ['a two-character part of a title', '水杯', ['F02']],
    ['one character', '壶', ['F03', 'F08']],
    ['a SKU', 'CUP-350', ['F06', 'F10']],
    ['a SKU in other case', 'cup-set', ['F04']],
    ['a whole phone', '13900004444', ['F04']],
    ['the last four digits of a phone', '1111', ['F01', 'F06']],
    ['nothing stored', '无此商品', []],
  ])('finds %s', async (_what, kw, expected) => {
    const page = await get(`kw=${encodeURIComponent(kw)}`);
    expect(page.rows.map((r) => r.order_no).sort()).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  it('finds an article by its new title after it changed, not by the old one', async () => {
    db().prepare(`UPDATE order_items SET title = '玻璃杯' WHERE sku = 'MUG-9'`).run();
    expect(await numbers('kw=马克')).toEqual([]);
    expect(await numbers(`kw=${encodeURIComponent('玻璃')}`)).toEqual(['F09']);
    expect(await numbers(`kw=${encodeURIComponent('玻璃杯')}`)).toEqual(['F09']);
  });

  it('a keyword found in more orders than it counts says so, and its pages stay newest first', async () => {
    const many: Fixture[] = Array.from({ length: SEARCH_COUNT_BOUND + 50 }, (_, i) => ({
      no: `W${String(i).padStart(5, '0')}`,
      at: `2026-07-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`,
      status: 'paid',
      pay: 'paid',
      platform: 'taobao',
      phone: '13000000000',
      items: [['加厚毛巾', `TOWEL-${i}`]],
    }));
    write(many);
    for (const kw of ['毛巾', '加厚毛巾']) {
      const first = await get(`kw=${encodeURIComponent(kw)}`);
      expect(first).toMatchObject({ total: SEARCH_COUNT_BOUND, capped: true });
      const times = first.rows.map((r) => `${r.created_at}#${String(r.id).padStart(8, '0')}`);
      expect([...times].sort().reverse(), kw).toEqual(times);
      expect(first.rows[0]!.created_at).toBe('2026-07-28 10:59:00');
    }
    // A filter that leaves few of them counts them exactly again.
    const narrow = await get(`kw=${encodeURIComponent('毛巾')}&from=2026-07-28&to=2026-07-28`);
    expect(narrow.capped).toBe(false);
    expect(narrow.total).toBe(many.filter((o) => o.at.startsWith('2026-07-28')).length);
  });
});
