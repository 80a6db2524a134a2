import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Code, type OrderAiResult, type OrderDetail, type WaybillResult } from '@qv/common';
import { setTimeout } from 'node:timers/promises';
import { shipOrder } from '../src/domains/order/service.js';
import { mockProvider, WAYBILL_PROVIDER_ENV, type WaybillProvider } from '../src/lib/waybill/index.js';
import { fakeReplies, startFakeAiProvider, type FakeAiProvider } from './helpers/fake-ai-provider.js';
import { simpleRows, uploadOrders, workbookFile, type SimpleOrder } from './helpers/order-sheets.js';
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

const ORDERS: SimpleOrder[] = [
  { no: 'SHIP-1', at: '2026-08-20 09:00', amount: 88 },
  { no: 'SHIP-2', at: '2026-08-20 09:10', amount: 66 },
  { no: 'SHIP-NOPHONE', at: '2026-08-20 09:20', amount: 10, phone: '' },
  { no: 'SHIP-NOADDR', at: '2026-08-20 09:30', amount: 10, address: '' },
  { no: 'SHIP-UNPAID', at: '2026-08-20 09:40', amount: 10, status: '待付款' },
  { no: 'SHIP-HK', at: '2026-08-20 09:50', amount: 10, address: '香港特别行政区 香港 九龙 弥敦道1号' },
  { no: 'SHIP-ENV', at: '2026-08-20 10:00', amount: 10 },
];

beforeAll(async () => {
  fake = await startFakeAiProvider();
  svc = await startTestService({ aiTimeoutMs: 2000 }, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
  expect((await uploadOrders(svc, token, workbookFile(simpleRows(ORDERS)), 'o.xlsx')).data.inserted).toBe(7);
});
afterAll(async () => {
  await svc.close();
  await fake.close();
});

const idOf = async (no: string) =>
  (await call<OrderDetail>(svc, 'GET', `/order/by-no/${no}`, { token })).data.id;
const ship = async (no: string) =>
  call<WaybillResult>(svc, 'POST', `/order/${await idOf(no)}/ship`, { token, body: {} });
const rowsOf = (sql: string, ...args: unknown[]) =>
  svc.app.vault
    .db()
    .prepare(sql)
    .all(...args);

describe('waybills', () => {
  afterEach(() => {
    delete process.env[WAYBILL_PROVIDER_ENV];
  });

  it('takes a mock waybill, records the parcel and marks the order shipped; a second ship gives the same one', async () => {
    const first = await ship('SHIP-1');
    expect(first).toMatchObject({
      code: 0,
      msg: '取号成功',
      data: {
        waybillCode: expect.stringMatching(/^[A-Z]{2}\d{13}$/),
        expressCompany: expect.stringMatching(/快递|速递/),
        sortingCode: expect.stringMatching(/^\d{3}-[A-H]\d{2} \d{2}$/),
        provider: 'mock',
        printTemplate: 'mock-76x130',
        printData: expect.objectContaining({ note: 'Mock 服务商占位数据，非真实面单' }),
        orderNo: 'SHIP-1',
        reused: false,
      },
    });
    const code = first.data.waybillCode;
    const order = (await call<OrderDetail>(svc, 'GET', '/order/by-no/SHIP-1', { token })).data;
    expect(order).toMatchObject({ status: 'shipped', ship_time: expect.any(String) });
    expect(order.waybill).toMatchObject({ waybillCode: code, printData: first.data.printData });
    expect(
      rowsOf(
        `SELECT s.order_no, s.carrier, s.status, s.last_trace, e.trace
         FROM shipments s JOIN tracking_events e ON e.shipment_id = s.id WHERE s.tracking_no = ?`,
        code,
      ),
    ).toEqual([
      {
        order_no: 'SHIP-1',
        carrier: first.data.expressCompany,
        status: 'picked',
        last_trace: '电子面单已生成，等待快递揽收',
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
    expect(rowsOf('SELECT 1 FROM shipments WHERE order_id = ?', id)).toHaveLength(1);
  });

  it.each([
    ['SHIP-NOPHONE', Code.BAD_REQUEST, 'INVALID_PARAM：订单 SHIP-NOPHONE 缺少收件人电话'],
    ['SHIP-NOADDR', Code.BAD_REQUEST, 'INVALID_PARAM：订单 SHIP-NOADDR 缺少收件地址'],
    ['SHIP-HK', Code.BAD_REQUEST, expect.stringMatching(/^ADDRESS_UNSUPPORTED：/)],
    ['SHIP-UNPAID', Code.CONFLICT, '订单尚未付款，不能发货'],
  ])('refuses %s and leaves it unshipped', async (no, code, msg) => {
    expect(await ship(no)).toMatchObject({ code, msg });
    const order = (await call<OrderDetail>(svc, 'GET', `/order/by-no/${no}`, { token })).data;
    expect(order).toMatchObject({ waybill: null, ship_time: null });
    expect(order.status).not.toBe('shipped');
  });

  it('answers CONFIG_MISSING when the setting names a provider this build does not have', async () => {
    process.env[WAYBILL_PROVIDER_ENV] = 'cainiao';
    expect(await ship('SHIP-ENV')).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: 'CONFIG_MISSING：电子面单服务商「cainiao」未配置或尚未接入',
    });
    process.env[WAYBILL_PROVIDER_ENV] = 'MOCK';
    expect((await ship('SHIP-ENV')).data.provider).toBe('mock');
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
