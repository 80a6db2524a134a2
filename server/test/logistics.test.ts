import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import {
  Code,
  type LogisticsImportResult,
  type LogisticsKpi,
  type LogisticsListResult,
  type LogisticsSyncResult,
  type ShipmentRow,
  type TrackingEventList,
} from '@qv/common';
import { NO_TRACKING_SERVICE_TEXT, syncShipments } from '../src/domains/logistics/sync.js';
import { localDay, localStamp } from '../src/lib/clock.js';
import {
  mockFate,
  mockTrackingProvider,
  type MockFate,
  type TrackingProvider,
} from '../src/lib/tracking/index.js';
import { auditLines, exportClient } from './helpers/export-download.js';
import { fakeReplies, startFakeAiProvider, type FakeAiProvider } from './helpers/fake-ai-provider.js';
import { gbkCsvFile, workbookFile, type SheetRows } from './helpers/order-sheets.js';
import {
  addDefaultAiModel,
  call,
  loginAdmin,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  uploadSheet,
  type TestService,
} from './helpers/service.js';

const HOUR = 3_600_000;
let svc: TestService;
let token: string;
let fake: FakeAiProvider;
// The service's clock: each test sets the moment it needs.
let now = new Date(2026, 7, 20, 9, 0, 0);

beforeAll(async () => {
  fake = await startFakeAiProvider();
  svc = await startTestService(
    { aiTimeoutMs: 2000 },
    (app) => {
      app.decorate('clock', () => now);
    },
    { seed: 'admin' },
  );
  token = await loginAdmin(svc);
  await setupVault(svc, token);
});
afterAll(async () => {
  await svc.close();
  await fake.close();
});

const upload = (file: Buffer, filename: string) =>
  uploadSheet<LogisticsImportResult>(svc, token, '/logistics/import', file, filename);

const HEADER = ['运单号', '快递公司', '关联订单', '发货时间', '最新轨迹', '状态'];

/** Tracking numbers of the form <prefix>000…n whose mock history has the given fate. */
function numbersWithFate(prefix: string, fate: MockFate, count: number): string[] {
  const found: string[] = [];
  for (let n = 0; found.length < count; n++) {
    const no = `${prefix}${String(n).padStart(8, '0')}`;
    if (mockFate(no) === fate) found.push(no);
  }
  return found;
}

const db = () => svc.app.vault.db();
const scalar = (sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .pluck()
    .get(...args);
const shipment = (trackingNo: string) =>
  db().prepare('SELECT * FROM shipments WHERE tracking_no = ?').get(trackingNo) as ShipmentRow & {
    delivered_at: string | null;
    returned_at: string | null;
    archived: number;
  };
const eventCount = (trackingNo: string) =>
  Number(
    scalar(
      'SELECT count(*) FROM tracking_events e JOIN shipments s ON s.id = e.shipment_id WHERE s.tracking_no = ?',
      trackingNo,
    ),
  );
const sync = () => call<LogisticsSyncResult>(svc, 'POST', '/logistics/sync', { token });
const list = async (pageSize = 100) =>
  (await call<LogisticsListResult>(svc, 'GET', `/logistics?page=1&pageSize=${pageSize}`, { token })).data;
const kpi = async () => (await call<LogisticsKpi>(svc, 'GET', '/logistics/kpi', { token })).data;
const stamp = (d: Date) => localStamp(d);

describe('logistics import', () => {
  it('reads the headings by alias, skips known and repeated numbers and names bad lines', async () => {
    now = new Date(2026, 7, 20, 9, 0, 0);
    const sheet: SheetRows = [
      HEADER,
      ['IMP-A1', '中通快递', 'DD-1', '2026-08-19 10:00:00', '【杭州市】已揽收', '运输中'],
      ['IMP-A2', '圆通速递', 'DD-2', '2026-08-19 11:00:00', '', ''],
      ['IMP-A1', '中通快递', 'DD-1', '2026-08-19 10:00:00', '', ''],
      ['', '韵达快递', 'DD-3', '2026-08-19 12:00:00', '', ''],
      ['IMP-A3', '韵达快递', 'DD-3', '不是时间', '', ''],
      ['IMP-A4', '韵达快递', 'DD-4', '', '', '飞行中'],
    ];
    const first = await upload(workbookFile(sheet), 'shipments.xlsx');
    expect(first.code, first.msg).toBe(0);
    expect(first.data).toMatchObject({ added: 2, skipped: 1, total: 6 });
    expect(first.data.warnings).toEqual([
      expect.stringMatching(/^第 5 行：.*快递单号/),
      expect.stringMatching(/^第 6 行：.*发货时间/),
      expect.stringMatching(/^第 7 行：.*状态/),
    ]);
    expect(shipment('IMP-A1')).toMatchObject({
      carrier: '中通快递',
      order_no: 'DD-1',
      ship_at: '2026-08-19 10:00:00',
      status: 'in_transit',
      last_trace: '【杭州市】已揽收',
    });
    expect(shipment('IMP-A2')).toMatchObject({ status: 'picked', last_trace: '' });
    expect(eventCount('IMP-A1')).toBe(1);

    // A GBK CSV with the other aliases: the known number is skipped, the new one added.
    const csv = gbkCsvFile([
      ['快递单号', '物流公司', '订单号', '发货时间'],
      ['IMP-A2', '圆通速递', 'DD-2', '2026-08-19 11:00:00'],
      ['IMP-A5', '申通快递', 'DD-5', '2026/08/19 13:00'],
    ]);
    const second = await upload(csv, 'shipments.csv');
    expect(second.data).toMatchObject({ added: 1, skipped: 1, total: 2 });
    expect(shipment('IMP-A5')).toMatchObject({ carrier: '申通快递', ship_at: '2026-08-19 13:00:00' });
  });

  it('refuses a sheet without a tracking-number column and writes nothing', async () => {
    const before = Number(scalar('SELECT count(*) FROM shipments'));
    const answer = await upload(
      workbookFile([
        ['物流公司', '订单号'],
        ['中通快递', 'DD-9'],
      ]),
      'bad.xlsx',
    );
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toContain('快递单号');
    expect(Number(scalar('SELECT count(*) FROM shipments'))).toBe(before);
  });
});

describe('tracking synchronisation', () => {
  const shipAt = new Date(2026, 8, 1, 8, 0, 0);
  const [delivered] = numbersWithFate('SYD', 'delivered', 1);
  const [refused] = numbersWithFate('SYR', 'refused', 1);
  const [stuck] = numbersWithFate('SYS', 'stuck', 1);

  beforeAll(async () => {
    now = new Date(shipAt.getTime() + HOUR);
    const rows = [delivered!, refused!, stuck!].map((no) => [
      no,
      '中通快递',
      `O-${no}`,
      stamp(shipAt),
      '',
      '',
    ]);
    expect((await upload(workbookFile([HEADER, ...rows]), 'sync.xlsx')).data.added).toBe(3);
    // Numbers of the test waybill service: only the test tracking service answers for them.
    db()
      .prepare(`UPDATE shipments SET test_waybill = 1 WHERE tracking_no IN (?, ?, ?)`)
      .run(delivered, refused, stuck);
  });

  it('adds the new events of every open shipment, and a second sync at the same moment adds none', async () => {
    now = new Date(shipAt.getTime() + 20 * HOUR);
    const first = await sync();
    expect(first.code, first.msg).toBe(0);
    expect(first.msg).toMatch(/^同步完成：更新 \d+ 条(；|$)/);
    expect(first.data.updated).toBeGreaterThanOrEqual(3);
    const counts = [delivered!, refused!, stuck!].map(eventCount);
    for (const c of counts) expect(c).toBeGreaterThan(0);
    expect(shipment(delivered!).status).toMatch(/^(picked|in_transit)$/);
    expect(shipment(delivered!).last_trace).not.toBe('');

    const again = await sync();
    expect(again.data).toMatchObject({ updated: 0, added_events: 0 });
    expect([delivered!, refused!, stuck!].map(eventCount)).toEqual(counts);
  });

  it('moves statuses on as time passes without storing any event twice', async () => {
    now = new Date(shipAt.getTime() + 20 * 24 * HOUR);
    expect((await sync()).code).toBe(0);
    expect(shipment(delivered!)).toMatchObject({ status: 'delivered', delivered_at: expect.any(String) });
    expect(shipment(delivered!).last_trace).toContain('已签收');
    expect(shipment(refused!)).toMatchObject({ status: 'returning', returned_at: expect.any(String) });
    const duplicates = scalar(
      `SELECT count(*) FROM (SELECT shipment_id, trace_at, trace FROM tracking_events
         GROUP BY shipment_id, trace_at, trace HAVING count(*) > 1)`,
    );
    expect(duplicates).toBe(0);
    // The stored history is exactly what the carrier reports, nothing more.
    const answer = await mockTrackingProvider.track(
      { trackingNo: delivered!, carrier: '中通快递', carrierCode: '', shipAt, phoneTail: '' },
      now,
      new AbortController().signal,
    );
    expect(eventCount(delivered!)).toBe(answer.events.length);
    expect(shipment(delivered!).tracking_source).toBe('test');
  });

  it('marks a shipment stale once nothing moved for 72 hours, not a second earlier', async () => {
    const lastMove = new Date(String(shipment(stuck!).last_sync).replace(' ', 'T'));
    now = new Date(lastMove.getTime() + 72 * HOUR - 1000);
    await sync();
    expect(shipment(stuck!).status).toBe('in_transit');
    now = new Date(lastMove.getTime() + 72 * HOUR);
    expect((await sync()).data.updated).toBe(1);
    expect(shipment(stuck!).status).toBe('stale');
    expect((await kpi()).warn_count).toBeGreaterThanOrEqual(1);
  });

  it('shows the history newest first and refuses an unknown shipment', async () => {
    const id = shipment(delivered!).id;
    const events = (await call<TrackingEventList>(svc, 'GET', `/logistics/${id}/traces`, { token })).data;
    expect(events.length).toBeGreaterThan(3);
    expect(events[0]!.trace).toContain('已签收');
    expect(events.at(-1)!.trace).toContain('已揽收');
    const times = events.map((e) => e.trace_at);
    expect([...times].sort().reverse()).toEqual(times);
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await call(svc, 'GET', '/logistics/999999/traces', { token })).code).toBe(Code.NOT_FOUND);
  });

  it('leaves the shop’s own parcels unchanged and says why while no tracking service is set', async () => {
    const [fresh] = numbersWithFate('SYF', 'delivered', 1);
    now = new Date(shipAt.getTime() + 30 * 24 * HOUR);
    await upload(
      workbookFile([
        HEADER,
        [fresh!, '中通快递', 'O-F', stamp(new Date(now.getTime() - 5 * 24 * HOUR)), '', ''],
      ]),
      'f.xlsx',
    );
    const before = shipment(fresh!);
    const own = Number(
      scalar(`SELECT count(*) FROM shipments WHERE status <> 'delivered' AND test_waybill = 0`),
    );
    const answer = await sync();
    expect(answer.code).toBe(0);
    expect(answer.data.unconfigured).toBe(own);
    expect(answer.msg).toContain(`${own} 条未查询（${NO_TRACKING_SERVICE_TEXT}）`);
    expect(shipment(fresh!)).toEqual(before);
    expect(eventCount(fresh!)).toBe(0);
  });

  it('lets a sync that comes while one runs share its result instead of writing twice', async () => {
    const numbers = numbersWithFate('SYC', 'delivered', 20);
    now = new Date(2026, 9, 1, 8, 0, 0);
    const shipped = stamp(new Date(now.getTime() - 2 * 24 * HOUR));
    await upload(
      workbookFile([HEADER, ...numbers.map((no) => [no, '圆通速递', `O-${no}`, shipped, ''])]),
      'c.xlsx',
    );
    // A carrier that answers only when told to, so the second sync surely arrives meanwhile.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    const slow: TrackingProvider = {
      key: 'slow',
      track: async (query, at, signal) => {
        asked++;
        await answered;
        return mockTrackingProvider.track(query, at, signal);
      },
    };
    const deps = { db, provider: () => slow, now: () => now, minIntervalMs: 0 };
    const open = Number(
      scalar(`SELECT count(*) FROM shipments WHERE status <> 'delivered' AND test_waybill = 0`),
    );
    const first = syncShipments(deps);
    const second = syncShipments(deps);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(asked).toBe(open);
    expect(b).toEqual(a);
    expect(a.added_events).toBeGreaterThan(0);
    expect(Number(scalar('SELECT count(*) FROM tracking_events'))).toBe(
      Number(
        scalar('SELECT count(*) FROM (SELECT DISTINCT shipment_id, trace_at, trace FROM tracking_events)'),
      ),
    );
    // Once it is over, the next sync runs again and finds nothing new.
    expect((await syncShipments(deps)).added_events).toBe(0);
    expect(asked).toBeGreaterThan(open);
  });
});

describe('list, archive and figures', () => {
  it('archives the delivered shipments: they leave the list but still count as recorded', async () => {
    const before = await list();
    const deliveredNos = before.rows.filter((r) => r.status === 'delivered').map((r) => r.tracking_no);
    expect(deliveredNos.length).toBeGreaterThan(0);
    const figures = await kpi();
    const answer = await call<{ archived: number }>(svc, 'POST', '/logistics/archive', { token, body: {} });
    expect(answer).toMatchObject({ code: 0, data: { archived: deliveredNos.length } });
    const after = await list();
    expect(after.total).toBe(before.total - deliveredNos.length);
    expect(after.rows.some((r) => r.status === 'delivered')).toBe(false);
    expect((await kpi()).total).toBe(figures.total);
    expect((await call(svc, 'POST', '/logistics/archive', { token, body: {} })).data).toEqual({
      archived: 0,
    });
  });

  it('searches the whole list by a case-sensitive keyword and by status', async () => {
    const sheet: SheetRows = [
      HEADER,
      ['FIND-X1', '极兔速递', 'SO-100%', '2026-08-20 10:00:00', '', '运输中'],
      ['FIND-X2', '极兔速递', 'SO-200', '2026-08-20 10:00:00', '', '退回中'],
      ['find-x3', '顺丰速运', 'SO-300', '2026-08-20 10:00:00', '', '运输中'],
    ];
    expect((await upload(workbookFile(sheet), 'find.xlsx')).data.added).toBe(3);
    const search = async (query: string) =>
      (await call<LogisticsListResult>(svc, 'GET', `/logistics?page=1&pageSize=100&${query}`, { token }))
        .data;
    const cases: [string, string[]][] = [
      ['kw=FIND-X', ['FIND-X1', 'FIND-X2']],
      ['kw=find-x', ['find-x3']],
      [`kw=${encodeURIComponent('100%')}`, ['FIND-X1']],
      [`kw=${encodeURIComponent('SO-_00')}`, []],
      [`kw=${encodeURIComponent('极兔')}&status=returning`, ['FIND-X2']],
    ];
    for (const [query, numbers] of cases) {
      const found = await search(query);
      expect(found.rows.map((r) => r.tracking_no).sort(), query).toEqual(numbers);
      expect(found.total, query).toBe(numbers.length);
    }
    const returning = await search('status=returning');
    expect(returning.rows.length).toBeGreaterThan(0);
    expect(new Set(returning.rows.map((r) => r.status))).toEqual(new Set(['returning']));
    expect((await call(svc, 'GET', '/logistics?page=1&pageSize=6&status=lost', { token })).code).toBe(
      Code.BAD_REQUEST,
    );
  });

  it('lists newest first, a page at a time, with the total of the whole list', async () => {
    const page = (await call<LogisticsListResult>(svc, 'GET', '/logistics?page=1&pageSize=6', { token }))
      .data;
    expect(page.rows).toHaveLength(6);
    expect(page.total).toBe((await list()).total);
    const created = page.rows.map((r) => `${r.created_at}#${String(r.id).padStart(8, '0')}`);
    expect([...created].sort().reverse()).toEqual(created);
  });

  it('counts the cards over the periods they name, edges included', async () => {
    now = new Date(2027, 0, 15, 12, 0, 0);
    const base = await kpi();
    const day = (offset: number, time: string) => `${localDay(now, offset)} ${time}`;
    const sheet: SheetRows = [
      HEADER,
      ['KPI-IN30', '中通快递', 'K1', day(-29, '00:00:00'), '', '已签收'],
      ['KPI-OUT30', '中通快递', 'K2', day(-30, '23:59:59'), '', '已签收'],
      ['KPI-IN7', '中通快递', 'K3', day(-6, '00:00:00'), '拒收', '退回中'],
      ['KPI-OUT7', '中通快递', 'K4', day(-7, '23:59:59'), '拒收', '退回中'],
      ['KPI-STALE', '中通快递', 'K5', day(-40, '08:00:00'), '', '待关注'],
    ];
    expect((await upload(workbookFile(sheet), 'kpi.xlsx')).data.added).toBe(5);
    expect(await kpi()).toEqual({
      total: base.total + 3,
      // 已签收 counts the delivered shipments its list shows, whenever they left.
      delivered: base.delivered + 2,
      sent_delivered: base.sent_delivered + 1,
      warn_count: base.warn_count + 1,
      return_count: base.return_count + 1,
    });
  });
});

describe('logistics export', () => {
  const download = (query = '') => exportClient(svc, () => token, '/logistics/export/xlsx').download(query);

  it('needs the data password again, then streams the shipments of the filter with an audit line', async () => {
    expect((await download('?status=returning')).json().code).toBe(Code.EXPORT_NEEDS_VERIFY);
    await call(svc, 'POST', '/vault/verify-export', { token, body: { password: TEST_VAULT_PASSWORD } });
    const file = await download('?status=returning');
    expect(file.headers['content-disposition']).toMatch(/filename\*=UTF-8''QV/);
    const wb = XLSX.read(file.raw, { type: 'buffer' });
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(wb.Sheets[wb.SheetNames[0]!]!, {
      defval: null,
    });
    const returning = (await list()).rows.filter((r) => r.status === 'returning');
    expect(rows.map((r) => r['快递单号']).sort()).toEqual(returning.map((r) => r.tracking_no).sort());
    expect(new Set(rows.map((r) => r['状态']))).toEqual(new Set(['退回中']));
    expect(Object.keys(rows[0]!)).toEqual([
      '快递单号',
      '物流公司',
      '关联订单',
      '发货时间',
      '最新轨迹',
      '轨迹更新时间',
      '状态',
    ]);
    const audit = auditLines(svc).at(-1)!;
    expect(audit).toContain('logistics');
    expect(audit).toContain(`"rows":${rows.length}`);

    const all = XLSX.read((await download()).raw, { type: 'buffer' });
    expect(XLSX.utils.sheet_to_json(all.Sheets[all.SheetNames[0]!]!).length).toBe((await list()).total);
  });

  it('refuses a status outside the vocabulary', async () => {
    const answer = (await download('?status=lost')).json();
    expect(answer.code).toBe(Code.BAD_REQUEST);
  });
});

describe('AI assessment of a shipment', () => {
  it('says where to set a model, then asks it with the history and passes its answer on', async () => {
    const id = (await list()).rows[0]!.id;
    const ask = () => call(svc, 'POST', `/logistics/${id}/ai`, { token });
    expect((await ask()).data).toEqual({ reason: expect.stringContaining('系统设置→AI 大模型') });
    await addDefaultAiModel(svc, token, fake);
    fake.enqueue(fakeReplies.fenced({ summary: ' 快件在途 ', riskLevel: 'Low', nextStep: '继续观察' }));
    expect((await ask()).data).toEqual({ summary: '快件在途', riskLevel: '低', nextStep: '继续观察' });
    const prompt = fake
      .chatBodies()[0]!
      .messages.map((m) => m.content)
      .join('\n');
    expect(prompt).toContain('轨迹（共');
    expect((await call(svc, 'POST', '/logistics/999999/ai', { token })).code).toBe(Code.NOT_FOUND);
  });
});
