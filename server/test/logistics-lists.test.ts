import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_COUNT_BOUND, type LogisticsKpi, type LogisticsListResult } from '@qv/common';
import { localDay } from '../src/lib/clock.js';
import { call, loginAdmin, setupVault, startTestService, type TestService } from './helpers/service.js';

let svc: TestService;
let token: string;
const now = new Date(2026, 7, 20, 15, 0, 0);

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

const db = () => svc.app.vault.db();
const day = (offset: number, time = '10:00:00') => `${localDay(now, offset)} ${time}`;
const list = async (query = '', pageSize = 100) => {
  const answer = await call<LogisticsListResult>(
    svc,
    'GET',
    `/logistics?page=1&pageSize=${pageSize}&${query}`,
    {
      token,
    },
  );
  expect(answer.code, `${query}: ${answer.msg}`).toBe(0);
  return answer.data;
};
const numbers = async (query: string) => (await list(query)).rows.map((r) => r.tracking_no).sort();
const kpi = async () => (await call<LogisticsKpi>(svc, 'GET', '/logistics/kpi', { token })).data;

interface Parcel {
  no: string;
  carrier: string;
  order: string;
  status: string;
  at: string;
  returned?: string;
}

const PARCELS: Parcel[] = [
  { no: 'ZT7700112233', carrier: '中通快递', order: 'DD-A1', status: 'delivered', at: day(-3) },
  { no: 'ZT7700112234', carrier: '中通快递', order: 'DD-A2', status: 'delivered', at: day(-40) },
  { no: 'SF1400998877', carrier: '顺丰速运', order: 'DD-B1', status: 'in_transit', at: day(-1) },
  { no: 'YD5566001122', carrier: '韵达快递', order: 'DD-C1', status: 'stale', at: day(-10) },
  {
    no: 'YT3300445566',
    carrier: '圆通速递',
    order: 'DD-D1',
    status: 'returning',
    at: day(-5),
    returned: day(-2),
  },
  {
    no: 'YT3300445567',
    carrier: '圆通速递',
    order: 'DD-D2',
    status: 'returning',
    at: day(-20),
    returned: day(-9),
  },
  { no: 'JD0012345678', carrier: '京东物流', order: 'dd-e1', status: 'picked', at: day(0) },
  { no: 'EMS00998877', carrier: '邮政快递', order: 'DD2026-0815', status: 'in_transit', at: day(-2) },
];

function write(parcels: Parcel[]): void {
  const insert = db().prepare(
    `INSERT INTO shipments (order_no, tracking_no, carrier, status, ship_at, returned_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  db().transaction(() => {
    for (const p of parcels) insert.run(p.order, p.no, p.carrier, p.status, p.at, p.returned ?? null, p.at);
  })();
}

describe('logistics cards and the lists they open', () => {
  beforeAll(() => write(PARCELS));

  it('each clickable card counts what its list shows, before and after archiving', async () => {
    const check = async () => {
      const cards = await kpi();
      expect(cards.delivered).toBe((await list('status=delivered')).total);
      expect(cards.warn_count).toBe((await list('status=stale')).total);
      expect(cards.return_count).toBe((await list(`returnedFrom=${localDay(now, -6)}`)).total);
      return cards;
    };
    expect(await check()).toMatchObject({
      delivered: 2,
      warn_count: 1,
      return_count: 1,
      total: 7,
      sent_delivered: 1,
    });
    expect(await numbers(`returnedFrom=${localDay(now, -6)}`)).toEqual(['YT3300445566']);

    expect((await call(svc, 'POST', '/logistics/archive', { token })).code).toBe(0);
    expect(await check()).toMatchObject({ delivered: 0, warn_count: 1, return_count: 1 });
    expect((await list()).total).toBe(PARCELS.length - 2);
  });

  it('lists the archived shipments on their own, and finds one by its number', async () => {
    const archived = await list('archived=1');
    expect(archived.rows.map((r) => r.tracking_no)).toEqual(['ZT7700112233', 'ZT7700112234']);
    expect(archived.total).toBe(2);
    expect(await numbers('archived=1&kw=ZT7700112234')).toEqual(['ZT7700112234']);
    expect(await numbers('kw=ZT7700112234')).toEqual([]);
  });

  it.each([
    ['a whole tracking number', 'SF1400998877', ['SF1400998877']],
    ['the start of tracking numbers', 'YT330044', ['YT3300445566', 'YT3300445567']],
    ['a part inside a number', '0044556', ['YT3300445566', 'YT3300445567']],
    ['the start of an order number', 'DD2026', ['EMS00998877']],
    ['a carrier', '圆通速递', ['YT3300445566', 'YT3300445567']],
    ['two characters of a carrier', '韵达', ['YD5566001122']],
    ['one character', '京', ['JD0012345678']],
    ['an order number, case as stored', 'dd-e1', ['JD0012345678']],
    ['an order number in other case', 'DD-E1', []],
    ['nothing stored', 'XX0000000000', []],
  ])('finds %s', async (_what, kw, expected) => {
    const page = await list(`kw=${encodeURIComponent(kw)}`);
    expect(page.rows.map((r) => r.tracking_no).sort()).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });
});

describe('a long shipment list', () => {
  const COUNT = 2600;
  beforeAll(() => {
    const start = new Date(2026, 5, 1).getTime();
    write(
      Array.from({ length: COUNT }, (_, i) => ({
        no: `LL${String(i).padStart(8, '0')}`,
        carrier: '中通快递',
        order: `LONG-${i}`,
        status: i % 10 === 0 ? 'in_transit' : 'stale',
        // Two parcels a minute, out of order, so time order and id order differ.
        at: `${localDay(new Date(start + (i % 7) * 86_400_000))} 12:${String(i % 60).padStart(2, '0')}:00`,
      })),
    );
  });

  it('reads every page, deep ones included, in the same order as one long read', async () => {
    const expected = db()
      .prepare('SELECT tracking_no FROM shipments WHERE archived = 0 ORDER BY created_at DESC, id DESC')
      .pluck()
      .all() as string[];
    const first = await list('', 100);
    expect(first.total).toBe(expected.length);
    for (const page of [1, 12, 14, 26, Math.ceil(expected.length / 100)]) {
      const answer = await call<LogisticsListResult>(svc, 'GET', `/logistics?page=${page}&pageSize=100`, {
        token,
      });
      expect(
        answer.data.rows.map((r) => r.tracking_no),
        `page ${page}`,
      ).toEqual(expected.slice((page - 1) * 100, page * 100));
    }
    const stale = await call<LogisticsListResult>(
      svc,
      'GET',
      '/logistics?page=111&pageSize=10&status=stale',
      {
        token,
      },
    );
    const staleAll = db()
      .prepare(
        `SELECT tracking_no FROM shipments WHERE archived = 0 AND status = 'stale' ORDER BY created_at DESC, id DESC`,
      )
      .pluck()
      .all() as string[];
    expect(stale.data.total).toBe(staleAll.length);
    expect(stale.data.rows.map((r) => r.tracking_no)).toEqual(staleAll.slice(1100, 1110));

    // A parcel added between two reads of a deep page (found through the kept day counts) moves it by one.
    const deep = async () =>
      (
        await call<LogisticsListResult>(svc, 'GET', '/logistics?page=14&pageSize=100', { token })
      ).data.rows.map((r) => r.tracking_no);
    const before = await deep();
    write([
      { no: 'LL-NEWEST', carrier: '中通快递', order: 'LONG-NEW', status: 'stale', at: '2026-06-30 12:00:00' },
    ]);
    expect(await deep()).toEqual([expected[1299]!, ...before.slice(0, 99)]);
  });

  it('a keyword found more often than it counts says so, newest first', async () => {
    const page = await list(`kw=${encodeURIComponent('中通')}`, 20);
    expect(page).toMatchObject({ total: SEARCH_COUNT_BOUND, capped: true });
    const newest = db()
      .prepare(
        `SELECT tracking_no FROM shipments WHERE archived = 0 AND instr(carrier, '中通') > 0
         ORDER BY created_at DESC, id DESC LIMIT 20`,
      )
      .pluck()
      .all();
    expect(page.rows.map((r) => r.tracking_no)).toEqual(newest);
    // The start of many numbers is answered newest first too.
    const prefix = await list('kw=LL0000', 20);
    expect(prefix.capped).toBe(true);
  });
});
