import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Code,
  type ImportProgress,
  type LogisticsImportResult,
  type LogisticsListResult,
  type LogisticsSyncResult,
  type OrderDetail,
  type WaybillResult,
} from '@qv/common';
import { NO_TRACKING_SERVICE_TEXT } from '../src/domains/logistics/sync.js';
import { localStamp } from '../src/lib/clock.js';
import { startKdniaoStandIn, type KdniaoStandIn } from './helpers/kdniao-stand-in.js';
import { simpleRows, uploadOrders, workbookFile } from './helpers/order-sheets.js';
import { saveSender, saveServices, servicesForm, standInServices } from './helpers/shop-settings.js';
import {
  call,
  loginAdmin,
  setupVault,
  startTestService,
  uploadSheet,
  type TestService,
} from './helpers/service.js';

const HOUR = 3_600_000;
let svc: TestService;
let token: string;
let standIn: KdniaoStandIn;
let now = new Date(2026, 8, 10, 9, 0, 0);
let testNo = '';

const OWN = ['RL-MOVING', 'RL-SIGNED', 'RL-FAILING', 'RL-DEMO'];

const db = () => svc.app.vault.db();
const row = (no: string) =>
  db()
    .prepare(
      'SELECT status, last_trace, last_sync, tracking_source, queried_at FROM shipments WHERE tracking_no = ?',
    )
    .get(no) as Record<string, unknown>;
const idOf = (no: string) =>
  Number(db().prepare('SELECT id FROM shipments WHERE tracking_no = ?').pluck().get(no));
const eventsOf = (no: string) =>
  Number(
    db()
      .prepare(
        'SELECT count(*) FROM tracking_events e JOIN shipments s ON s.id = e.shipment_id WHERE tracking_no = ?',
      )
      .pluck()
      .get(no),
  );
const sync = (headers?: Record<string, string>) =>
  call<LogisticsSyncResult>(svc, 'POST', '/logistics/sync', { token, headers });
const syncOne = (no: string) =>
  call<LogisticsSyncResult>(svc, 'POST', `/logistics/${idOf(no)}/sync`, { token });
const askedFor = () => standIn.requests.map((r) => String(r.data.LogisticCode));

beforeAll(async () => {
  standIn = await startKdniaoStandIn();
  svc = await startTestService(
    {},
    (app) => {
      app.decorate('clock', () => now);
    },
    { seed: 'admin' },
  );
  token = await loginAdmin(svc);
  await setupVault(svc, token);
  const shipped = localStamp(new Date(now.getTime() - 24 * HOUR));
  const sheet = workbookFile([
    ['运单号', '快递公司', '关联订单', '发货时间'],
    ...OWN.map((no) => [no, '中通快递', `O-${no}`, shipped]),
  ]);
  const imported = await uploadSheet<LogisticsImportResult>(svc, token, '/logistics/import', sheet, 's.xlsx');
  expect(imported.data.added).toBe(OWN.length);
  standIn.traces.set('RL-MOVING', {
    State: '2',
    Traces: [
      { AcceptTime: '2026-09-09 10:00:00', AcceptStation: '【东莞】已揽收' },
      { AcceptTime: '2026-09-09 20:00:00', AcceptStation: '【东莞】已发往上海' },
    ],
  });
  standIn.traces.set('RL-SIGNED', {
    State: '3',
    Traces: [{ AcceptTime: '2026-09-10 08:00:00', AcceptStation: '【上海】已签收，签收人：本人' }],
  });
  standIn.failing.set('RL-FAILING', '没有可用的查询套餐');
});
afterAll(async () => {
  await svc.close();
  await standIn.close();
});
beforeEach(() => {
  standIn.requests.length = 0;
});

describe('tracking the shop’s own parcels', () => {
  it('asks nobody without a tracking service, says so and changes nothing', async () => {
    const before = OWN.map(row);
    expect(await sync()).toEqual({ code: Code.CONFLICT, msg: NO_TRACKING_SERVICE_TEXT, data: null });
    expect(await syncOne('RL-MOVING')).toMatchObject({ code: Code.CONFLICT, msg: NO_TRACKING_SERVICE_TEXT });
    expect(OWN.map(row)).toEqual(before);
    expect(standIn.requests).toHaveLength(0);
  });

  it('keeps the test service to the sample shop and the test waybills, and asks the real one for the rest', async () => {
    // A number of the test waybill service, and a sample-shop parcel.
    await saveSender(svc, token);
    await uploadOrders(
      svc,
      token,
      workbookFile(simpleRows([{ no: 'RL-ORDER', at: '2026-09-09 09:00', amount: 9 }])),
      'o.xlsx',
    );
    const orderId = (await call<OrderDetail>(svc, 'GET', '/order/by-no/RL-ORDER', { token })).data.id;
    const waybill = await call<WaybillResult>(svc, 'POST', `/order/${orderId}/ship`, { token, body: {} });
    testNo = waybill.data.waybillCode;
    db().prepare(`UPDATE shipments SET is_demo = 1 WHERE tracking_no = 'RL-DEMO'`).run();
    expect((await saveServices(svc, token, standInServices(standIn))).code).toBe(0);

    now = new Date(now.getTime() + 3 * HOUR);
    const answer = await sync();
    expect(answer.code, answer.msg).toBe(0);
    expect(askedFor().sort()).toEqual(['RL-FAILING', 'RL-MOVING', 'RL-SIGNED']);
    expect(standIn.requests.every((r) => r.signed)).toBe(true);
    expect(row(testNo).tracking_source).toBe('test');
    expect(row('RL-MOVING')).toMatchObject({ tracking_source: 'kdniao', status: 'in_transit' });
    expect(row('RL-DEMO').queried_at).toBeNull();

    const list = (await call<LogisticsListResult>(svc, 'GET', '/logistics?page=1&pageSize=20', { token }))
      .data;
    expect(list.rows.find((r) => r.tracking_no === 'RL-MOVING')?.tracking_source).toBe('kdniao');
    expect(list.rows.find((r) => r.tracking_no === testNo)?.tracking_source).toBe('test');
  });

  it('saves each answer on its own: one failing query leaves the others stored', async () => {
    expect(row('RL-MOVING')).toMatchObject({ last_trace: '【东莞】已发往上海' });
    expect(eventsOf('RL-MOVING')).toBe(2);
    expect(row('RL-SIGNED')).toMatchObject({
      status: 'delivered',
      last_trace: '【上海】已签收，签收人：本人',
    });
    expect(row('RL-FAILING')).toMatchObject({ status: 'picked', tracking_source: '', queried_at: null });
    expect(eventsOf('RL-FAILING')).toBe(0);
  });

  it('does not ask again within the minimum interval unless a person asks for that one', async () => {
    now = new Date(now.getTime() + HOUR);
    const soon = await sync();
    expect(soon.code, soon.msg).toBe(0);
    // The failed one was not answered, so nothing stops asking for it again.
    expect(askedFor()).toEqual(['RL-FAILING']);
    expect(soon.data.recent).toBe(1);
    expect(soon.msg).toContain('1 条在最短重查间隔内已查询过');

    standIn.requests.length = 0;
    standIn.traces
      .get('RL-MOVING')!
      .Traces.push({ AcceptTime: '2026-09-10 12:30:00', AcceptStation: '【上海】派送中' });
    const asked = await syncOne('RL-MOVING');
    expect(asked).toMatchObject({ code: 0, data: { updated: 1, added_events: 1 } });
    expect(askedFor()).toEqual(['RL-MOVING']);

    standIn.requests.length = 0;
    now = new Date(now.getTime() + 2 * HOUR);
    expect((await sync()).code).toBe(0);
    expect(askedFor().sort()).toEqual(['RL-FAILING', 'RL-MOVING']);
  });

  it('never asks again about a delivered parcel', async () => {
    now = new Date(now.getTime() + 5 * HOUR);
    await sync();
    expect(askedFor()).not.toContain('RL-SIGNED');
    expect(await syncOne('RL-SIGNED')).toMatchObject({ code: Code.CONFLICT, msg: '该运单已签收，不再查询' });
    expect(askedFor()).not.toContain('RL-SIGNED');
  });

  it('keeps its progress for the trace id of its request', async () => {
    now = new Date(now.getTime() + 5 * HOUR);
    const answer = await sync({ 'x-trace-id': 'web_sync_1' });
    expect(answer.code).toBe(0);
    const progress = await call<ImportProgress>(svc, 'GET', '/import/progress?traceId=web_sync_1', { token });
    // Every shipment looked at counts: asked, failed, or only checked for a long silence.
    const done = answer.data.checked + answer.data.failed;
    expect(done).toBeGreaterThan(standIn.requests.length);
    expect(progress.data).toMatchObject({ known: true, phase: 'done', records: done, written: done });
  });

  it('keeps the real service’s secrets to itself and clears them with a new address', async () => {
    const shown = await call(svc, 'GET', '/shop/services', { token });
    expect(JSON.stringify(shown.data)).not.toContain(standIn.appKey);
    expect(JSON.stringify(shown.data)).not.toContain('zt-pwd');
    expect(shown.data).toMatchObject({
      waybill: { has_app_key: true, has_customer_pwd: true },
      tracking: { has_app_key: true },
    });
    // An empty key box keeps the stored key.
    const kept = standInServices(standIn);
    delete kept.tracking.app_key;
    delete kept.waybill.customer_pwd;
    expect((await saveServices(svc, token, kept)).code).toBe(0);
    expect((await call(svc, 'GET', '/shop/services', { token })).data).toMatchObject({
      waybill: { has_customer_pwd: true },
      tracking: { has_app_key: true },
    });
    const moved = { ...kept, tracking: { ...kept.tracking, base_url: 'http://127.0.0.1:1' } };
    expect(await saveServices(svc, token, moved)).toMatchObject({ code: Code.BAD_REQUEST, msg: /API Key/ });
    const elsewhere = { ...moved, tracking: { ...moved.tracking, app_key: 'new-key' } };
    expect((await saveServices(svc, token, elsewhere)).code).toBe(0);
    const refusals: [string, RegExp][] = [
      ['http://example.com', /须以 https:\/\/ 开头/],
      ['ftp://127.0.0.1', /须以 https:\/\/ 开头/],
      ['https://user:pw@api.kdniao.com', /不能带账号/],
      ['not a url', /不是有效网址/],
    ];
    for (const [url, msg] of refusals) {
      const form = { ...elsewhere, tracking: { ...elsewhere.tracking, base_url: url } };
      const answer = await saveServices(svc, token, form);
      expect(answer.code, url).toBe(Code.BAD_REQUEST);
      expect(answer.msg).toMatch(msg);
    }
    expect((await saveServices(svc, token, servicesForm())).code).toBe(0);
    expect((await call(svc, 'GET', '/shop/services', { token })).data).toMatchObject({
      waybill: { kind: 'test', has_app_key: false, has_customer_pwd: false },
      tracking: { kind: 'test', has_app_key: false },
    });
  });
});
