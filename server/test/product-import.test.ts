/*
 * Imports product sheets and checks both the reported line results and the stored products. The
 * main path follows a user: `template` downloads the workbook, `filled` replaces its example line,
 * `upload` sends it back, and `products` reads what was saved. The tests share one database and
 * lean on each other; the second import updates what the first wrote, and the export at the end
 * contains everything imported before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { Code, type ProductImportResult, type ProductListResult, type ProductRow } from '@qv/common';
import { gbkCsvFile, workbookFile, type SheetRows } from './helpers/order-sheets.js';
import {
  call,
  loginAdmin,
  rawRequest,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
  uploadSheet,
} from './helpers/service.js';

let svc: TestService;
let token: string;

beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
});
afterAll(() => svc.close());

const upload = (file: Buffer, filename: string) =>
  uploadSheet<ProductImportResult>(svc, token, '/product/import/xlsx', file, filename);

/**
 * Matches by SKU prefix and returns all hits, so a test can also prove that there is no second
 * product or none at all.
 */
const products = async (sku: string): Promise<ProductRow[]> =>
  (
    await call<ProductListResult>(svc, 'GET', `/product?page=1&pageSize=200&sku=${encodeURIComponent(sku)}`, {
      token,
    })
  ).data.rows;

async function template(scope: 'standard' | 'extended'): Promise<ExcelJS.Workbook> {
  // Sends no token, so the template has to be available without a login.
  const answer = await rawRequest(svc.port, {
    path: `/api/v1/product/export/template?scope=${scope}`,
    headers: { host: `127.0.0.1:${svc.port}` },
  });
  const book = new ExcelJS.Workbook();
  // The cast satisfies the type that ExcelJS declares; the bytes stay as they are.
  await book.xlsx.load(answer.raw as unknown as ArrayBuffer);
  return book;
}

/** The template with its example line replaced by `rows`, as a user fills it in Excel. */
async function filled(scope: 'standard' | 'extended', rows: (string | number | null)[][]): Promise<Buffer> {
  const book = await template(scope);
  const sheet = book.worksheets[0]!;
  sheet.spliceRows(2, 1);
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('importing the filled template', () => {
  it('writes the good lines and reports the bad one at its spreadsheet line', async () => {
    const file = await filled('standard', [
      ['TPL-1', '连衣裙', '女装/连衣裙', '红色 M码', 128, 60, 42, 10, '在售'],
      ['TPL-2', '衬衫', '男装', '', '￥89.50', null, 5, null, '仓库中'],
      ['TPL-3', '', '男装', '', 'abc', null, 5, null, '在售'],
      [null, null, null, null, null, null, null, null, null],
      ['TPL-4', 'T恤', '', '', 39, 10, 100, 20, ''],
    ]);
    const answer = await upload(file, '商品.xlsx');
    expect(answer.code, answer.msg).toBe(0);
    // The counts are of lines, not errors: TPL-3 has two errors but fails once. The empty line
    // appears in neither count, and it does not stop TPL-4 after it from being read.
    expect(answer.data).toMatchObject({ success: 3, failed: 1, inserted: 3, updated: 0 });
    expect(answer.data.errors).toEqual([
      { line: 4, field: '商品名称', msg: '商品名称为空' },
      { line: 4, field: '售价(元)', msg: '售价应为金额，如 128 或 128.00' },
    ]);
    expect((await products('TPL-1'))[0]).toMatchObject({
      title: '连衣裙',
      spec: '红色 M码',
      sale_price: 128,
      cost_price: 60,
      stock: 42,
      stock_warn: 10,
      status: 1,
    });
    // The currency sign in ￥89.50 is accepted. For a new product a blank cost becomes 0 and a
    // blank stock warning 20.
    expect((await products('TPL-2'))[0]).toMatchObject({
      sale_price: 89.5,
      cost_price: 0,
      status: 0,
      stock_warn: 20,
    });
    expect(await products('TPL-3')).toEqual([]);
  });

  it('updates known SKUs on a second import instead of adding them again, keeping what a blank cell leaves', async () => {
    const file = await filled('standard', [
      ['TPL-1', '连衣裙 新款', '', '', 118, null, 40, null, '仓库中'],
      ['TPL-5', '围巾', '配饰', '', 25, 8, 9, null, null],
    ]);
    const answer = await upload(file, '商品.xlsx');
    expect(answer.data).toMatchObject({ success: 2, failed: 0, inserted: 1, updated: 1, errors: [] });
    const [updated, ...more] = await products('TPL-1');
    expect(more).toEqual([]);
    // Category, spec and cost were blank in the second file and keep their first values; the cells
    // that were filled in replace theirs.
    expect(updated).toMatchObject({
      title: '连衣裙 新款',
      category: '女装/连衣裙',
      spec: '红色 M码',
      sale_price: 118,
      cost_price: 60,
      stock: 40,
      status: 0,
    });
    // TPL-1, 2, 4 and 5. TPL-3 was refused, and the update of TPL-1 added no row.
    expect(await products('TPL-')).toHaveLength(4);
  });

  it('refuses a SKU that comes twice in one file at its second line', async () => {
    const answer = await upload(
      await filled('standard', [
        ['DUP-1', '甲', '', '', 1, 1, 1, 1, '在售'],
        ['DUP-1', '乙', '', '', 2, 2, 2, 2, '在售'],
      ]),
      'dup.xlsx',
    );
    expect(answer.data).toMatchObject({ success: 1, failed: 1 });
    // The first line with the SKU wins and is stored; the repeat is reported at its own line, 3,
    // and must not overwrite the title 甲.
    expect(answer.data.errors[0]).toMatchObject({ line: 3, field: 'SKU编码' });
    expect((await products('DUP-1'))[0]?.title).toBe('甲');
  });
});

describe('other files', () => {
  // The columns for spec, cost and stock warning are left out, so a file needs just part of the
  // template's headings.
  const header = ['SKU编码', '商品名称', '类目', '售价(元)', '库存', '状态'];
  const rows: SheetRows = [
    header,
    ['CSV-1', '保温杯', '家居', '59.00', '10', '在售'],
    ['CSV-2', '数据线', '数码', '19.9', '3', '下架'],
  ];

  // Both files hold the same two SKUs, so the second run updates what the first inserted. That is
  // why success is checked here and not inserted.
  it.each([
    ['a GBK CSV as Excel saves it', () => gbkCsvFile(rows), 'products.csv'],
    ['an .xls workbook', () => workbookFile(rows, 'xls'), 'products.xls'],
  ])('reads %s', async (_name, make, filename) => {
    const answer = await upload(make(), filename);
    expect(answer.code, answer.msg).toBe(0);
    expect(answer.data).toMatchObject({ success: 2, failed: 0 });
  });

  it('stores the GBK CSV lines with their Chinese text intact', async () => {
    expect((await products('CSV-1'))[0]).toMatchObject({
      title: '保温杯',
      category: '家居',
      sale_price: 59,
      stock: 10,
    });
    // 下架 is stored as status 0, just as 仓库中 is in the template.
    expect((await products('CSV-2'))[0]).toMatchObject({ title: '数据线', status: 0 });
  });

  it('refuses a sheet without the required columns, naming them', async () => {
    const answer = await upload(
      workbookFile([
        ['名称', '价格'],
        ['杯子', 1],
      ]),
      'wrong.xlsx',
    );
    // Missing headings refuse the whole file with an error code, whereas bad lines come back in
    // the data of an answer with code 0.
    expect(answer.code).toBe(Code.BAD_REQUEST);
    expect(answer.msg).toContain('SKU编码');
  });
});

describe('the product export', () => {
  it('needs the data password, and its file imports back as updates of the same products', async () => {
    // The first nine cells follow the standard template, and the extended columns come after them;
    // the image address and the 12 sold are checked again at the end.
    const ext = await filled('extended', [
      [
        'EXT-1',
        '真丝围巾',
        '配饰',
        '米色',
        199,
        80,
        6,
        5,
        '在售',
        'https://img.example.com/1.jpg',
        12,
        '示例',
        '真丝',
        '杭州',
        0.1,
        '06901234',
      ],
    ]);
    expect((await upload(ext, 'ext.xlsx')).data).toMatchObject({ success: 1, failed: 0 });

    const path = '/api/v1/product/export/xlsx';
    const headers = { host: `127.0.0.1:${svc.port}`, authorization: `Bearer ${token}` };
    const refused = await rawRequest(svc.port, { path, headers: { ...headers, accept: 'application/json' } });
    expect(refused.json().code).toBe(Code.EXPORT_NEEDS_VERIFY);

    // Entering the data password opens the export for this session: the same path and token that
    // were refused above now return the file.
    expect(
      (await call(svc, 'POST', '/vault/verify-export', { token, body: { password: TEST_VAULT_PASSWORD } }))
        .code,
    ).toBe(0);
    const file = await rawRequest(svc.port, { path, headers: { ...headers, accept: '*/*' } });
    expect(file.status).toBe(200);

    const total = (await call<ProductListResult>(svc, 'GET', '/product?page=1&pageSize=1', { token })).data
      .total;
    // The unchanged export goes straight back in. Each line must be recognised by its SKU, so
    // updated equals the product total, inserted is 0, and the total stays the same.
    const again = await upload(file.raw, 'export.xlsx');
    expect(again.data).toMatchObject({ success: total, failed: 0, inserted: 0, updated: total });
    expect(
      (await call<ProductListResult>(svc, 'GET', '/product?page=1&pageSize=1', { token })).data.total,
    ).toBe(total);
    expect((await products('EXT-1'))[0]).toMatchObject({
      image_url: 'https://img.example.com/1.jpg',
      sold_total: 12,
      stock_warn: 5,
    });
  });
});
