import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { Code, type OrderDetail } from '@qv/common';
import { SPREADSHEET_MIME } from '../src/lib/spreadsheet/index.js';
import { auditLines as auditOf, exportClient } from './helpers/export-download.js';
import { gbkCsvFile, uploadOrders, workbookFile, type SheetRows } from './helpers/order-sheets.js';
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

// prettier-ignore
const SOURCE: SheetRows = [
  ['主订单编号', '子订单编号', '选购商品', '商品规格', '商家编码', '商品数量', '商品单价', '订单应付金额', '运费', '优惠总金额', '订单提交时间', '支付完成时间', '订单状态', '收件人', '收件人手机号', '收货地址', '买家留言', '商家备注'],
  ['EX-1', 'EX-1-a', '保温杯', '500ml', 'CUP-500', 2, 59, 111, 0, 7, '2026-08-20 09:00:00', '2026-08-20 09:01:00', '待发货', '王五', '13800001111', '浙江省 杭州市 西湖区 文三路100号', '周末送', '老客户'],
  ['EX-1', 'EX-1-b', '杯套', '', 'SLEEVE', 1, 0, 111, 0, 7, '2026-08-20 09:00:00', '2026-08-20 09:01:00', '待发货', '王五', '13800001111', '浙江省 杭州市 西湖区 文三路100号', '周末送', '老客户'],
  ['EX-2', 'EX-2-a', '帆布包', '大号', 'BAG-L', 1, 45.5, 51.5, 6, 0, '2026-08-19 15:30:00', null, '待付款', '赵六', '13900002222', '广东省深圳市南山区科技园1号', '', ''],
  ['EX-3', 'EX-3-a', '雨伞', '', '', 3, 19.99, 59.97, 0, 0, '2026-08-21 10:00:00', '2026-08-21 10:00:05', '交易成功', '钱七', '13700003333', '北京市朝阳区建国路8号', '', ''],
];

const exporter = () => exportClient(svc, () => token, '/order/export/xlsx');
const exportRequest = (query: string, headers: Record<string, string>) => exporter().request(query, headers);
const download = (query = '') => exporter().download(query);
const auditLines = () => auditOf(svc);
const sheetOf = (bytes: Buffer) => {
  const wb = XLSX.read(bytes, { type: 'buffer', cellNF: true });
  return wb.Sheets[wb.SheetNames[0]!]!;
};

beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
  expect((await uploadOrders(svc, token, workbookFile(SOURCE), 'src.xlsx')).data.inserted).toBe(3);
});
afterAll(() => svc.close());

describe('order export', () => {
  it('needs the data password again, answers the check request without building a file, then streams it', async () => {
    expect((await exportRequest('', { accept: 'application/json' })).json().code).toBe(
      Code.EXPORT_NEEDS_VERIFY,
    );
    expect((await download()).json().code).toBe(Code.EXPORT_NEEDS_VERIFY);
    await call(svc, 'POST', '/vault/verify-export', { token, body: { password: TEST_VAULT_PASSWORD } });

    expect((await exportRequest('', { accept: 'application/json' })).json()).toMatchObject({ code: 0 });
    expect(auditLines()).toEqual([]);

    const file = await download();
    expect(file.headers['content-type']).toBe(SPREADSHEET_MIME);
    expect(file.headers['content-disposition']).toMatch(
      /filename\*=UTF-8''QV%E8%AE%A2%E5%8D%95%E5%AF%BC%E5%87%BA_\d{8}_\d{4}\.xlsx/,
    );
    const sheet = sheetOf(file.raw);
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(sheet, { defval: null });
    // Newest first, one line per article, the order's values on each.
    expect(rows.map((r) => [r['订单号'], r['商品名称']])).toEqual([
      ['EX-3', '雨伞'],
      ['EX-1', '保温杯'],
      ['EX-1', '杯套'],
      ['EX-2', '帆布包'],
    ]);
    expect(rows[0]).toMatchObject({
      平台: '抖音',
      订单状态: '已完成',
      支付状态: '已付款',
      省: '北京市',
      区: '朝阳区',
      详细地址: '建国路8号',
      数量: 3,
      单价: 19.99,
      实付金额: 59.97,
    });
    const header = XLSX.utils.sheet_to_json<string[]>(sheet, { header: 1 })[0]!;
    const payColumn = XLSX.utils.encode_col(header.indexOf('实付金额'));
    expect(sheet[`${payColumn}2`]).toMatchObject({ t: 'n', v: 59.97, z: '0.00' });

    expect(auditLines().map((l) => JSON.parse(l))).toEqual([
      expect.objectContaining({
        action: 'export',
        kind: 'order',
        username: 'admin',
        rows: 4,
        via: 'password',
      }),
    ]);
  });

  it.each([
    ['?date_from=2026-08-20', ['EX-3', 'EX-1', 'EX-1']],
    ['?status=paid', ['EX-1', 'EX-1']],
    ['?status=pending&date_from=2026-08-20', []],
  ])('filters with %s', async (query, expected) => {
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(sheetOf((await download(query)).raw));
    expect(rows.map((r) => r['订单号'])).toEqual(expected);
  });

  it('refuses a malformed filter', async () => {
    expect((await download('?date_from=20260820')).json()).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '起始日期应为 YYYY-MM-DD',
    });
  });

  it('imports back as duplicates only, and into another shop as the same orders', async () => {
    const file = (await download()).raw;
    expect((await uploadOrders(svc, token, file, 'QV订单导出.xlsx')).data).toEqual({
      inserted: 0,
      skipped: 3,
      invalid: 0,
      total: 3,
      warnings: [],
      // The export carries the tickets' statuses as they are: nothing to update.
      aftersaleUpdated: 0,
    });

    const other = await startTestService({}, undefined, { seed: 'admin' });
    try {
      const otherToken = await loginAdmin(other);
      await setupVault(other, otherToken);
      // Through a GBK CSV of the same lines as well: the headings are what matter.
      const lines = XLSX.utils.sheet_to_json<(string | number | null)[]>(sheetOf(file), {
        header: 1,
        defval: null,
      });
      expect((await uploadOrders(other, otherToken, gbkCsvFile(lines), 'copy.csv')).data).toMatchObject({
        inserted: 3,
        warnings: [],
      });
      for (const no of ['EX-1', 'EX-2', 'EX-3']) {
        const here = await call<OrderDetail>(svc, 'GET', `/order/by-no/${no}`, { token });
        const there = await call<OrderDetail>(other, 'GET', `/order/by-no/${no}`, { token: otherToken });
        expect({ ...there.data, id: 0 }, no).toEqual({ ...here.data, id: 0 });
      }
    } finally {
      await other.close();
    }
  });
});

describe('order export of more orders than one read takes', () => {
  it('writes every item line once, newest order first, across the chunks it reads', async () => {
    const ORDERS = 1_250;
    const at = (i: number) =>
      `2026-08-${String(1 + Math.floor(i / 60)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`;
    // Two articles an order; every other second article has no price in the file.
    const lines: SheetRows = [SOURCE[0]!];
    for (let i = 0; i < ORDERS; i++) {
      const no = `MANY-${i}`;
      const common = [at(i), at(i), '待发货', '王五', '13800001111', '浙江省杭州市西湖区文三路1号', '', ''];
      lines.push([no, `${no}-a`, '保温杯', '', 'CUP', 1, 10, 20, 0, 0, ...common]);
      lines.push([no, `${no}-b`, '杯套', '', 'SLEEVE', 1, i % 2 ? 10 : null, 20, 0, 0, ...common]);
    }
    const big = await startTestService({}, undefined, { seed: 'admin' });
    try {
      const bigToken = await loginAdmin(big);
      await setupVault(big, bigToken);
      expect((await uploadOrders(big, bigToken, workbookFile(lines), 'many.xlsx')).data.inserted).toBe(
        ORDERS,
      );
      await call(big, 'POST', '/vault/verify-export', {
        token: bigToken,
        body: { password: TEST_VAULT_PASSWORD },
      });
      const file = await exportClient(big, () => bigToken, '/order/export/xlsx').download();
      const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(sheetOf(file.raw), { defval: null });

      const expected = Array.from({ length: ORDERS }, (_, k) => ORDERS - 1 - k).flatMap((i) => [
        [`MANY-${i}`, '保温杯', 10],
        [`MANY-${i}`, '杯套', i % 2 ? 10 : null],
      ]);
      expect(rows.map((r) => [r['订单号'], r['商品名称'], r['单价']])).toEqual(expected);
      expect(
        auditOf(big)
          .map((l) => JSON.parse(l) as { rows: number })
          .map((l) => l.rows),
      ).toEqual([ORDERS * 2]);
    } finally {
      await big.close();
    }
  }, 60_000);
});
