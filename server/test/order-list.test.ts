import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DashboardResult, OrderListResult, TodayKpi } from '@qv/common';
import { simpleRows, uploadOrders, workbookFile } from './helpers/order-sheets.js';
import { saveSender } from './helpers/shop-settings.js';
import { call, loginAdmin, setupVault, startTestService, type TestService } from './helpers/service.js';

let svc: TestService;
let token: string;
// The service's clock; each test sets the moment it needs.
let now = new Date(2026, 7, 20, 12, 0, 0);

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

const list = (query: string) =>
  call<OrderListResult>(svc, 'GET', `/order?${query}`, { token }).then((r) => r.data);
const kpi = () => call<TodayKpi>(svc, 'GET', '/order/today-kpi', { token }).then((r) => r.data);

describe('order list', () => {
  beforeAll(async () => {
    // 30 orders an hour apart on 2026-08-01, numbered so that none contains "12" except by amount.
    const orders = Array.from({ length: 30 }, (_, i) => ({
      no: `LS${String(i + 1).padStart(3, '0')}`,
      phone: '13900000000',
      at: `2026-08-01 ${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}:00`,
      amount: i === 7 ? 128 : 30 + i,
      buyer: i === 3 ? '钱*多' : '李*',
      status: i < 4 ? '已完成' : i < 6 ? '已取消' : '待发货',
    }));
    const res = await uploadOrders(svc, token, workbookFile(simpleRows(orders)), 'list.xlsx');
    expect(res.data.inserted).toBe(30);
  });

  it('pages newest first and reports the total', async () => {
    const first = await list('page=1&pageSize=7');
    expect(first.total).toBe(30);
    expect(first.rows.map((r) => r.order_no)).toEqual([
      'LS030',
      'LS029',
      'LS028',
      'LS027',
      'LS026',
      'LS025',
      'LS024',
    ]);
    expect(first.rows[0]).toMatchObject({
      buyer_name: '李*',
      created_at: '2026-08-01 14:30:00',
      pay_amount: 59,
      item_count: 1,
      status: 'paid',
      pay_status: 'paid',
    });
    const last = await list('page=5&pageSize=7');
    expect(last.rows.map((r) => r.order_no)).toEqual(['LS002', 'LS001']);
    expect((await list('page=9&pageSize=7')).rows).toEqual([]);
  });

  it.each([
    ['LS01', ['LS019', 'LS018', 'LS017', 'LS016', 'LS015', 'LS014', 'LS013', 'LS012', 'LS011', 'LS010']],
    ['钱*', ['LS004']],
    ['12', ['LS012', 'LS008']],
    ['128.00', ['LS008']],
    ['%', []],
    ['_', []],
  ])('keyword %j matches the order number, the buyer or the amount', async (kw, expected) => {
    const found = await list(`page=1&pageSize=20&kw=${encodeURIComponent(kw)}`);
    expect(found.rows.map((r) => r.order_no)).toEqual(expected);
    expect(found.total).toBe(expected.length);
  });

  it('refuses a page size beyond the limit with a clear message', async () => {
    expect(await call(svc, 'GET', '/order?page=1&pageSize=500', { token })).toMatchObject({
      code: 400,
      msg: '每页条数应在 1 到 100 之间',
    });
  });

  it('archives completed and closed orders out of the list, counts them first and lists them on request', async () => {
    const archivable = () => call<{ count: number }>(svc, 'GET', '/order/archivable', { token });
    expect(await archivable()).toMatchObject({ code: 0, data: { count: 6 } });
    const res = await call<{ archived: number }>(svc, 'POST', '/order/archive', { token, body: {} });
    expect(res).toMatchObject({ code: 0, data: { archived: 6 }, msg: '已归档 6 条订单' });
    const after = await list('page=1&pageSize=100');
    expect(after.total).toBe(24);
    expect(after.rows.some((r) => r.status === 'completed' || r.status === 'closed')).toBe(false);
    expect(await call(svc, 'GET', '/order/by-no/LS001', { token })).toMatchObject({
      code: 0,
      data: { status: 'completed', archived: 1 },
    });
    expect((await call(svc, 'POST', '/order/archive', { token, body: {} })).data).toEqual({ archived: 0 });
    expect((await archivable()).data).toEqual({ count: 0 });

    const archived = await list('page=1&pageSize=4&archived=1');
    expect(archived.total).toBe(6);
    expect(archived.rows.map((r) => r.order_no)).toEqual(['LS006', 'LS005', 'LS004', 'LS003']);
    expect((await list('page=2&pageSize=4&archived=1')).rows.map((r) => r.order_no)).toEqual([
      'LS002',
      'LS001',
    ]);
    // The keyword searches the archived orders alone.
    const found = await list(`page=1&pageSize=20&archived=1&kw=${encodeURIComponent('钱*')}`);
    expect([found.total, found.rows.map((r) => r.order_no)]).toEqual([1, ['LS004']]);
    expect((await list('page=1&pageSize=20&archived=1&kw=LS03')).total).toBe(0);
  });
});

describe("today's figures", () => {
  beforeAll(async () => {
    const rows = simpleRows([
      { no: 'K-Y1', at: '2026-09-09 23:59:59', amount: 100 },
      { no: 'K-Y2', at: '2026-09-09 08:00:00', amount: 7, status: '待付款' },
      { no: 'K-T1', at: '2026-09-10 00:00:00', amount: 10 },
      { no: 'K-T2', at: '2026-09-10 23:59:59', amount: 20.5, status: '已发货' },
      { no: 'K-T3', at: '2026-09-10 12:00:00', amount: 99, status: '待付款' },
      { no: 'K-N1', at: '2026-09-11 00:00:00', amount: 1000 },
    ]);
    expect((await uploadOrders(svc, token, workbookFile(rows), 'kpi.xlsx')).data.inserted).toBe(6);
  });

  const pending = async () =>
    (await list('page=1&pageSize=100')).rows.filter((r) => r.status === 'paid').length;

  it('counts by local calendar day, right after midnight and right before the next', async () => {
    const waiting = await pending();
    now = new Date(2026, 8, 10, 0, 0, 30);
    expect(await kpi()).toEqual({
      todayCount: 3,
      todayGmv: 30.5,
      yesterdayCount: 2,
      yesterdayGmv: 100,
      pendingShip: waiting,
      aftersaleCount: 0,
      todayShipped: 0,
    });
    now = new Date(2026, 8, 10, 23, 59, 59);
    expect(await kpi()).toMatchObject({ todayCount: 3, yesterdayCount: 2 });
    now = new Date(2026, 8, 11, 0, 0, 0);
    expect(await kpi()).toMatchObject({
      todayCount: 1,
      todayGmv: 1000,
      yesterdayCount: 3,
      yesterdayGmv: 30.5,
    });
  });

  it('counts a shipment in today’s figures and gives the list the same record', async () => {
    now = new Date(2026, 8, 11, 9, 0, 0);
    const id = (await call<{ id: number }>(svc, 'GET', '/order/by-no/K-T1', { token })).data.id;
    expect((await saveSender(svc, token)).code).toBe(0);
    expect((await call(svc, 'POST', `/order/${id}/ship`, { token, body: {} })).code).toBe(0);
    const figures = await kpi();
    expect(figures.todayShipped).toBe(1);
    expect(figures.pendingShip).toBe(await pending());
    expect((await list('page=1&pageSize=7')).todayKPI).toEqual(figures);
  });

  it('gives the dashboard the same figures, the newest orders and their articles', async () => {
    const res = await call<DashboardResult>(svc, 'GET', '/dashboard', { token });
    expect(res.code).toBe(0);
    const figures = await kpi();
    expect(res.data.summary).toEqual({
      orderCount: figures.todayCount,
      gmv: figures.todayGmv,
      pendingShip: figures.pendingShip,
      asPending: figures.aftersaleCount,
    });
    expect(res.data.kpi.map((k) => [k.label, k.value])).toEqual([
      ['今日订单', figures.todayCount],
      ['今日销售额', figures.todayGmv],
      ['待发货', figures.pendingShip],
      ['售后待处理', figures.aftersaleCount],
    ]);
    expect(res.data.latestOrders).toHaveLength(10);
    expect(res.data.latestOrders[0]).toMatchObject({
      order_no: 'K-N1',
      items: '保温杯 ×1',
      product_name: '保温杯',
      receiver_address: '浙江省杭州市西湖区文三路100号',
      pay_amount: 1000,
      status: 'paid',
      is_demo: 0,
    });
    expect(res.data.csReminders).toEqual([]);
  });

  it('says which of the newest orders are the demo shop’s', async () => {
    svc.app.vault.db().prepare(`UPDATE orders SET is_demo = 1 WHERE order_no = 'K-N1'`).run();
    const res = await call<DashboardResult>(svc, 'GET', '/dashboard', { token });
    const marks = Object.fromEntries(res.data.latestOrders.map((o) => [o.order_no, o.is_demo]));
    expect(marks['K-N1']).toBe(1);
    expect(Object.values(marks).filter((m) => m === 1)).toHaveLength(1);
    svc.app.vault.db().prepare(`UPDATE orders SET is_demo = 0 WHERE order_no = 'K-N1'`).run();
  });
});
