import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import {
  Code,
  type AftersaleAiResult,
  type AftersaleDetail,
  type AftersaleListResult,
  type OrderDetail,
} from '@qv/common';
import type { App } from '../src/app.js';
import { AUDIT_LOG_FILE } from '../src/lib/audit-log.js';
import {
  fakeReplies,
  makeFakeDefault,
  startFakeAiProvider,
  type FakeAiProvider,
} from './helpers/fake-ai-provider.js';
import { uploadOrders, workbookFile, type SheetRows } from './helpers/order-sheets.js';
import {
  call,
  loginAdmin,
  rawRequest,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
} from './helpers/service.js';

// The service's clock: 2026-08-23 15:00 local time.
const NOW = new Date(2026, 7, 23, 15, 0, 0);

let svc: TestService;
let token: string;
let fake: FakeAiProvider;

// prettier-ignore
const ORDERS: SheetRows = [
  ['订单号', '下单时间', '支付时间', '买家', '收件人', '手机号', '收货地址', '商品名称', '数量', '单价', '实付金额', '订单状态', '售后状态', '售后类型', '退款金额', '售后原因', '售后申请时间'],
  ['AF-1', '2026-08-20 09:00:00', '2026-08-20 09:01:00', '王*', '王五', '13800001111', '浙江省杭州市西湖区文三路100号', 'T恤', 1, 99, 99, '已发货', '退款中', '仅退款', 99, '不想要了', '2026-08-22 10:00:00'],
  ['AF-2', '2026-08-18 09:00:00', '2026-08-18 09:01:00', '赵*', '赵六', '13900002222', '广东省深圳市南山区科技园1号', '牛仔裙', 1, 89, 89, '已签收', '待商家处理', '退货退款', null, '颜色不符', '2026-08-21 11:00:00'],
  ['AF-3', '2026-08-10 09:00:00', '2026-08-10 09:01:00', '钱*', '钱七', '13700003333', '北京市朝阳区建国路8号', '雨伞', 2, 20, 40, '已完成', '退款成功', '仅退款', 20, '少发一把', '2026-08-20 08:00:00'],
  ['AF-4', '2026-08-12 09:00:00', '2026-08-12 09:01:00', '孙*', '孙八', '13600004444', '上海市浦东新区世纪大道1号', '帽子', 1, 30, 30, '已完成', '退款关闭', '退货退款', 30, '已过退货期', '2026-08-19 09:00:00'],
  ['AF-5', '2026-08-01 09:00:00', '2026-08-01 09:01:00', '周*', '周九', '13500005555', '江苏省南京市鼓楼区中山路1号', '围巾', 1, 50, 50, '已完成', '退款成功', '仅退款', 50, '质量问题', '2026-08-02 09:00:00'],
  ['AF-6', '2026-08-21 09:00:00', '2026-08-21 09:01:00', '吴*', '吴十', '13400006666', '浙江省宁波市海曙区中山路2号', '袜子', 3, 5, 15, '已发货', '无', null, null, null, null],
];

const list = () =>
  call<AftersaleListResult>(svc, 'GET', '/aftersale?page=1&pageSize=100', { token }).then((r) => r.data);
const ticketOf = async (orderNo: string) => (await list()).rows.find((r) => r.order_no === orderNo);

beforeAll(async () => {
  fake = await startFakeAiProvider();
  svc = await startTestService({}, (app: App) => void app.decorate('clock', () => NOW), { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
  await makeFakeDefault(svc, token, fake);
  const imported = await uploadOrders(svc, token, workbookFile(ORDERS), '订单.xlsx');
  expect(imported.data, imported.msg).toMatchObject({ inserted: 6, skipped: 0 });
});
afterAll(async () => {
  await svc.close();
  await fake.close();
});
beforeEach(() => fake.reset());

describe('tickets from the order import', () => {
  it('opens one ticket for each order line that names an after-sale case', async () => {
    const { rows, total } = await list();
    expect(total).toBe(5);
    // Newest application first.
    expect(rows.map((r) => [r.order_no, r.type, r.status, r.refund_amount])).toEqual([
      ['AF-1', 'REFUND', 'processing', 99],
      ['AF-2', 'RETURN', 'pending', 89],
      ['AF-3', 'REFUND', 'approved_refund', 20],
      ['AF-4', 'RETURN', 'rejected', 30],
      ['AF-5', 'REFUND', 'approved_refund', 50],
    ]);
    expect(rows[0]).toMatchObject({
      as_no: 'AS20260822-001',
      buyer_name: '王*',
      reason: '不想要了',
      goods_name: 'T恤',
      created_at: '2026-08-22 10:00:00',
    });
  });

  it('a second import of the same orders opens no second ticket', async () => {
    const again = await uploadOrders(svc, token, workbookFile(ORDERS), '订单.xlsx');
    expect(again.data).toMatchObject({ inserted: 0, skipped: 6 });
    expect((await list()).total).toBe(5);
  });

  it('keeps the after-sale state on the order as before', async () => {
    const order = await call<OrderDetail>(svc, 'GET', '/order/by-no/AF-1', { token });
    expect(order.data.status).toBe('aftersale');
  });
});

describe('the list answer', () => {
  it('counts the last seven days, the open, the approved and the rejected tickets', async () => {
    // Within 2026-08-17 … 08-23: AF-1, AF-2, AF-3, AF-4; AF-5 (08-02) is older. Open: AF-1
    // (处理中) and AF-2 (待审核).
    const { summary } = await list();
    expect(summary.cards).toEqual([
      { label: '总工单(近7日)', value: 4 },
      { label: '待处理(待审核 + 处理中)', value: 2 },
      { label: '已同意(近7日)', value: 1 },
      { label: '已拒绝(近7日)', value: 1 },
    ]);
  });

  it('pages newest first and refuses a page size above 100', async () => {
    const page = await call<AftersaleListResult>(svc, 'GET', '/aftersale?page=2&pageSize=2', { token });
    expect(page.data.rows.map((r) => r.order_no)).toEqual(['AF-3', 'AF-4']);
    expect(page.data.total).toBe(5);
    expect((await call(svc, 'GET', '/aftersale?page=1&pageSize=101', { token })).code).toBe(Code.BAD_REQUEST);
  });

  it.each([
    { query: 'status=pending', orders: ['AF-2'], total: 1 },
    { query: 'status=approved_refund', orders: ['AF-3', 'AF-5'], total: 2 },
    { query: 'type=RETURN', orders: ['AF-2', 'AF-4'], total: 2 },
    { query: 'type=REFUND&status=approved_refund&pageSize=1', orders: ['AF-3'], total: 2 },
    { query: 'type=REFUND&status=approved_refund&page=2&pageSize=1', orders: ['AF-5'], total: 2 },
    { query: 'type=EXCHANGE', orders: [], total: 0 },
  ])(
    'filters the whole list by kind and status, the total with it ($query)',
    async ({ query, orders, total }) => {
      const page = await call<AftersaleListResult>(svc, 'GET', `/aftersale?${query}`, { token });
      expect(page.data.rows.map((r) => r.order_no)).toEqual(orders);
      expect(page.data.total).toBe(total);
    },
  );

  it.each([
    ['status=lost', '工单状态不在允许范围内'],
    ['type=refund', '售后类型不在允许范围内'],
  ])('refuses an unknown filter value (%s)', async (query, msg) => {
    expect(await call(svc, 'GET', `/aftersale?${query}`, { token })).toMatchObject({
      code: Code.BAD_REQUEST,
      msg,
    });
  });

  it('gives the detail record of a ticket, and 404 for an unknown one', async () => {
    const ticket = await ticketOf('AF-2');
    const detail = await call<AftersaleDetail>(svc, 'GET', `/aftersale/${ticket!.id}`, { token });
    expect(detail.data).toMatchObject({
      as_no: ticket!.as_no,
      order_no: 'AF-2',
      buyer_phone: '13900002222',
      type: 'RETURN',
      refund_amount: 89,
      status: 'pending',
      operator: '',
      audit_note: '',
      reason: '颜色不符',
    });
    expect((await call(svc, 'GET', '/aftersale/99999', { token })).code).toBe(Code.NOT_FOUND);
  });
});

describe('the AI judgement', () => {
  it('suggests a kind and leaves the ticket as it was', async () => {
    const ticket = await ticketOf('AF-2');
    fake.setReply(
      fakeReplies.fenced({
        suggestedType: 'RETURN',
        confidence: 'high',
        summary: '颜色不符',
        suggestion: '请买家补充照片后人工审核',
      }),
    );
    const res = await call<AftersaleAiResult>(svc, 'POST', `/aftersale/${ticket!.id}/ai`, {
      token,
      body: {},
    });
    expect(res).toMatchObject({
      code: 0,
      data: {
        suggestedType: '退货退款',
        confidence: '高',
        summary: '颜色不符',
        suggestion: '请买家补充照片后人工审核',
      },
    });
    const prompt = fake
      .chatBodies()[0]!
      .messages.map((m) => m.content)
      .join('\n');
    expect(prompt).toContain('颜色不符');
    expect(prompt).not.toContain('13900002222');
    expect(await ticketOf('AF-2')).toEqual(ticket);
  });

  it('answers a reason when the model cannot be had', async () => {
    const ticket = await ticketOf('AF-1');
    fake.setReply(fakeReplies.notJson());
    const res = await call<AftersaleAiResult>(svc, 'POST', `/aftersale/${ticket!.id}/ai`, {
      token,
      body: {},
    });
    expect(res.code).toBe(0);
    expect(res.data).toEqual({ reason: expect.stringContaining('无法解析') });
  });
});

describe('the ticket export', () => {
  const request = (query: string, headers: Record<string, string>) =>
    rawRequest(svc.port, {
      path: `/api/v1/aftersale/export/xlsx${query}`,
      headers: { host: `127.0.0.1:${svc.port}`, authorization: `Bearer ${token}`, ...headers },
    });
  const download = (query = '') => request(query, { accept: '*/*', 'x-export-via': 'password' });

  it('needs the data password again, then streams the tickets and writes an audit line', async () => {
    expect((await request('', { accept: 'application/json' })).json().code).toBe(Code.EXPORT_NEEDS_VERIFY);
    await call(svc, 'POST', '/vault/verify-export', { token, body: { password: TEST_VAULT_PASSWORD } });
    const file = await download('?status=approved_refund');
    const wb = XLSX.read(file.raw, { type: 'buffer' });
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(wb.Sheets[wb.SheetNames[0]!]!);
    expect(rows.map((r) => [r['订单号'], r['售后类型'], r['售后状态'], r['退款金额']])).toEqual([
      ['AF-3', '仅退款', '已同意退款', 20],
      ['AF-5', '仅退款', '已同意退款', 50],
    ]);
    const audit = readFileSync(path.join(svc.config.logsDir, AUDIT_LOG_FILE), 'utf8').trim().split('\n');
    expect(existsSync(path.join(svc.config.logsDir, AUDIT_LOG_FILE))).toBe(true);
    expect(JSON.parse(audit.at(-1)!)).toMatchObject({ action: 'export', kind: 'aftersale', rows: 2 });
  });
});
