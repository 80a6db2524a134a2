import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Code,
  type AftersaleDetail,
  type AftersaleListResult,
  type DashboardResult,
  type OrderImportResult,
} from '@qv/common';
import type { App } from '../src/app.js';
import { uploadOrders, workbookFile, type SheetRows } from './helpers/order-sheets.js';
import * as XLSX from '@e965/xlsx';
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

// The service's clock: 2026-08-23 15:00 local time.
const NOW = new Date(2026, 7, 23, 15, 0, 0);
const AT = '2026-08-23 15:00:00';

let svc: TestService;
let token: string;

const HEADER = [
  '订单号',
  '下单时间',
  '支付时间',
  '买家',
  '收件人',
  '手机号',
  '收货地址',
  '商品名称',
  '数量',
  '单价',
  '实付金额',
  '订单状态',
  '售后状态',
  '售后类型',
  '退款金额',
  '售后原因',
  '售后申请时间',
];
const line = (
  no: string,
  status: string,
  type: string | null,
  appliedAt: string | null,
): SheetRows[number] => [
  no,
  '2026-08-15 09:00:00',
  '2026-08-15 09:01:00',
  '王*',
  '王五',
  '13800001111',
  '浙江省杭州市西湖区文三路100号',
  'T恤',
  1,
  99,
  99,
  '已发货',
  status,
  type,
  type ? 99 : null,
  type ? '不想要了' : null,
  appliedAt,
];
// prettier-ignore
const ORDERS: SheetRows = [
  HEADER,
  line('D-REFUND', '退款中', '仅退款', '2026-08-22 10:00:00'),
  line('D-RETURN', '待商家处理', '退货退款', '2026-08-21 10:00:00'),
  line('D-SWAP', '待商家处理', '换货', '2026-08-20 10:00:00'),
  line('D-PLAT', '待商家处理', '仅退款', '2026-08-19 10:00:00'),
  line('D-OLD', '待商家处理', '仅退款', '2026-07-01 10:00:00'),
  line('D-NONE', '无', null, null),
];

const list = (query = '') =>
  call<AftersaleListResult>(svc, 'GET', `/aftersale?page=1&pageSize=100${query}`, { token }).then(
    (r) => r.data,
  );
const idOf = async (orderNo: string) => (await list()).rows.find((r) => r.order_no === orderNo)!.id;
const detail = async (orderNo: string) =>
  (await call<AftersaleDetail>(svc, 'GET', `/aftersale/${await idOf(orderNo)}`, { token })).data;
const decide = async (orderNo: string, decision: string, note?: string, as = token) =>
  call<AftersaleDetail>(svc, 'POST', `/aftersale/${await idOf(orderNo)}/decide`, {
    token: as,
    body: note === undefined ? { decision } : { decision, note },
  });
const card = (cards: AftersaleListResult['summary']['cards'], word: string) =>
  cards.find((c) => c.label.includes(word))!.value;

beforeAll(async () => {
  svc = await startTestService({}, (app: App) => void app.decorate('clock', () => NOW), { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
  const imported = await uploadOrders(svc, token, workbookFile(ORDERS), '订单.xlsx');
  expect(imported.data, imported.msg).toMatchObject({ inserted: 6 });
});
afterAll(() => svc.close());

describe('decisions on a ticket', () => {
  it.each([
    // [order, decision, note, code, message, status afterwards]
    ['D-SWAP', 'refund', undefined, Code.CONFLICT, '「换货」工单当前为「待审核」，不能同意退款', 'pending'],
    [
      'D-REFUND',
      'exchange',
      undefined,
      Code.CONFLICT,
      '「仅退款」工单当前为「处理中」，不能同意换货',
      'processing',
    ],
    ['D-RETURN', 'reject', undefined, Code.BAD_REQUEST, '拒绝时请填写拒绝原因', 'pending'],
    ['D-RETURN', 'reject', '   ', Code.BAD_REQUEST, '拒绝时请填写拒绝原因', 'pending'],
    ['D-RETURN', 'approve', undefined, Code.BAD_REQUEST, '处理方式不在允许范围内', 'pending'],
    ['D-REFUND', 'refund', undefined, 0, '已记录处理结果', 'approved_refund'],
    // Agreed: only the close after the platform side remains.
    [
      'D-REFUND',
      'reject',
      '不退了',
      Code.CONFLICT,
      '「仅退款」工单当前为「已同意退款」，不能拒绝',
      'approved_refund',
    ],
    ['D-REFUND', 'done', '平台已退款', 0, '已记录处理结果', 'done'],
    ['D-REFUND', 'done', undefined, Code.CONFLICT, '工单已是「已处理」，不能再标记已处理', 'done'],
    ['D-SWAP', 'exchange', '已补发 L 码', 0, '已记录处理结果', 'approved_exchange'],
    ['D-RETURN', 'reject', '已过退货期', 0, '已记录处理结果', 'rejected'],
    ['D-RETURN', 'refund', undefined, Code.CONFLICT, '工单已是「已拒绝」，不能再同意退款', 'rejected'],
  ] as const)('%s %s (note %j): %i %s', async (orderNo, decision, note, code, msg, status) => {
    const res = await decide(orderNo, decision, note);
    expect(res, `${orderNo} ${decision}`).toMatchObject({ code, msg });
    expect((await detail(orderNo)).status).toBe(status);
  });

  it('keeps every decision with the account and the time as the ticket history', async () => {
    const ticket = await detail('D-REFUND');
    expect(ticket).toMatchObject({ operator: 'admin', decided_at: AT, audit_note: '平台已退款' });
    expect(ticket.history).toEqual([
      { source: 'decision', text: '同意退款', note: '', account: 'admin', at: AT },
      { source: 'decision', text: '标记已处理', note: '平台已退款', account: 'admin', at: AT },
    ]);
    expect((await detail('D-RETURN')).history).toEqual([
      { source: 'decision', text: '拒绝', note: '已过退货期', account: 'admin', at: AT },
    ]);
  });

  it('answers 404 for an unknown ticket', async () => {
    const res = await call(svc, 'POST', '/aftersale/999999/decide', { token, body: { decision: 'done' } });
    expect(res.code).toBe(Code.NOT_FOUND);
  });
});

describe('the 审批 right', () => {
  it('refuses a decision from an account that may only look, and records the one that may decide', async () => {
    const viewer = await createStaff(svc, token, {
      username: 'kefu',
      perms: [{ m: 'aftersale', ops: ['view'] }],
    });
    const before = await detail('D-OLD');
    const refused = await decide('D-OLD', 'done', undefined, viewer.token);
    expect(refused.code).toBe(Code.FORBIDDEN);
    expect(await detail('D-OLD')).toEqual(before);

    const auditor = await createStaff(svc, token, {
      username: 'shenhe',
      perms: [{ m: 'aftersale', ops: ['view', 'audit'] }],
    });
    const done = await decide('D-OLD', 'reject', '超出售后期限', auditor.token);
    expect(done.data).toMatchObject({ status: 'rejected', operator: 'shenhe' });
  });
});

describe('one definition of each figure', () => {
  it('the dashboard, the order screen and the cards count the lists their cards open', async () => {
    // Open now: D-PLAT alone (待审核); agreed in the last seven days: D-SWAP (D-REFUND is 已处理).
    const { summary } = await list();
    const open = await list('&view=open');
    const approved = await list('&view=approved');
    expect(open.rows.map((r) => r.order_no)).toEqual(['D-PLAT']);
    expect(card(summary.cards, '待处理')).toBe(open.total);
    expect(approved.rows.map((r) => r.order_no)).toEqual(['D-SWAP']);
    expect(card(summary.cards, '已同意')).toBe(approved.total);

    const dashboard = await call<DashboardResult>(svc, 'GET', '/dashboard', { token });
    expect(dashboard.data.kpi.find((k) => k.key === 'aftersaleCount')).toMatchObject({
      label: '售后待处理',
      value: open.total,
    });
    expect(dashboard.data.summary.asPending).toBe(open.total);
  });

  it('a decision changes the figures at once', async () => {
    await decide('D-PLAT', 'refund');
    const { summary } = await list();
    expect(card(summary.cards, '待处理')).toBe(0);
    expect(card(summary.cards, '已同意')).toBe(2);
    const dashboard = await call<DashboardResult>(svc, 'GET', '/dashboard', { token });
    expect(dashboard.data.summary.asPending).toBe(0);
  });
});

describe('a re-imported order with a changed after-sale status', () => {
  const reimport = (rows: SheetRows) =>
    uploadOrders(svc, token, workbookFile([HEADER, ...rows]), '订单.xlsx').then(
      (r) => r.data as OrderImportResult,
    );

  it('moves a ticket nobody decided here, and keeps a decision made here beside the platform status', async () => {
    await uploadOrders(
      svc,
      token,
      workbookFile([HEADER, line('D-MOVE', '待商家处理', '退货退款', '2026-08-23 09:00:00')]),
      '订单.xlsx',
    );
    const answer = await reimport([
      line('D-MOVE', '退货退款中', '退货退款', '2026-08-23 09:00:00'),
      line('D-RETURN', '退款成功', '退货退款', '2026-08-21 10:00:00'),
      line('D-NONE', '退款中', '仅退款', '2026-08-23 08:00:00'),
    ]);
    expect(answer).toMatchObject({ inserted: 0, skipped: 3, aftersaleUpdated: 3 });

    const moved = await detail('D-MOVE');
    expect(moved).toMatchObject({ status: 'processing', platform_status: 'processing' });
    expect(moved.history).toEqual([
      { source: 'platform', text: '平台状态更新：待审核 → 处理中', note: '', account: '', at: AT },
    ]);

    const kept = await detail('D-RETURN');
    expect(kept).toMatchObject({ status: 'rejected', platform_status: 'approved_refund', operator: 'admin' });
    expect(kept.history.at(-1)).toEqual({
      source: 'platform',
      text: '平台状态更新：已同意退款（本地已处理为「已拒绝」，未覆盖）',
      note: '',
      account: '',
      at: AT,
    });

    // An order stored without a case now names one: its ticket is opened.
    expect(await detail('D-NONE')).toMatchObject({ status: 'processing', type: 'REFUND' });
  });

  it('the export shows the decision made here beside the platform status', async () => {
    await call(svc, 'POST', '/vault/verify-export', { token, body: { password: TEST_VAULT_PASSWORD } });
    const file = await rawRequest(svc.port, {
      path: '/api/v1/aftersale/export/xlsx?status=rejected',
      headers: {
        host: `127.0.0.1:${svc.port}`,
        authorization: `Bearer ${token}`,
        accept: '*/*',
        'x-export-via': 'password',
      },
    });
    const book = XLSX.read(file.raw, { type: 'buffer' });
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(book.Sheets[book.SheetNames[0]!]!);
    expect(rows.find((r) => r['订单号'] === 'D-RETURN')).toMatchObject({
      售后状态: '已拒绝',
      处理人: 'admin',
      处理时间: AT,
      平台状态: '已同意退款',
      审核备注: '已过退货期',
    });
  });

  it('a second import of the same file changes nothing more', async () => {
    const before = await detail('D-RETURN');
    const answer = await reimport([
      line('D-MOVE', '退货退款中', '退货退款', '2026-08-23 09:00:00'),
      line('D-RETURN', '退款成功', '退货退款', '2026-08-21 10:00:00'),
    ]);
    expect(answer.aftersaleUpdated).toBe(0);
    expect(await detail('D-RETURN')).toEqual(before);
    expect((await detail('D-MOVE')).history).toHaveLength(1);
  });
});
