import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, type OrderDetail, type ShipBatchResult } from '@qv/common';
import { MASKED_RECEIVER_TEXT } from '../src/lib/waybill/index.js';
import { simpleRows, uploadOrders, workbookFile, type SimpleOrder } from './helpers/order-sheets.js';
import { saveSender } from './helpers/shop-settings.js';
import { call, loginAdmin, setupVault, startTestService, type TestService } from './helpers/service.js';

let svc: TestService;
let token: string;

const ORDERS: SimpleOrder[] = [
  { no: 'SB-1', at: '2026-08-20 09:00', amount: 88 },
  { no: 'SB-2', at: '2026-08-20 09:10', amount: 66 },
  { no: 'SB-MASKED', at: '2026-08-20 09:20', amount: 10, receiver: '孙*', phone: '138****3333' },
  { no: 'SB-UNPAID', at: '2026-08-20 09:30', amount: 10, status: '待付款' },
  { no: 'SB-SENT', at: '2026-08-20 09:40', amount: 10 },
];

beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
  const uploaded = await uploadOrders(svc, token, workbookFile(simpleRows(ORDERS)), 'o.xlsx');
  expect(uploaded.data.inserted).toBe(ORDERS.length);
  expect((await saveSender(svc, token)).code).toBe(0);
});
afterAll(async () => {
  await svc.close();
});

const idOf = async (no: string) =>
  (await call<OrderDetail>(svc, 'GET', `/order/by-no/${no}`, { token })).data.id;
const shipBatch = (ids: unknown) =>
  call<ShipBatchResult>(svc, 'POST', '/order/ship-batch', { token, body: { ids } });

describe('批量发货', () => {
  it('ships the orders that can ship and says why each other one was not', async () => {
    const sent = await call(svc, 'POST', `/order/${await idOf('SB-SENT')}/ship`, { token, body: {} });
    expect(sent.code).toBe(0);
    const ids = await Promise.all(ORDERS.map((o) => idOf(o.no)));
    const answer = await shipBatch([...ids, 999999]);

    expect(answer).toMatchObject({ code: 0, msg: '发货成功 2 单，未发货 4 单' });
    expect(answer.data.shipped).toBe(2);
    expect(answer.data.refused).toBe(4);
    expect(answer.data.results.map(({ orderNo, ok, msg }) => ({ orderNo, ok, msg }))).toEqual([
      { orderNo: 'SB-1', ok: true, msg: '取号成功' },
      { orderNo: 'SB-2', ok: true, msg: '取号成功' },
      { orderNo: 'SB-MASKED', ok: false, msg: MASKED_RECEIVER_TEXT },
      { orderNo: 'SB-UNPAID', ok: false, msg: '订单尚未付款，不能发货' },
      {
        orderNo: 'SB-SENT',
        ok: false,
        msg: expect.stringMatching(/^订单已发货（运单 ZT\d{13}），未重复取号$/),
      },
      { orderNo: '', ok: false, msg: '订单不存在' },
    ]);
    const [one, two] = answer.data.results;
    expect(one!.waybill).toMatchObject({ orderNo: 'SB-1', waybillCode: expect.stringMatching(/^ZT\d{13}$/) });
    expect(two!.waybill!.waybillCode).not.toBe(one!.waybill!.waybillCode);
    expect(answer.data.results.slice(2).every((r) => r.waybill === null)).toBe(true);

    // The shipped ones are shipped for real; the refused ones are untouched.
    expect((await call<OrderDetail>(svc, 'GET', `/order/${ids[0]}`, { token })).data.status).toBe('shipped');
    expect((await call<OrderDetail>(svc, 'GET', `/order/${ids[2]}`, { token })).data).toMatchObject({
      status: 'paid',
      waybill: null,
    });
    const shipments = svc.app.vault
      .db()
      .prepare(`SELECT order_no FROM shipments WHERE order_no LIKE 'SB-%' ORDER BY order_no`)
      .all();
    expect(shipments).toEqual([{ order_no: 'SB-1' }, { order_no: 'SB-2' }, { order_no: 'SB-SENT' }]);

    // A second batch over the same orders takes no new number.
    const again = await shipBatch(ids.slice(0, 2));
    expect(again.data.shipped).toBe(0);
    expect(again.data.results.map((r) => r.msg)).toEqual([
      `订单已发货（运单 ${one!.waybill!.waybillCode}），未重复取号`,
      `订单已发货（运单 ${two!.waybill!.waybillCode}），未重复取号`,
    ]);
  });

  it.each([
    [
      'more than 200 orders',
      Array.from({ length: 201 }, (_, i) => i + 1),
      '一次最多批量发货 200 单，请分批提交',
    ],
    ['no order', [], '请先勾选要发货的订单'],
    ['an id that is not a positive number', [0], '订单 ID 应为正整数'],
  ])('refuses %s', async (_, ids, msg) => {
    const answer = await shipBatch(ids);
    expect(answer.code).toBe(Code.BAD_REQUEST);
    expect(answer.msg).toContain(msg);
  });
});
