/*
 * Uploads order files of several shapes and checks the counts, the warnings and the orders that
 * end up in the database. The file formats differ in title lines, headings, encoding and the way
 * dates and money are written, and the expected details show the common form they are brought
 * into. All tests share one service and its database, so order numbers differ from test to test
 * except where a repeat is the point. Refused and failed imports are checked against the order
 * total taken before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, type OrderDetail, type OrderListResult } from '@qv/common';
import {
  gbkCsvFile,
  simpleRows,
  uploadOrders,
  workbookFile,
  type SheetRows,
} from './helpers/order-sheets.js';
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

beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
});
afterAll(() => svc.close());

/**
 * Returns only the data of the answer; the number is encoded because it becomes part of the path.
 */
const detail = (no: string) =>
  call<OrderDetail>(svc, 'GET', `/order/by-no/${encodeURIComponent(no)}`, { token }).then((r) => r.data);
/**
 * The total covers all orders whatever the page size, so a page of one is enough to count them.
 */
const orderTotal = () =>
  call<OrderListResult>(svc, 'GET', '/order?page=1&pageSize=1', { token }).then((r) => r.data.total);

// A platform export: two title lines above the headings, sub-order lines, the order time as a
// spreadsheet serial number, money with currency signs and thousands commas.
const DOUYIN: SheetRows = [
  ['订单导出', null, null],
  ['导出时间：2026-08-20 18:00', null, null],
  [
    '主订单编号',
    '子订单编号',
    '选购商品',
    '商品规格',
    '商家编码',
    '商品数量',
    '商品单价',
    '订单应付金额',
    '运费',
    '优惠总金额',
    '订单提交时间',
    '支付完成时间',
    '订单状态',
    '售后状态',
    '收件人',
    '收件人手机号',
    '省',
    '市',
    '区',
    '街道',
    '详细地址',
    '买家留言',
  ],
  // prettier-ignore
  ['6900000000000001', '6900000000000001-1', '保温杯', '500ml 白色', 'CUP-500', 2, '¥59.00', '￥1,211.00', 0, '¥7.00', 46254.5, '2026/08/20 12:05', '待发货', '-', '王五', '13800001111', '浙江省', '杭州市', '西湖区', '西溪街道', '文三路100号', '请尽快发货'],
  // prettier-ignore
  ['6900000000000001', '6900000000000001-2', '数据线', '1米', 'USB-1M', 1, '¥1,100.00', '￥1,211.00', 0, '¥7.00', 46254.5, '2026/08/20 12:05', '待发货', '-', '王五', '13800001111', '浙江省', '杭州市', '西湖区', '西溪街道', '文三路100号', '请尽快发货'],
  // prettier-ignore
  ['6900000000000002', '6900000000000002-1', '帆布包', '', '', 1, 39.9, 45.9, 6, 0, '2026-08-20 13:00:00', null, '待支付', null, '赵六', '13900002222', '广东省', '深圳市', '南山区', '', '科技园1号', ''],
];

describe('order import', () => {
  it('reads a platform xlsx with headings below a title and sub-order lines into orders with items', async () => {
    // Three lines become two orders: the first two lines carry the same main order number and are
    // joined as its items.
    const res = await uploadOrders(svc, token, workbookFile(DOUYIN), '抖店订单.xlsx');
    expect(res).toMatchObject({
      code: 0,
      data: { inserted: 2, skipped: 0, invalid: 0, total: 2, warnings: [] },
    });

    // The half in the serial number 46254.5 is noon, hence 12:00:00. The items come to 2 × 59 +
    // 1100 = 1218, and less the discount of 7 that leaves the 1211 paid. Paid amount and discount
    // stand on both lines but count once for the order. The item count adds up quantities, 2 + 1.
    expect(await detail('6900000000000001')).toMatchObject({
      platform: 'douyin',
      status: 'paid',
      pay_status: 'paid',
      created_at: '2026-08-20 12:00:00',
      pay_time: '2026-08-20 12:05:00',
      receiver_name: '王五',
      receiver_phone: '13800001111',
      receiver_address: '浙江省杭州市西湖区西溪街道文三路100号',
      receiver_street: '西溪街道文三路100号',
      pay_amount: 1211,
      discount: 7,
      total_amount: 1218,
      item_count: 3,
      remark: '请尽快发货',
      items: [
        { sku: 'CUP-500', title: '保温杯', spec: '500ml 白色', qty: 2, price: 59, amount: 118 },
        { sku: 'USB-1M', title: '数据线', spec: '1米', qty: 1, price: 1100, amount: 1100 },
      ],
    });
    // Here the shipping is part of the total: 39.9 + 6 = 45.9. An empty payment time stays null
    // and goes with the unpaid state.
    expect(await detail('6900000000000002')).toMatchObject({
      status: 'pending',
      pay_status: 'unpaid',
      pay_time: null,
      shipping_fee: 6,
      pay_amount: 45.9,
      total_amount: 45.9,
      discount: 0,
    });
  });

  it('skips and counts every order of a file imported a second time', async () => {
    // Relies on the test before it having imported the same file.
    const res = await uploadOrders(svc, token, workbookFile(DOUYIN), '抖店订单.xlsx');
    expect(res.data).toMatchObject({ inserted: 0, skipped: 2, total: 2 });
  });

  it('reads a GBK csv with one address column and counts an order named twice in the file', async () => {
    // The form ="…" is how exports keep a spreadsheet from turning a long number into a rounded
    // one; the wrapper has to be removed. The 19 digits are more than a JavaScript number can hold
    // exactly, so the order number must stay text throughout.
    const rows = simpleRows([
      { no: '="7100000000000000001"', at: '2026-08-19 08:00', amount: '128.00', status: '交易成功' },
      { no: 'CSV-2', at: '2026/8/19 9:30', amount: '￥66', address: '上海市浦东新区张江路1号' },
      { no: '="7100000000000000001"', at: '2026-08-19 08:00', amount: '128.00', status: '交易成功' },
    ]);
    const res = await uploadOrders(svc, token, gbkCsvFile(rows), '订单.csv');
    // The third line repeats the first and counts as skipped, so inserted and skipped add up to
    // the total of 3.
    expect(res.data).toMatchObject({ inserted: 2, skipped: 1, total: 3, warnings: [] });
    expect(await detail('7100000000000000001')).toMatchObject({
      status: 'completed',
      buyer_name: '李*',
      receiver_province: '浙江省',
      receiver_city: '杭州市',
      receiver_district: '西湖区',
      receiver_street: '文三路100号',
      items: [{ title: '保温杯', qty: 1, price: 128, amount: 128 }],
    });
    // The date 2026/8/19 9:30 is written without leading zeros or seconds and comes back in the
    // full form.
    expect(await detail('CSV-2')).toMatchObject({
      created_at: '2026-08-19 09:30:00',
      receiver_address: '上海市浦东新区张江路1号',
      receiver_district: '浦东新区',
    });
  });

  it('reads an old .xls workbook', async () => {
    const rows = simpleRows([{ no: 'XLS-1', at: '2026-08-18 10:00:00', amount: 19.9, buyer: '孙*' }]);
    const res = await uploadOrders(svc, token, workbookFile(rows, 'xls'), '订单.xls');
    expect(res.data).toMatchObject({ inserted: 1, total: 1 });
    expect(await detail('XLS-1')).toMatchObject({ buyer_name: '孙*', pay_amount: 19.9 });
  });

  it('refuses a file without a required column, naming what is missing and what was found', async () => {
    // Taken before the upload so that the last check can show that a refused file wrote nothing.
    const before = await orderTotal();
    const rows = [
      ['订单号', '下单时间', '买家'],
      ['NOPAY-1', '2026-08-20 10:00', '周*'],
    ];
    const res = await uploadOrders(svc, token, workbookFile(rows), '缺列.xlsx');
    expect(res.code).toBe(Code.BAD_REQUEST);
    expect(res.msg).toMatch(/^缺少必需的列：实付金额\/订单应付金额/);
    // The headings that were found are quoted, so that a user can see which column is named
    // differently.
    expect(res.msg).toContain('文件中找到的表头：订单号、下单时间、买家');
    expect(await orderTotal()).toBe(before);
  });

  it('imports the good rows around a bad one and names its line', async () => {
    const rows = simpleRows([
      { no: 'MID-1', at: '2026-08-17 10:00', amount: 10 },
      { no: 'MID-2', at: '2026-08-17 11:00', amount: 20 },
      { no: 'MID-3', at: '2026-08-17 12:00', amount: '十块' },
      { no: 'MID-4', at: '昨天', amount: 40 },
      { no: 'MID-5', at: '2026-08-17 14:00', amount: 50, status: '神秘状态' },
    ]);
    rows.splice(3, 0, [null, null, null, '没有订单号的行']);
    const res = await uploadOrders(svc, token, workbookFile(rows), '订单.xlsx');
    // The line without an order number is in the warnings but in none of the counts. MID-3 and
    // MID-4 are invalid, while MID-5 is inserted despite its warning, giving 3 + 0 + 2 = 5.
    expect(res.data).toMatchObject({ inserted: 3, skipped: 0, invalid: 2, total: 5 });
    expect(res.data.warnings).toEqual([
      '第 4 行：缺少订单号，已跳过该行',
      '第 5 行：订单 MID-3 单价「十块」不是有效金额，已跳过',
      '第 6 行：订单 MID-4 下单时间「昨天」无法识别，已跳过',
      '第 7 行：订单 MID-5 的订单状态「神秘状态」无法识别，已按已付款导入',
    ]);
    // An unknown status does not cost the order; it is imported as paid, as the warning says.
    expect((await detail('MID-5')).status).toBe('paid');
  });

  it('leaves nothing behind when the database fails halfway through the file', async () => {
    const before = await orderTotal();
    // A real failure of the database on the third order, after two were written (a trigger the
    // import's own connection sees too).
    svc.app.vault.db().exec(
      `CREATE TRIGGER fail_midway BEFORE INSERT ON orders WHEN NEW.order_no = 'HALF-3'
         BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    try {
      const rows = simpleRows(
        [1, 2, 3, 4].map((i) => ({ no: `HALF-${i}`, at: '2026-08-16 10:00', amount: i })),
      );
      const res = await uploadOrders(svc, token, workbookFile(rows), '订单.xlsx');
      expect(res.code).toBe(Code.SERVER_ERROR);
      expect(res.msg).toContain('没有写入任何订单');
    } finally {
      // Dropped even when a check fails, so the trigger does not stay behind in the database the
      // later tests use.
      svc.app.vault.db().exec('DROP TRIGGER fail_midway');
    }
    // The first two orders were written before the third failed, so an equal total means they were
    // rolled back. Looking for HALF-1 confirms it by number.
    expect(await orderTotal()).toBe(before);
    expect((await call(svc, 'GET', '/order/by-no/HALF-1', { token })).code).toBe(Code.NOT_FOUND);
  });

  it('files a sheet without a platform column under the chosen platform and keeps unknown prices empty', async () => {
    const rows: SheetRows = [
      ['订单号', '下单时间', '商品名称', '数量', '实付金额', '运费', '订单状态'],
      ['GEN-1', '2026-08-20 10:00', '保温杯', 2, 61, 5, '已关闭'],
      ['GEN-2', '2026-08-20 11:00', '保温杯', 1, 80, 0, '待发货'],
      ['GEN-2', '2026-08-20 11:00', '杯盖', 2, 80, 0, '待发货'],
    ];
    // The last argument is the platform chosen for the upload. It applies because the sheet has no
    // column for it.
    const res = await uploadOrders(svc, token, workbookFile(rows), 'generic.xlsx', 'pdd');
    expect(res.data).toMatchObject({ inserted: 2, invalid: 0 });
    // With a single item the price can be worked out: 61 paid less 5 shipping leaves 56, and for
    // two pieces that is 28 each.
    expect(await detail('GEN-1')).toMatchObject({
      platform: 'pdd',
      status: 'closed',
      item_count: 2,
      items: [{ title: '保温杯', qty: 2, price: 28, amount: 56 }],
    });
    // Two different articles share one payment of 80, and nothing in the file says how it divides.
    // Price and amount stay null instead of being guessed, while the quantities still add up to 3.
    expect(await detail('GEN-2')).toMatchObject({
      platform: 'pdd',
      item_count: 3,
      items: [
        { title: '保温杯', price: null, amount: null },
        { title: '杯盖', price: null, amount: null },
      ],
    });
  });

  it('refuses an unknown platform and a file without orders', async () => {
    const file = workbookFile(simpleRows([{ no: 'P-1', at: '2026-08-20', amount: 1 }]));
    expect(await uploadOrders(svc, token, file, 'a.xlsx', 'ebay')).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '不支持的平台：ebay',
    });
    // One character over the limit of 32. The length has a message of its own, so the long text is
    // not repeated back as an unknown platform.
    expect(await uploadOrders(svc, token, file, 'a.xlsx', 'p'.repeat(33))).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '平台最多 32 个字符',
    });
    // No orders are given to the helper, so the sheet has nothing to import, which is refused
    // rather than reported as zero inserted.
    expect(await uploadOrders(svc, token, workbookFile(simpleRows([])), 'a.xlsx')).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '文件中没有订单数据',
    });
  });

  it('answers 40901 while the vault is locked and imports after unlocking', async () => {
    expect((await call(svc, 'POST', '/vault/lock', { token, body: {} })).code).toBe(0);
    const file = workbookFile(simpleRows([{ no: 'LOCKED-1', at: '2026-08-20 10:00', amount: 5 }]));
    // Both writing and reading orders are refused with the same code while the vault is locked,
    // though the login is still valid.
    expect((await uploadOrders(svc, token, file, 'a.xlsx')).code).toBe(Code.VAULT_LOCKED);
    expect((await call(svc, 'GET', '/order', { token })).code).toBe(Code.VAULT_LOCKED);
    await call(svc, 'POST', '/vault/unlock', { token, body: { password: TEST_VAULT_PASSWORD } });
    // The same file now counts as inserted and not as skipped, which shows that the attempt under
    // lock left no order behind.
    expect((await uploadOrders(svc, token, file, 'a.xlsx')).data).toMatchObject({ inserted: 1 });
  });
});
