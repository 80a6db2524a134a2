import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  Code,
  type ManualShipResult,
  type OrderAiResult,
  type OrderDetail,
  type ShopProfile,
  type WaybillResult,
} from '@qv/common';
import { setTimeout } from 'node:timers/promises';
import { shipOrder } from '../src/domains/order/service.js';
import { MASKED_RECEIVER_TEXT, mockProvider, type WaybillProvider } from '../src/lib/waybill/index.js';
import { fakeReplies, startFakeAiProvider, type FakeAiProvider } from './helpers/fake-ai-provider.js';
import { startKdniaoStandIn, type KdniaoStandIn } from './helpers/kdniao-stand-in.js';
import { simpleRows, uploadOrders, workbookFile, type SimpleOrder } from './helpers/order-sheets.js';
import { SENDER, saveSender, saveServices, servicesForm, standInServices } from './helpers/shop-settings.js';
import {
  addDefaultAiModel,
  call,
  loginAdmin,
  setupVault,
  startTestService,
  type TestService,
} from './helpers/service.js';

let svc: TestService;
let token: string;
let fake: FakeAiProvider;
let standIn: KdniaoStandIn;

const MASKED: [string, Partial<SimpleOrder>][] = [
  ['SHIP-M-NAME', { receiver: '孙*' }],
  ['SHIP-M-NAME2', { receiver: '张*明' }],
  ['SHIP-M-PHONE', { phone: '138****3333' }],
  ['SHIP-M-ADDR', { address: '上海市浦东新区****' }],
  ['SHIP-M-WIDE', { phone: '138＊＊＊＊3333' }],
];

const ORDERS: SimpleOrder[] = [
  { no: 'SHIP-1', at: '2026-08-20 09:00', amount: 88 },
  { no: 'SHIP-2', at: '2026-08-20 09:10', amount: 66 },
  { no: 'SHIP-NOPHONE', at: '2026-08-20 09:20', amount: 10, phone: '' },
  { no: 'SHIP-NOADDR', at: '2026-08-20 09:30', amount: 10, address: '' },
  { no: 'SHIP-UNPAID', at: '2026-08-20 09:40', amount: 10, status: '待付款' },
  { no: 'SHIP-HK', at: '2026-08-20 09:50', amount: 10, address: '香港特别行政区 香港 九龙 弥敦道1号' },
  { no: 'SHIP-NOSENDER', at: '2026-08-20 10:00', amount: 10 },
  { no: 'SHIP-LANDLINE', at: '2026-08-20 10:05', amount: 10, phone: '0571-88886666' },
  { no: 'SHIP-KD', at: '2026-08-20 10:10', amount: 10, phone: '13700005555' },
  { no: 'SHIP-KD-POOR', at: '2026-08-20 10:15', amount: 10 },
  { no: 'SHIP-HAND', at: '2026-08-20 10:20', amount: 10, receiver: '孙*', phone: '138****3333' },
  { no: 'SHIP-HAND-UNPAID', at: '2026-08-20 10:25', amount: 10, status: '待付款' },
  ...MASKED.map(([no, change]) => ({ no, at: '2026-08-20 11:00', amount: 10, ...change })),
];

beforeAll(async () => {
  fake = await startFakeAiProvider();
  standIn = await startKdniaoStandIn();
  svc = await startTestService({ aiTimeoutMs: 2000 }, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
  const uploaded = await uploadOrders(svc, token, workbookFile(simpleRows(ORDERS)), 'o.xlsx');
  expect(uploaded.data.inserted).toBe(ORDERS.length);
});
afterAll(async () => {
  await svc.close();
  await fake.close();
  await standIn.close();
});

const idOf = async (no: string) =>
  (await call<OrderDetail>(svc, 'GET', `/order/by-no/${no}`, { token })).data.id;
const ship = async (no: string) =>
  call<WaybillResult>(svc, 'POST', `/order/${await idOf(no)}/ship`, { token, body: {} });
const shipByHand = async (no: string, body: unknown) =>
  call<ManualShipResult>(svc, 'POST', `/order/${await idOf(no)}/manual-ship`, { token, body });
const rowsOf = (sql: string, ...args: unknown[]) =>
  svc.app.vault
    .db()
    .prepare(sql)
    .all(...args);
const detailOf = async (no: string) =>
  (await call<OrderDetail>(svc, 'GET', `/order/by-no/${no}`, { token })).data;

async function expectUnshipped(no: string): Promise<void> {
  const order = await detailOf(no);
  expect(order, no).toMatchObject({ waybill: null, ship_time: null, status: 'paid' });
  expect(rowsOf('SELECT 1 FROM shipments WHERE order_no = ?', no), no).toHaveLength(0);
}

describe('the sender', () => {
  it('is asked for before any number is taken, and refused when its address is not official', async () => {
    expect(await ship('SHIP-NOSENDER')).toEqual({
      code: Code.BAD_REQUEST,
      msg: '请先在 系统设置→店铺与发货 填写寄件人信息',
      data: null,
    });
    await expectUnshipped('SHIP-NOSENDER');
    const refusals: [Partial<typeof SENDER>, RegExp][] = [
      [{ district: '长安镇' }, /东莞市下不设区县/],
      [{ city: '杭州市' }, /不是广东省下的城市/],
      [{ province: '广东' }, /不是正式的省级行政区名称/],
      [{ city: '广州市', district: '' }, /请选择广州市下的区县/],
      [{ phone: '12345' }, /寄件电话应为/],
      [{ address: ' ' }, /请填写详细地址/],
    ];
    for (const [change, msg] of refusals) {
      const answer = await saveSender(svc, token, { ...SENDER, ...change });
      expect(answer.code, JSON.stringify(change)).toBe(Code.BAD_REQUEST);
      expect(answer.msg).toMatch(msg);
    }
    expect((await call<ShopProfile>(svc, 'GET', '/shop/profile', { token })).data.sender_complete).toBe(
      false,
    );
  });

  it('is kept as saved and printed on the label of the next waybill', async () => {
    expect((await saveSender(svc, token, { ...SENDER, name: ' 李店长 ' })).code).toBe(0);
    expect((await call<ShopProfile>(svc, 'GET', '/shop/profile', { token })).data).toEqual({
      sender: SENDER,
      sender_complete: true,
      default_carrier: 'ZTO',
    });
    const answer = await ship('SHIP-NOSENDER');
    expect(answer.code, answer.msg).toBe(0);
    expect(answer.data).toMatchObject({
      expressCompany: '中通快递',
      printTemplate: 'test-100x180',
      printData: { sender: { name: '李店长', phone: '13900002222', address: '广东省东莞市长安镇振安路1号' } },
    });
  });
});

describe('waybills', () => {
  it('takes a test waybill, records the parcel and marks the order shipped; a second ship gives the same one', async () => {
    const first = await ship('SHIP-1');
    expect(first).toMatchObject({
      code: 0,
      msg: '取号成功',
      data: {
        waybillCode: expect.stringMatching(/^ZT\d{13}$/),
        expressCompany: '中通快递',
        sortingCode: expect.stringMatching(/^\d{3}-[A-H]\d{2} \d{2}$/),
        provider: 'mock',
        printTemplate: 'test-100x180',
        printData: expect.objectContaining({ note: 'Mock 服务商占位数据，非真实面单' }),
        orderNo: 'SHIP-1',
        reused: false,
      },
    });
    const code = first.data.waybillCode;
    const order = await detailOf('SHIP-1');
    expect(order).toMatchObject({ status: 'shipped', ship_time: expect.any(String) });
    expect(order.waybill).toMatchObject({ waybillCode: code, printData: first.data.printData });
    expect(
      rowsOf(
        `SELECT s.order_no, s.carrier, s.status, s.last_trace, s.test_waybill, s.phone_tail, e.trace
         FROM shipments s JOIN tracking_events e ON e.shipment_id = s.id WHERE s.tracking_no = ?`,
        code,
      ),
    ).toEqual([
      {
        order_no: 'SHIP-1',
        carrier: first.data.expressCompany,
        status: 'picked',
        last_trace: '电子面单已生成，等待快递揽收',
        test_waybill: 1,
        phone_tail: '5678',
        trace: '电子面单已生成，等待快递揽收',
      },
    ]);

    expect(await ship('SHIP-1')).toMatchObject({
      code: 0,
      msg: '该订单已取号，返回原运单',
      data: { waybillCode: code, reused: true },
    });
    expect(rowsOf('SELECT 1 FROM waybills WHERE order_id = ?', order.id)).toHaveLength(1);
  });

  it('takes one number for two requests at the same time', async () => {
    const id = await idOf('SHIP-2');
    let issued = 0;
    // A provider that takes its time, as a real one over the network does.
    const slow: WaybillProvider = {
      key: 'slow',
      issue: async (request, signal) => {
        issued++;
        await setTimeout(50, undefined, { signal });
        return mockProvider.issue(request, signal);
      },
    };
    const deps = { db: () => svc.app.vault.db(), provider: () => slow, now: () => new Date() };
    const both = await Promise.all([shipOrder(deps, id), shipOrder(deps, id)]);
    expect(issued).toBe(1);
    expect(both[0].waybillCode).toBe(both[1].waybillCode);
    expect(both.map((w) => w.reused)).toEqual([false, true]);
    expect(rowsOf('SELECT provider FROM waybills WHERE order_id = ?', id)).toEqual([{ provider: 'slow' }]);
    expect(rowsOf('SELECT test_waybill FROM shipments WHERE order_id = ?', id)).toEqual([
      { test_waybill: 0 },
    ]);
  });

  it.each([
    ['SHIP-NOPHONE', Code.BAD_REQUEST, 'INVALID_PARAM：订单 SHIP-NOPHONE 缺少收件人电话'],
    ['SHIP-NOADDR', Code.BAD_REQUEST, 'INVALID_PARAM：订单 SHIP-NOADDR 缺少收件地址'],
    ['SHIP-HK', Code.BAD_REQUEST, expect.stringMatching(/^ADDRESS_UNSUPPORTED：/)],
    ['SHIP-UNPAID', Code.CONFLICT, '订单尚未付款，不能发货'],
  ])('refuses %s and leaves it unshipped', async (no, code, msg) => {
    expect(await ship(no)).toMatchObject({ code, msg });
    const order = await detailOf(no);
    expect(order).toMatchObject({ waybill: null, ship_time: null });
    expect(order.status).not.toBe('shipped');
  });

  it('ships a receiver with a landline: only asterisks are a mask', async () => {
    expect((await ship('SHIP-LANDLINE')).code).toBe(0);
  });
});

describe('receivers the platform encrypted', () => {
  it.each(MASKED)('refuses %s before any service is asked', async (no) => {
    const asked = standIn.requests.length;
    expect(await saveServices(svc, token, standInServices(standIn))).toMatchObject({ code: 0 });
    try {
      expect(await ship(no)).toEqual({ code: Code.BAD_REQUEST, msg: MASKED_RECEIVER_TEXT, data: null });
    } finally {
      await saveServices(svc, token, servicesForm());
    }
    expect(standIn.requests.length).toBe(asked);
    await expectUnshipped(no);
  });
});

describe('the real e-waybill service', () => {
  afterEach(() => saveServices(svc, token, servicesForm()));

  it('takes a real number through the shop account and tracks it as a real parcel', async () => {
    expect((await saveServices(svc, token, standInServices(standIn))).code).toBe(0);
    const answer = await ship('SHIP-KD');
    expect(answer.code, answer.msg).toBe(0);
    expect(answer.data).toMatchObject({
      provider: 'kdniao',
      expressCompany: '中通快递',
      sortingCode: '300-A12 05',
      printTemplate: 'kdniao-100x180',
      printData: { packageName: '上海浦东集包地', sender: { name: '李店长' } },
    });
    const sent = standIn.requests.at(-1)!;
    expect(sent).toMatchObject({
      signed: true,
      data: {
        OrderCode: 'SHIP-KD',
        ShipperCode: 'ZTO',
        CustomerName: 'ZT-ACC',
        CustomerPwd: 'zt-pwd',
        Sender: { Name: '李店长', Mobile: '13900002222', CityName: '东莞市', ExpAreaName: '' },
        Receiver: { Name: '李四', Mobile: '13700005555' },
        Commodity: [{ GoodsName: '保温杯', Goodsquantity: 1 }],
      },
    });
    expect(
      rowsOf(
        'SELECT test_waybill, phone_tail, carrier_code FROM shipments WHERE tracking_no = ?',
        answer.data.waybillCode,
      ),
    ).toEqual([{ test_waybill: 0, phone_tail: '5555', carrier_code: 'ZTO' }]);
  });

  it('passes the service refusal on and leaves the order unshipped', async () => {
    await saveServices(svc, token, standInServices(standIn));
    standIn.script.push({
      answer: {
        EBusinessID: standIn.ebusinessId,
        Success: false,
        ResultCode: '105',
        Reason: '电子面单余额不足',
      },
    });
    expect(await ship('SHIP-KD-POOR')).toMatchObject({
      code: Code.SERVER_ERROR,
      msg: 'BALANCE_INSUFFICIENT：快递鸟拒绝取号：电子面单余额不足（105）',
    });
    await expectUnshipped('SHIP-KD-POOR');
  });
});

describe('shipping by hand', () => {
  it('marks a masked order shipped and records its number for tracking', async () => {
    const answer = await shipByHand('SHIP-HAND', { carrier: 'SF', tracking_no: ' sf1234567890 ' });
    expect(answer).toEqual({
      code: 0,
      msg: '已登记发货：顺丰速运 SF1234567890',
      data: { order_no: 'SHIP-HAND', tracking_no: 'SF1234567890', carrier: '顺丰速运' },
    });
    expect(await detailOf('SHIP-HAND')).toMatchObject({
      status: 'shipped',
      ship_time: expect.any(String),
      waybill: null,
    });
    expect(
      rowsOf(
        `SELECT s.carrier, s.carrier_code, s.status, s.test_waybill, s.phone_tail, e.trace
         FROM shipments s JOIN tracking_events e ON e.shipment_id = s.id WHERE s.tracking_no = 'SF1234567890'`,
      ),
    ).toEqual([
      {
        carrier: '顺丰速运',
        carrier_code: 'SF',
        status: 'picked',
        test_waybill: 0,
        phone_tail: '3333',
        trace: '已手动登记运单号，等待快递揽收',
      },
    ]);
  });

  it('refuses a second number, a number of another order, an unpaid order and a bad number', async () => {
    const cases: [string, unknown, number, RegExp][] = [
      ['SHIP-HAND', { carrier: 'YTO', tracking_no: 'YT1234567890' }, Code.CONFLICT, /已登记过运单号/],
      ['SHIP-1', { carrier: 'YTO', tracking_no: 'YT1234567890' }, Code.CONFLICT, /已在本软件取号/],
      ['SHIP-M-NAME', { carrier: 'YTO', tracking_no: 'SF1234567890' }, Code.CONFLICT, /已登记在其他订单上/],
      ['SHIP-HAND-UNPAID', { carrier: 'YTO', tracking_no: 'YT1234567891' }, Code.CONFLICT, /尚未付款/],
      ['SHIP-M-NAME', { carrier: 'YTO', tracking_no: '12#45' }, Code.BAD_REQUEST, /运单号应为/],
      ['SHIP-M-NAME', { carrier: 'XX', tracking_no: 'YT1234567892' }, Code.BAD_REQUEST, /快递公司/],
    ];
    for (const [no, body, code, msg] of cases) {
      const answer = await shipByHand(no, body);
      expect(answer.code, `${no} ${JSON.stringify(body)}`).toBe(code);
      expect(answer.msg).toMatch(msg);
    }
    await expectUnshipped('SHIP-M-NAME');
  });
});

describe('AI risk assessment', () => {
  const assess = async (no: string) =>
    call<OrderAiResult>(svc, 'POST', `/order/${await idOf(no)}/ai`, { token });

  it('sends the user to the AI settings while no default model is set', async () => {
    expect(await assess('SHIP-1')).toMatchObject({
      code: 0,
      data: { reason: expect.stringContaining('系统设置→AI 大模型') },
    });
  });

  it('asks the default model with the order facts, without names, phone or street, and tidies the answer', async () => {
    await addDefaultAiModel(svc, token, fake);
    fake.enqueue(fakeReplies.fenced({ riskLevel: 'Low', focus: ' 新买家首单 ', suggestion: '正常发货' }));
    expect((await assess('SHIP-2')).data).toEqual({
      riskLevel: '低',
      focus: '新买家首单',
      suggestion: '正常发货',
    });

    const prompt = fake
      .chatBodies()[0]!
      .messages.map((m) => m.content)
      .join('\n');
    expect(prompt).toContain('实付 66.00 元');
    expect(prompt).toContain('收货地区：浙江省 杭州市 西湖区');
    for (const secret of ['13912345678', '文三路', '李四']) expect(prompt).not.toContain(secret);

    fake.enqueue(fakeReplies.text('我觉得这个订单没什么问题。'));
    expect((await assess('SHIP-2')).data).toEqual({ reason: 'AI 返回的内容无法解析，请重试或更换模型' });
  });
});
