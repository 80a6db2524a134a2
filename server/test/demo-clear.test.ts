import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, type DemoDataSummary, type OrderListResult } from '@qv/common';
import { simpleRows, uploadOrders, workbookFile } from './helpers/order-sheets.js';
import {
  call,
  createStaff,
  loginAdmin,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
} from './helpers/service.js';

let svc: TestService;
let admin: string;
beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'full' });
  admin = await loginAdmin(svc);
  await setupVault(svc, admin);
});
afterAll(() => svc.close());

const summary = async () =>
  (await call<DemoDataSummary>(svc, 'GET', '/system/demo-data', { token: admin })).data;
const count = (s: DemoDataSummary, table: string) => s.kinds.find((k) => k.table === table)?.count;
const demoRows = (table: string) =>
  Number(svc.app.vault.db().prepare(`SELECT count(*) FROM ${table} WHERE is_demo = 1`).pluck().get());

describe('clearing the demo shop', () => {
  it(
    'counts the demo rows by kind, removes them all in one go and never a row of the owner’s',
    { timeout: 60_000 },
    async () => {
      const own = simpleRows([
        { no: 'OWN-0001', at: '2026-12-30 10:00:00', amount: 59 },
        { no: 'OWN-0002', at: '2026-12-31 11:00:00', amount: 88.5 },
      ]);
      const imported = await uploadOrders(svc, admin, workbookFile(own), '我的订单.xlsx');
      expect(imported.data?.inserted, imported.msg).toBe(2);
      // An owner's row that points at demo rows: a ticket of a demo order.
      const demoOrder = svc.app.vault
        .db()
        .prepare('SELECT id FROM orders WHERE is_demo = 1 LIMIT 1')
        .pluck()
        .get();
      svc.app.vault
        .db()
        .prepare(
          `INSERT INTO aftersale_tickets (as_no, order_id, type, reason, refund_amount)
         VALUES ('OWN-T1', ?, 'REFUND', '尺码不合适', 10)`,
        )
        .run(demoOrder);

      const before = await summary();
      expect(before.kinds.map((k) => k.label)).toEqual(
        expect.arrayContaining(['商品', '订单', '售后工单', '客服会话', '回复话术', '物流记录', '营销活动']),
      );
      expect(count(before, 'orders')).toBe(demoRows('orders'));
      expect(count(before, 'orders')).toBeGreaterThan(100);
      expect(before.total).toBeGreaterThan(before.kinds.reduce((sum, k) => sum + k.count, 0));

      const wrong = await call(svc, 'POST', '/system/demo-data/clear', {
        token: admin,
        body: { password: 'Not-the-one-1' },
      });
      expect(wrong.code).toBe(Code.VAULT_WRONG_PASSWORD);
      const empty = await call(svc, 'POST', '/system/demo-data/clear', {
        token: admin,
        body: { password: '' },
      });
      expect(empty).toMatchObject({ code: Code.BAD_REQUEST, msg: '请输入数据密码' });
      expect((await summary()).total).toBe(before.total);

      const cleared = await call<DemoDataSummary>(svc, 'POST', '/system/demo-data/clear', {
        token: admin,
        body: { password: TEST_VAULT_PASSWORD },
      });
      expect(cleared).toMatchObject({ code: 0, msg: '已清除演示数据' });
      expect(cleared.data).toEqual(before);
      for (const table of [
        'products',
        'orders',
        'order_items',
        'shipments',
        'tracking_events',
        'cs_messages',
      ]) {
        expect(demoRows(table), table).toBe(0);
      }
      expect((await summary()).total).toBe(0);

      const orders = await call<OrderListResult>(svc, 'GET', '/order?page=1&pageSize=20', { token: admin });
      expect(orders.data.total).toBe(2);
      expect(orders.data.rows.map((r) => r.order_no).sort()).toEqual(['OWN-0001', 'OWN-0002']);
      const ticket = svc.app.vault
        .db()
        .prepare("SELECT order_id FROM aftersale_tickets WHERE as_no = 'OWN-T1'")
        .get() as { order_id: number | null } | undefined;
      expect(ticket).toEqual({ order_id: null });

      const again = await call(svc, 'POST', '/system/demo-data/clear', {
        token: admin,
        body: { password: TEST_VAULT_PASSWORD },
      });
      expect(again).toMatchObject({ code: 0, msg: '没有演示数据需要清除' });
    },
  );

  it('is for super administrators only; the counts answer any login, and 40901 while locked', async () => {
    const { token } = await createStaff(svc, admin, {
      username: 'clerk.demo',
      perms: [{ m: 'order', ops: ['view', 'del'] }],
    });
    const refused = await call(svc, 'POST', '/system/demo-data/clear', {
      token,
      body: { password: TEST_VAULT_PASSWORD },
    });
    expect(refused.code).toBe(Code.FORBIDDEN);
    expect((await call(svc, 'GET', '/system/demo-data', { token })).code).toBe(0);
    await call(svc, 'POST', '/vault/lock', { token: admin, body: {} });
    expect((await call(svc, 'GET', '/system/demo-data', { token })).code).toBe(Code.VAULT_LOCKED);
    const locked = await call(svc, 'POST', '/system/demo-data/clear', {
      token: admin,
      body: { password: TEST_VAULT_PASSWORD },
    });
    expect(locked.code).toBe(Code.VAULT_LOCKED);
  });
});
