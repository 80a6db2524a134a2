/*
 * Reads the same small sheet through sheetLines from several writers, formats and encodings, and
 * expects the same lines with the numbers Excel shows. collect drains the async generator into an
 * array; refusal awaits a promise that must reject with a SheetError and returns its message.
 * Further tests cover the limits and text that is cut by chunk borders.
 */
import { describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { zipSync } from 'fflate';
import { SheetError } from './sheet-error.js';
import { sheetLines, type SheetLine } from './index.js';

/**
 * The empty second row shows that line numbers survive a gap. The 19-digit order number is text,
 * as a number could not hold it exactly, and 46254.5 is the serial of 2026-08-20 12:00.
 */
const ROWS = [
  ['订单导出'],
  [],
  ['订单号', '金额', '时间'],
  ['4912345678901234567', 12.5, 46254.5],
  ['DD2', '¥3', '2026-08-20 10:00'],
];
// Lines with something in them, numbered as Excel shows them.
const EXPECTED: SheetLine[] = [
  { line: 1, cells: ['订单导出'] },
  { line: 3, cells: ['订单号', '金额', '时间'] },
  { line: 4, cells: ['4912345678901234567', 12.5, 46254.5] },
  { line: 5, cells: ['DD2', '¥3', '2026-08-20 10:00'] },
];

/**
 * bookSST moves the texts into the shared strings part, which the reader loads before it starts on
 * the worksheet.
 */
const sheetJs = (bookType: 'xlsx' | 'xls', bookSST = false) => {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(ROWS), '订单');
  return Buffer.from(XLSX.write(wb, { type: 'buffer', bookType, bookSST }));
};

async function excelJs(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('订单');
  ROWS.forEach((row, i) => {
    if (row.length > 0) ws.getRow(i + 1).values = row;
  });
  // A date cell, rich text and a formula read as what they show.
  ws.getCell('C4').value = new Date(Date.UTC(2026, 7, 20, 12));
  // The .xlsx reader does not look at formats: the date comes back as its stored serial number,
  // 46254.5, the same as in the other files.
  ws.getCell('C4').numFmt = 'yyyy-mm-dd hh:mm';
  // The two runs must be joined to DD2, replacing the plain text written above.
  ws.getCell('A5').value = { richText: [{ text: 'D' }, { text: 'D2' }] };
  // The reader takes the stored result, 12.5, and never evaluates the formula.
  ws.getCell('B4').value = { formula: '25/2', result: 12.5 };
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * Blank lines are dropped here because sources differ: the .xlsx reader leaves them out, while a
 * CSV yields a record with one empty field. The line numbers are set before this, so they are
 * unaffected.
 */
async function collect(buffer: Buffer, name: string, limits?: Parameters<typeof sheetLines>[2]) {
  const out: SheetLine[] = [];
  for await (const line of sheetLines(buffer, name, limits)) out.push(line);
  return out.filter((l) => l.cells.some((c) => c !== null && c !== ''));
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof SheetError) return err.message;
    throw err;
  }
  throw new Error('expected a SheetError');
}

/**
 * The lines of ROWS as CSV, the empty second one included; the slice cuts off the leading n.
 */
const csv =
  'n订单导出\r\n\r\n订单号,金额,时间\r\n4912345678901234567,12.5,46254.5\r\nDD2,¥3,2026-08-20 10:00\r\n'.slice(
    1,
  );

describe('sheetLines', () => {
  it.each([
    ['xlsx with inline strings', () => sheetJs('xlsx')],
    ['xlsx with shared strings before the workbook part', () => sheetJs('xlsx', true)],
    ['xlsx written by exceljs', excelJs],
    ['xls', () => sheetJs('xls')],
  ])('reads %s line by line with the file’s line numbers', async (_label, make) => {
    // The name is a.xlsx for the .xls bytes as well, so the kind has to come from the content.
    const got = await collect(await make(), 'a.xlsx');
    expect(got.map((l) => l.line)).toEqual([1, 3, 4, 5]);
    expect(got[1]!.cells).toEqual(EXPECTED[1]!.cells);
    expect(got[2]!.cells[0]).toBe('4912345678901234567');
    expect(got[2]!.cells[1]).toBe(12.5);
    expect(got[2]!.cells[2]).toBeCloseTo(46254.5, 5);
    expect(got[3]!.cells.slice(0, 2)).toEqual(['DD2', '¥3']);
  });

  // GBK has no half-width ¥, so that case uses the full-width ￥. Numbers stay text in a CSV:
  // '12.5', not 12.5.
  it.each([
    ['UTF-8', Buffer.from(csv)],
    ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(csv)])],
    ['GBK', iconv.encode(csv.replace('¥', '￥'), 'gbk')],
  ])('reads CSV in %s as text, one line per record', async (label, buffer) => {
    const got = await collect(buffer, 'a.csv');
    const money = label === 'GBK' ? '￥3' : '¥3';
    expect(got).toEqual([
      { line: 1, cells: ['订单导出'] },
      { line: 3, cells: ['订单号', '金额', '时间'] },
      { line: 4, cells: ['4912345678901234567', '12.5', '46254.5'] },
      { line: 5, cells: ['DD2', money, '2026-08-20 10:00'] },
    ]);
  });

  it('counts a quoted field with a line break as one line, as Excel shows it', async () => {
    const got = await collect(Buffer.from('a,b\r\n"第一行\r\n第二行",x\r\nc,d\r\n'), 'a.csv');
    expect(got.map((l) => [l.line, l.cells[0]])).toEqual([
      [1, 'a'],
      [2, '第一行\r\n第二行'],
      [3, 'c'],
    ]);
  });

  // The reader allows 50 lines on top of maxRows for titles and headings. With a limit of 10 the
  // 61st line is refused, which is why the file needs far more than 11.
  it('refuses more lines than the limit and an archive that unpacks too far', async () => {
    const many = Buffer.from(['订单号', ...Array.from({ length: 100 }, (_, i) => `DD${i}`)].join('\n'));
    expect(await refusal(collect(many, 'a.csv', { maxRows: 10, maxUnzippedBytes: 1e9 }))).toContain(
      '超过上限 10 行',
    );
    const bomb = Buffer.from(
      zipSync({ 'xl/worksheets/sheet1.xml': new Uint8Array(4_000_000) }, { level: 9 }),
    );
    expect(await refusal(collect(bomb, 'a.xlsx', { maxRows: 10, maxUnzippedBytes: 1_000_000 }))).toBe(
      '文件解压后过大，请拆分后再导入',
    );
    expect(await refusal(collect(Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), 'a.xlsx'))).toBe(
      '文件已损坏或不是有效的表格文件',
    );
  });
});

describe('Chinese text in a large .xlsx', () => {
  // Long enough that the parts are read in many chunks, so characters fall on chunk borders.
  const LINES = 6000;
  // Most of these characters take three bytes in UTF-8, so a chunk can end inside one; the decoder
  // must carry the partial bytes over to the next chunk. The number makes each line's text unique.
  const text = (i: number) => `在售商品${i}号·规格“红色”`;

  it.each([
    ['inline strings', false],
    ['shared strings', true],
  ])('comes out whole with %s', async (_name, bookSST) => {
    const wb = XLSX.utils.book_new();
    const rows = Array.from({ length: LINES }, (_, i) => [text(i), i]);
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), '商品');
    const file = Buffer.from(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', bookSST }));
    const lines = await collect(file, 'big.xlsx');
    expect(lines).toHaveLength(LINES);
    // Line numbers start at 1 and the rows were made from 0, hence line - 1. Comparing the list of
    // wrong texts with an empty one shows the damaged text when the test fails.
    const wrong = lines.filter((l) => l.cells[0] !== text(l.line - 1));
    expect(wrong.map((l) => l.cells[0])).toEqual([]);
  });
});
