import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, type AnalyticsReport, type LabelCount, type TrendPoint } from '@qv/common';
import type { Db } from '../src/db/database.js';
import { AUDIT_LOG_FILE } from '../src/lib/audit-log.js';
import {
  call,
  createStaff,
  loginAdmin,
  rawRequest,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
} from './helpers/service.js';

let svc: TestService;
let token: string;
// Local noon; the 7-day period runs from 2026-08-13 12:00:00 to now, the one before it a week earlier.
const now = new Date(2026, 7, 20, 12, 0, 0);
const sevenDays = {
  from: new Date(now.getTime() - 7 * 86_400_000).toISOString(),
  to: now.toISOString(),
};

type Item = [sku: string, title: string, qty: number, amount: number];

// The hand-made shop: what each order, product, parcel and ticket adds is written beside it.
function seed(db: Db): void {
  const product = db.prepare(
    `INSERT INTO products (sku, title, cost_price, stock, stock_warn, sold_total) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  product.run('A1', '保温杯 500ml', 20, 5, 10, 300); // sells, at or under its line: hot
  product.run('B2', '数据线', 3, 100, 20, 80); // sells, plenty left: neither list
  product.run('C3', '折叠雨伞', 15, 40, 10, 12); // sold only the week before: stagnant, 600 tied
  product.run('D4', '棒球帽', 10, 0, 5, 3); // no stock: not stagnant
  product.run('E5', '羊毛围巾', 30.5, 10, 5, 0); // never sold: stagnant, 305 tied

  const order = db.prepare(
    `INSERT INTO orders (order_no, platform, pay_amount, total_amount, status, pay_status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const item = db.prepare(
    `INSERT INTO order_items (order_id, product_id, sku, title, qty, price, amount)
     VALUES (?, (SELECT id FROM products WHERE sku = ? AND sku <> ''), ?, ?, ?, 0, ?)`,
  );
  const add = (no: string, platform: string, pay: number, paid: boolean, at: string, items: Item[]) => {
    const id = order.run(
      no,
      platform,
      pay,
      pay,
      paid ? 'paid' : 'pending',
      paid ? 'paid' : 'unpaid',
      at,
    ).lastInsertRowid;
    for (const [sku, title, qty, amount] of items) item.run(id, sku, sku, title, qty, amount);
  };
  add('O1', 'taobao', 100, true, '2026-08-19 10:00:00', [
    ['A1', '旧标题保温杯', 3, 60],
    ['B2', '数据线', 2, 40],
  ]);
  add('O2', 'douyin', 50, true, '2026-08-18 09:00:00', [['A1', '保温杯', 1, 50]]);
  add('O3', 'jd', 70, false, '2026-08-17 08:00:00', [['B2', '数据线', 5, 70]]); // unpaid: no sale
  add('O4', 'taobao', 30, true, '2026-08-20 11:59:59', [['', '手机壳', 4, 30]]); // no SKU
  add('O7', 'douyin', 20, true, '2026-08-13 12:00:00', [['B2', '数据线', 1, 20]]); // first second in
  add('O5', 'pdd', 80, true, '2026-08-10 15:00:00', [
    ['A1', '保温杯', 2, 40],
    ['C3', '折叠雨伞', 1, 40],
  ]); // the week before
  add('O6', 'kuaishou', 500, true, '2026-07-01 10:00:00', [['B2', '数据线', 50, 500]]); // long before

  const parcel = db.prepare(`INSERT INTO shipments (tracking_no, status, archived) VALUES (?, ?, ?)`);
  parcel.run('T1', 'in_transit', 0);
  parcel.run('T2', 'stale', 0);
  parcel.run('T3', 'delivered', 0);
  parcel.run('T4', 'in_transit', 1); // archived: not counted

  const ticket = db.prepare(`INSERT INTO aftersale_tickets (as_no, type, created_at) VALUES (?, ?, ?)`);
  ticket.run('AS1', 'REFUND', '2026-08-15 10:00:00');
  ticket.run('AS2', 'RETURN', '2026-08-19 10:00:00');
  ticket.run('AS3', 'REFUND', '2026-08-01 10:00:00'); // within 30 days, not within 7
  ticket.run('AS4', 'EXCHANGE', '2026-06-01 10:00:00'); // outside both
}

beforeAll(async () => {
  svc = await startTestService({}, (app) => void app.decorate('clock', () => now), { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
  seed(svc.app.vault.db());
});
afterAll(() => svc.close());

const get = <T>(query: string, as = token) => call<T>(svc, 'GET', `/analytics${query}`, { token: as });
const report = async (from: string, to: string) => {
  const res = await get<AnalyticsReport>(`?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`);
  expect(res.code, res.msg).toBe(0);
  return res.data;
};

describe('the business report', () => {
  it('computes the figures of the hand-made shop', async () => {
    const data = await report(sevenDays.from, sevenDays.to);
    const figures = Object.fromEntries(data.kpi.map((k) => [k.label, k.value]));
    expect(figures).toEqual({
      订单量: 5, // O1, O2, O3, O4, O7
      销售额: 200, // the four paid ones
      在途包裹: 2,
      售后单: 2,
      热销TOP1销量: 4,
      积压预警SKU: 3, // C3, E5 stagnant; A1 hot
    });
    expect(data.top5).toEqual([
      { sku: 'A1', title: '保温杯 500ml', qty: 4, amount: 110, growth: 100 },
      { sku: '', title: '手机壳', qty: 4, amount: 30, growth: null },
      { sku: 'B2', title: '数据线', qty: 3, amount: 60, growth: null },
    ]);
    expect(data.backlog).toEqual({
      stagnant: [
        { sku: 'C3', title: '折叠雨伞', stock: 40, tied_capital: 600 },
        { sku: 'E5', title: '羊毛围巾', stock: 10, tied_capital: 305 },
      ],
      hot: [{ sku: 'A1', title: '保温杯 500ml', stock: 5, stock_warn: 10, sold_total: 300 }],
    });
    expect([data.from, data.to]).toEqual(['2026-08-13 12:00:00', '2026-08-20 12:00:00']);
  });

  it('names its figures with the words the screen looks for', async () => {
    const data = await report(sevenDays.from, sevenDays.to);
    for (const word of ['订单', '销售额', '在途', '售后', '积压']) {
      expect(
        data.kpi.some((k) => k.label.includes(word)),
        word,
      ).toBe(true);
    }
  });

  it('compares a custom range with the one just before it', async () => {
    // 2026-08-10 .. 2026-08-11 as the screen sends a custom range; before it: 08-08 .. 08-09.
    const data = await report(
      new Date(2026, 7, 10, 0, 0, 0).toISOString(),
      new Date(2026, 7, 11, 23, 59, 59).toISOString(),
    );
    expect(data.top5.map((t) => [t.sku, t.qty, t.growth])).toEqual([
      ['A1', 2, null],
      ['C3', 1, null],
    ]);
    expect(data.kpi.find((k) => k.key === 'orders')?.value).toBe(1);
    // C3 sold in this range; B2 did not (300 tied, under E5's 305).
    expect(data.backlog.stagnant.map((s) => s.sku)).toEqual(['E5', 'B2']);
    expect(data.backlog.hot.map((s) => s.sku)).toEqual(['A1']);
  });

  it.each([
    ['an end before the start', sevenDays.to, sevenDays.from, '开始时间不能晚于结束时间'],
    [
      'a period over a year',
      '2024-01-01T00:00:00.000Z',
      '2026-01-01T00:00:00.000Z',
      '统计时间范围最长 366 天',
    ],
    ['text that is no time', 'yesterday', sevenDays.to, '开始时间格式不正确'],
  ])('refuses %s', async (_case, from, to, msg) => {
    const res = await get(`?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`);
    expect(res).toMatchObject({ code: Code.BAD_REQUEST, msg });
  });
});

describe('the charts', () => {
  it('gives one trend point per day, empty days as zero', async () => {
    const res = await get<TrendPoint[]>('/trend?days=7');
    expect(res.data).toEqual([
      { date: '2026-08-14', amount: 0, orders: 0 },
      { date: '2026-08-15', amount: 0, orders: 0 },
      { date: '2026-08-16', amount: 0, orders: 0 },
      { date: '2026-08-17', amount: 0, orders: 1 }, // unpaid
      { date: '2026-08-18', amount: 50, orders: 1 },
      { date: '2026-08-19', amount: 100, orders: 1 },
      { date: '2026-08-20', amount: 30, orders: 1 },
    ]);
    expect((await get<TrendPoint[]>('/trend?days=90')).data).toHaveLength(90);
    // A custom range in the past: the trend ends on its last day.
    const past = (await get<TrendPoint[]>('/trend?days=7&end=2026-08-11')).data;
    expect(past.map((p) => p.date)).toEqual([
      '2026-08-05',
      '2026-08-06',
      '2026-08-07',
      '2026-08-08',
      '2026-08-09',
      '2026-08-10',
      '2026-08-11',
    ]);
    expect(past.find((p) => p.date === '2026-08-10')).toEqual({ date: '2026-08-10', amount: 80, orders: 1 });
    expect(await get('/trend?days=7&end=2026-02-30')).toMatchObject({ code: Code.BAD_REQUEST });
    expect(await get('/trend?days=0')).toMatchObject({ code: Code.BAD_REQUEST });
  });

  it('shares every order of the shop out by platform', async () => {
    const res = await get<LabelCount[]>('/platform-share');
    expect(res.data).toEqual([
      { key: 'douyin', label: '抖音', cnt: 2 },
      { key: 'taobao', label: '淘宝', cnt: 2 },
      { key: 'jd', label: '京东', cnt: 1 },
      { key: 'kuaishou', label: '快手', cnt: 1 },
      { key: 'pdd', label: '拼多多', cnt: 1 },
    ]);
    const orders = svc.app.vault.db().prepare('SELECT count(*) FROM orders').pluck().get();
    expect(res.data.reduce((s, p) => s + p.cnt, 0)).toBe(orders);
  });

  it('counts the tickets of the last days by kind', async () => {
    expect((await get<LabelCount[]>('/aftersale-breakdown?days=30')).data).toEqual([
      { key: 'REFUND', label: '仅退款', cnt: 2 },
      { key: 'RETURN', label: '退货退款', cnt: 1 },
    ]);
    expect((await get<LabelCount[]>('/aftersale-breakdown?days=7')).data.map((t) => t.cnt)).toEqual([1, 1]);
  });
});

describe('who may read it', () => {
  it('opens to the 首页 right as to its own, and to nobody else', async () => {
    const home = await createStaff(svc, token, {
      username: 'home.only',
      perms: [{ m: 'dashboard', ops: ['view'] }],
    });
    const orders = await createStaff(svc, token, {
      username: 'orders.only',
      perms: [{ m: 'order', ops: ['view'] }],
    });
    const query = `?from=${encodeURIComponent(sevenDays.from)}&to=${encodeURIComponent(sevenDays.to)}`;
    expect((await get(query, home.token)).code).toBe(0);
    expect((await get('/platform-share', home.token)).code).toBe(0);
    expect((await get(query, orders.token)).code).toBe(Code.FORBIDDEN);
  });
});

describe('the printed report', () => {
  const pdfPath = `/api/v1/analytics/export/pdf?from=${encodeURIComponent(sevenDays.from)}&to=${encodeURIComponent(sevenDays.to)}`;
  const download = (headers: Record<string, string>) =>
    rawRequest(svc.port, {
      path: pdfPath,
      headers: { host: `127.0.0.1:${svc.port}`, authorization: `Bearer ${token}`, ...headers },
    });

  it('needs the export permission, then prints Chinese text that can be read back', async () => {
    expect((await download({ accept: 'application/json' })).json()).toMatchObject({
      code: Code.EXPORT_NEEDS_VERIFY,
    });
    await call(svc, 'POST', '/vault/verify-export', { token, body: { password: TEST_VAULT_PASSWORD } });
    const res = await download({ accept: '*/*', 'x-export-via': 'password' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.raw.subarray(0, 5).toString()).toBe('%PDF-');
    // The audit line follows the last byte of the file.
    const lastAudit = () =>
      JSON.parse(
        readFileSync(path.join(svc.config.logsDir, AUDIT_LOG_FILE), 'utf8').trim().split('\n').at(-1)!,
      );
    await expect
      .poll(lastAudit)
      .toMatchObject({ action: 'export', kind: 'analytics', username: 'admin', rows: 6 });

    const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-report-'));
    try {
      const file = path.join(dir, 'report.pdf');
      writeFileSync(file, res.raw);
      const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
      for (const shown of [
        '经营分析报表',
        '统计区间：2026-08-13 12:00:00 ~ 2026-08-20 12:00:00',
        '生成时间：2026-08-20 12:00:00',
        '订单量',
        '￥200.00',
        '保温杯 500ml',
        '+100%',
        '新增',
        '折叠雨伞',
        '￥600',
        '羊毛围巾',
        // The drawn trend covers the period exactly: its total agrees with the figures.
        '区间合计：销售额 ￥200.00，订单 5 单',
      ]) {
        expect(text, shown).toContain(shown);
      }
      if (process.env.QV_KEEP_REPORT) writeFileSync(process.env.QV_KEEP_REPORT, res.raw);
      const pages = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
      expect(pages).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
