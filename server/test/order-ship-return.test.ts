import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { Code, type OrderDetail } from '@qv/common';
import { localDay } from '../src/lib/clock.js';
import { auditLines, exportClient } from './helpers/export-download.js';
import { simpleRows, uploadOrders, workbookFile, type SimpleOrder } from './helpers/order-sheets.js';
import { saveSender } from './helpers/shop-settings.js';
import {
  call,
  loginAdmin,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
} from './helpers/service.js';

let svc: TestService;
let token: string;

const order = (no: string): SimpleOrder => ({ no, at: '2026-08-20 09:00', amount: 20 });
const today = localDay(new Date());
const yesterday = localDay(new Date(), -1);

beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
  const pdd = ['RT-PDD-1', 'RT-PDD-HAND', 'RT-PDD-OLD', 'RT-PDD-OPEN', 'RT-PDD-NOTRACK'].map(order);
  expect((await uploadOrders(svc, token, workbookFile(simpleRows(pdd)), 'p.xlsx', 'pdd')).code).toBe(0);
  expect((await uploadOrders(svc, token, workbookFile(simpleRows([order('RT-DY-1')])), 'd.xlsx')).code).toBe(
    0,
  );
  await saveSender(svc, token);
  for (const no of ['RT-PDD-1', 'RT-PDD-OLD', 'RT-DY-1'])
    expect((await call(svc, 'POST', `/order/${await idOf(no)}/ship`, { token, body: {} })).code).toBe(0);
  const hand = { carrier: 'YTO', tracking_no: 'YT9000000000001' };
  expect(
    (await call(svc, 'POST', `/order/${await idOf('RT-PDD-HAND')}/manual-ship`, { token, body: hand })).code,
  ).toBe(0);
  // Shipped the day before, and one marked shipped on the platform with no number known here.
  const db = svc.app.vault.db();
  db.prepare(`UPDATE orders SET ship_time = ? WHERE order_no = 'RT-PDD-OLD'`).run(`${yesterday} 18:00:00`);
  db.prepare(`UPDATE orders SET status = 'shipped', ship_time = ? WHERE order_no = 'RT-PDD-NOTRACK'`).run(
    `${today} 08:00:00`,
  );
  await call(svc, 'POST', '/vault/verify-export', { token, body: { password: TEST_VAULT_PASSWORD } });
});
afterAll(async () => {
  await svc.close();
});

async function idOf(no: string): Promise<number> {
  return (await call<OrderDetail>(svc, 'GET', `/order/by-no/${no}`, { token })).data.id;
}
const client = () => exportClient(svc, () => token, '/order/export/ship-return');
const waybillOf = async (no: string) =>
  (await call<OrderDetail>(svc, 'GET', `/order/by-no/${no}`, { token })).data.waybill!.waybillCode;

async function sheetOf(query: string): Promise<{ name: string; rows: unknown[][]; disposition: string }> {
  const answer = await client().download(query);
  expect(answer.status).toBe(200);
  const book = XLSX.read(answer.raw, { type: 'buffer' });
  const name = book.SheetNames[0]!;
  const rows = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[name]!, { header: 1, raw: false });
  return { name, rows, disposition: decodeURIComponent(String(answer.headers['content-disposition'])) };
}

describe('发货回传', () => {
  it("writes the platform's orders shipped in the period with carrier and tracking number", async () => {
    const file = await sheetOf(`?platform=pdd&date_from=${today}&date_to=${today}`);
    expect(file.name).toBe('发货回传');
    expect(file.disposition).toContain('QV发货回传_拼多多_');
    expect(file.rows).toEqual([
      ['订单号', '快递公司', '快递单号'],
      ['RT-PDD-1', '中通快递', await waybillOf('RT-PDD-1')],
      ['RT-PDD-HAND', '圆通速递', 'YT9000000000001'],
    ]);

    const wider = await sheetOf(`?platform=pdd&date_from=${yesterday}&date_to=${today}`);
    expect(wider.rows.map((r) => r[0])).toEqual(['订单号', 'RT-PDD-OLD', 'RT-PDD-1', 'RT-PDD-HAND']);
    const douyin = await sheetOf(`?platform=douyin&date_from=${today}&date_to=${today}`);
    expect(douyin.rows.map((r) => r[0])).toEqual(['订单号', 'RT-DY-1']);
    expect(auditLines(svc).filter((l) => l.includes('"kind":"ship-return"'))).toHaveLength(3);
  });

  it.each([
    ['an unknown platform', `?platform=ebay&date_from=${today}&date_to=${today}`, '请选择订单来自的平台'],
    ['no period', '?platform=pdd', '缺少必填字段'],
    [
      'a period that ends before it starts',
      `?platform=pdd&date_from=${today}&date_to=${yesterday}`,
      '发货起始日期不能晚于结束日期',
    ],
  ])('refuses %s', async (_, query, msg) => {
    const answer = await call(svc, 'GET', `/order/export/ship-return${query}`, { token });
    expect(answer.code).toBe(Code.BAD_REQUEST);
    expect(answer.msg).toContain(msg);
  });
});
