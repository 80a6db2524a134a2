import { describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import iconv from 'iconv-lite';
import { zipSync } from 'fflate';
import { SheetError } from './sheet-error.js';
import {
  cleanCode,
  locateHeader,
  parseAmount,
  parseDateTime,
  pickCells,
  readSheetRows,
  RowProblems,
} from './index.js';

const sheetOf = (rows: unknown[][]) => {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Sheet1');
  return wb;
};
const asFile = (rows: unknown[][], bookType: 'xlsx' | 'xls') =>
  Buffer.from(XLSX.write(sheetOf(rows), { type: 'buffer', bookType }));

const sheetError = (fn: () => unknown): SheetError => {
  try {
    fn();
  } catch (err) {
    if (err instanceof SheetError) return err;
    throw err;
  }
  throw new Error('expected a SheetError');
};

describe('readSheetRows', () => {
  const rows = [
    ['订单号', '买家', '金额'],
    ['DD001', '张*明', 12.5],
  ];

  it.each(['xlsx', 'xls'] as const)('reads %s workbooks', (kind) => {
    expect(readSheetRows(asFile(rows, kind), `a.${kind}`)).toEqual(rows);
  });

  it.each([
    [
      'UTF-8 with BOM',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('订单号,买家\nDD001,张*明\n')]),
    ],
    ['UTF-8 without BOM', Buffer.from('订单号,买家\nDD001,张*明\n')],
    ['GBK', iconv.encode('订单号,买家\nDD001,张*明\n', 'gbk')],
  ])('reads CSV in %s as text fields', (_label, buffer) => {
    expect(readSheetRows(buffer, 'orders.csv')).toEqual([
      ['订单号', '买家'],
      ['DD001', '张*明'],
    ]);
  });

  it('keeps long digit strings of a CSV intact', () => {
    const got = readSheetRows(Buffer.from('单号,时间\n123456789012345678,2026-01-02\n'), 'x.csv');
    expect(got[1]).toEqual(['123456789012345678', '2026-01-02']);
  });

  it('trusts the bytes over the name: an xlsx called .csv still reads', () => {
    expect(readSheetRows(asFile(rows, 'xlsx'), 'mislabelled.csv')).toEqual(rows);
  });

  it.each([
    ['an empty file', Buffer.alloc(0), 'a.xlsx', '文件为空'],
    ['an unknown kind', Buffer.from('hello'), 'a.pdf', '仅支持 .xlsx、.xls 和 .csv 文件'],
    [
      'a text file renamed .xlsx',
      Buffer.from('订单号,金额\n1,2'),
      '订单.xlsx',
      '文件已损坏或不是有效的表格文件',
    ],
    [
      'a broken zip',
      Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]),
      'a.xlsx',
      '文件已损坏或不是有效的表格文件',
    ],
  ])('refuses %s', (_label, buffer, name, msg) => {
    expect(sheetError(() => readSheetRows(buffer, name)).message).toBe(msg);
  });

  it('refuses an archive that unpacks beyond the limit before parsing it', () => {
    const bomb = Buffer.from(
      zipSync({ 'xl/worksheets/sheet1.xml': new Uint8Array(4_000_000) }, { level: 9 }),
    );
    expect(bomb.length).toBeLessThan(100_000);
    const err = sheetError(() =>
      readSheetRows(bomb, 'bomb.xlsx', { maxRows: 10, maxUnzippedBytes: 1_000_000 }),
    );
    expect(err.message).toBe('文件解压后过大，请拆分后再导入');
  });

  it('refuses more rows than the limit', () => {
    const many = [['订单号'], ...Array.from({ length: 100 }, (_, i) => [`DD${i}`])];
    const err = sheetError(() =>
      readSheetRows(asFile(many, 'xlsx'), 'a.xlsx', { maxRows: 10, maxUnzippedBytes: 1e9 }),
    );
    expect(err.message).toContain('超过上限 10 行');
  });
});

describe('value parsing', () => {
  it.each([
    ['¥1,234.50', 1234.5],
    ['￥ 99', 99],
    ['1234.5元', 1234.5],
    [88.888, 88.89],
    ['-5', -5],
    ['', null],
    ['abc', null],
    ['1.2.3', null],
    [null, null],
  ])('amount %j → %j', (input, expected) => {
    expect(parseAmount(input)).toBe(expected);
  });

  it.each([
    ['2026-08-20 09:12:05', '2026-08-20 09:12:05'],
    ['2026/8/2 9:05', '2026-08-02 09:05:00'],
    ['2026.08.20', '2026-08-20 00:00:00'],
    ['2026年8月20日 14:30', '2026-08-20 14:30:00'],
    ['20260820', '2026-08-20 00:00:00'],
    ['20260820143005', '2026-08-20 14:30:05'],
    ['2026-08-20T14:30:05', '2026-08-20 14:30:05'],
    [46254.5, '2026-08-20 12:00:00'],
    ['46254.25', '2026-08-20 06:00:00'],
    ['2026-02-30', null],
    ['2026-08-20 25:00', null],
    ['明天', null],
    ['', null],
  ])('date %j → %j', (input, expected) => {
    expect(parseDateTime(input)).toBe(expected);
  });

  it.each([
    ['="4912345678901234567"', '4912345678901234567'],
    ["'4912345678901234567", '4912345678901234567'],
    ['\t4912345678901234567\t', '4912345678901234567'],
    [4912345678, '4912345678'],
    ['DD-01', 'DD-01'],
  ])('code %j → %j', (input, expected) => {
    expect(cleanCode(input)).toBe(expected);
  });
});

describe('locateHeader', () => {
  const specs = [
    { key: 'orderNo', aliases: ['订单号', '主订单编号', '订单编号'], required: true },
    { key: 'buyer', aliases: ['买家', '买家昵称'] },
    { key: 'amount', aliases: ['实付金额', '订单应付金额'], required: true },
  ] as const;

  it('finds a header below a title row, with aliases, blanks and full-width marks', () => {
    const rows = [
      ['抖店订单导出 2026-08-20'],
      [],
      [' 主订单编号 ', '买家昵称', '*订单应付金额(元)：'],
      ['DD1', '张*', '¥9.90'],
    ];
    const match = locateHeader(rows, specs);
    expect(match.headerIndex).toBe(2);
    expect(pickCells(rows[3]!, match)).toEqual({ orderNo: 'DD1', buyer: '张*', amount: '¥9.90' });
  });

  it('names what is missing and what was found', () => {
    const err = sheetError(() => locateHeader([['订单号', '备注', '收件人']], specs));
    expect(err.message).toBe('缺少必需的列：实付金额/订单应付金额。文件中找到的表头：订单号、备注、收件人');
  });
});

describe('RowProblems', () => {
  it('keeps the first problems with their lines and counts the rest', () => {
    const problems = new RowProblems(2);
    for (const line of [3, 7, 9]) problems.add(line, '金额无法识别');
    expect(problems.count).toBe(3);
    expect(problems.list()).toEqual([
      '第 3 行：金额无法识别',
      '第 7 行：金额无法识别',
      '另有 1 条问题未列出',
    ]);
  });
});
