/*
 * Feeds rows of cells straight to the order parser, with neither a file nor a database, and checks
 * the orders, counts and messages that come out. Each test lists only data rows; the shared header
 * is put in front and the lines are numbered as in a sheet. The cases cover how lines group into
 * orders, how missing amounts and prices are worked out, and which lines are refused.
 */
import { describe, expect, it } from 'vitest';
import type { Cell } from '../../lib/spreadsheet/index.js';
import { parseOrderLines } from './import.js';

const HEADER = [
  '订单编号',
  '子订单编号',
  '商品名称',
  '数量',
  '单价',
  '实付金额',
  '运费',
  '下单时间',
  '售后状态',
];
const at = '2026-08-20 10:00:00';

async function* asLines(rows: Cell[][]) {
  for (const [i, cells] of rows.entries()) yield { line: i + 1, cells };
}
const parse = (lines: Cell[][]) => parseOrderLines(asLines([HEADER, ...lines]), 'douyin');
const summary = async (lines: Cell[][]) => {
  const p = await parse(lines);
  return {
    orders: p.records.map((o) => [o.order_no, o.items.map((i) => i.title).join('+'), o.pay_amount, o.status]),
    duplicates: p.duplicates,
    invalid: p.invalid,
    problems: p.problems.list(),
  };
};

describe('parseOrderSheet', () => {
  // A merged cell holds its value in the first row only, so rows without a number belong to A. The
  // last row has nothing but an after-sale text and must not become an item.
  it('takes the lines of a merged order-number cell as items of the order above', async () => {
    expect(
      (
        await summary([
          ['A', null, '杯子', 1, 10, 25, 5, at, null],
          [null, null, '杯盖', 2, 5, null, null, null, null],
          [null, null, null, null, null, null, null, null, '无'],
        ])
      ).orders,
    ).toEqual([['A', '杯子+杯盖', 25, 'pending']]);
  });

  it('keeps sub-order lines listed apart in one order and skips a repeated sub-order', async () => {
    expect(
      await summary([
        ['A', 'A-1', '杯子', 1, 10, 20, 0, at, null],
        ['B', 'B-1', '伞', 1, 30, 30, 0, at, null],
        ['A', 'A-2', '杯盖', 1, 10, 20, 0, at, null],
        ['A', 'A-2', '杯盖', 1, 10, 20, 0, at, null],
        ['B', 'B-1', '伞', 1, 30, 30, 0, at, null],
      ]),
    ).toEqual({
      orders: [
        ['A', '杯子+杯盖', 20, 'pending'],
        ['B', '伞', 30, 'pending'],
      ],
      duplicates: 1,
      invalid: 0,
      problems: ['第 5 行：子订单 A-2 重复出现，已跳过该行'],
    });
  });

  // 2 × 9.99 + 1 × 3 + 6 shipping = 28.98. The shipping counts once, from the line that gives it.
  it('works the paid amount out of the items when its cell is empty, and reads the after-sale state', async () => {
    const [order] = (
      await parse([
        ['A', null, '杯子', 2, 9.99, null, 6, at, '退款成功'],
        ['A', null, '杯盖', 1, 3, null, null, null, null],
      ])
    ).records;
    expect(order).toMatchObject({
      pay_amount: 28.98,
      total_amount: 28.98,
      discount: 0,
      status: 'refunded',
      item_count: 3,
    });
  });

  // Expected pairs are unit price and line amount. The lone line gives 25 - 5 = 20 for two pieces,
  // so 10 each. With a second line the paid amount can't be divided between them, and null says
  // unknown where 0 would say free.
  it.each([
    [
      'a lone line takes the paid amount less shipping',
      [['A', null, '杯子', 2, null, 25, 5, at, null]],
      [[10, 20]],
    ],
    [
      'lines of a split order keep their price unknown',
      [
        ['A', null, '杯子', 2, null, 25, 5, at, null],
        ['A', null, '杯盖', 1, null, null, null, null, null],
      ],
      [
        [null, null],
        [null, null],
      ],
    ],
    [
      'given prices stay as written',
      [
        ['A', null, '杯子', 2, 9.5, 25, 5, at, null],
        ['A', null, '杯盖', 1, null, null, null, null, null],
      ],
      [
        [9.5, 19],
        [null, null],
      ],
    ],
  ])('unit prices: %s', async (_, lines, prices) => {
    const [order] = (await parse(lines)).records;
    expect(order!.items.map((i) => [i.price, i.amount])).toEqual(prices);
  });

  it('refuses to work the paid amount out of lines without prices', async () => {
    expect(
      await summary([
        ['A', null, '杯子', 1, 10, null, 0, at, null],
        ['A', null, '杯盖', 1, null, null, null, null, null],
      ]),
    ).toMatchObject({ orders: [], problems: ['第 2 行：订单 A 缺少实付金额，已跳过'] });
  });

  // The numeric order number has 18 digits, more than a double can hold exactly, so its last
  // digits may differ from the real ones and it can't identify the order. The third case has no
  // item to work a paid amount out of.
  it.each([
    [[['A', null, '杯子', 0, 10, 10, 0, at, null]], '第 2 行：订单 A 数量「0」应为正整数，已跳过'],
    [[['A', null, '杯子', 1, 10, -10, 0, at, null]], '第 2 行：订单 A 实付金额不能为负数（-10），已跳过'],
    [[['A', null, null, null, null, null, 0, at, null]], '第 2 行：订单 A 缺少实付金额，已跳过'],
    [
      [[123456789012345680, null, '杯子', 1, 10, 10, 0, at, null]],
      '第 2 行：订单号以数字格式保存，超过 15 位的数字已失去精度；请把该列设为文本后重新导出，已跳过该行',
    ],
  ])('refuses %j', async (lines, problem) => {
    expect(await summary(lines)).toMatchObject({ orders: [], problems: [problem] });
  });
});
