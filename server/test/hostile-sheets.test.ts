/*
 * Feeds damaged, truncated and oversized sheets straight to the spreadsheet reader, with no
 * service involved. Most cases go through outcome(), which turns a read into a line count or a
 * refusal message and lets unexpected errors fail the test. The last test puts the whole-sheet
 * reader through two of the same bombs and one good file.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { SheetError } from '../src/lib/spreadsheet/index.js';
import { DAMAGED_FILE_MSG, readSheetRows, sheetLines } from '../src/lib/spreadsheet/index.js';
import {
  bigCellSheet,
  inlineRow,
  lyingSizeBomb,
  sharedStringsBomb,
  xlsxParts,
  zipParts,
} from './helpers/hostile-sheets.js';
import { simpleRows, workbookFile } from './helpers/order-sheets.js';

const orders = simpleRows(
  Array.from({ length: 50 }, (_, i) => ({ no: `DD${1000 + i}`, at: '2026-08-20 10:00', amount: 10 + i })),
);

/**
 * Holds the same rows as workbookFile(orders) but from another writer, so the flips also land in a
 * differently built archive.
 */
async function exceljsFile(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('订单');
  for (const row of orders) ws.addRow(row);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** What reading gives: the lines, or the refusal's message; anything else fails the test. */
async function outcome(buffer: Buffer, name = 'a.xlsx'): Promise<{ lines: number } | { refused: string }> {
  try {
    let lines = 0;
    // The lines are drained to the end because an error can surface at any step; empty results are
    // passed over without being counted.
    for await (const line of sheetLines(buffer, name)) if (line) lines++;
    return { lines };
  } catch (err) {
    // Only SheetError counts as a refusal. A TypeError from inside a parser, say, is rethrown and
    // fails the test.
    if (err instanceof SheetError) return { refused: err.message };
    throw err;
  }
}

/**
 * Used to tell a message written for the user from a raw English library error.
 */
const CHINESE = /[\u4e00-\u9fff]/;

describe('a damaged .xlsx', () => {
  it.each([
    ['written by the spreadsheet library', async () => workbookFile(orders)],
    ['written by exceljs', exceljsFile],
  ])('%s with any one byte flipped reads or is refused, never anything else', async (_label, make) => {
    const file = await make();
    // About 150 flips per file: 9000 bytes give a step of 60. The lower bound of 1 keeps the loop
    // moving for a file under 150 bytes.
    const step = Math.max(1, Math.floor(file.length / 150));
    const refusals = new Set<string>();
    for (let at = 0; at < file.length; at += step) {
      const copy = Buffer.from(file);
      // XOR with 0xff inverts all eight bits, so the byte is sure to change.
      copy[at] = copy[at]! ^ 0xff;
      const got = await outcome(copy);
      if ('refused' in got) {
        expect(got.refused, `byte ${at}`).toMatch(CHINESE);
        refusals.add(got.refused);
      }
    }
    expect(refusals.has(DAMAGED_FILE_MSG)).toBe(true);
  });

  // A zip keeps its directory at the end, so even the mildest cut takes away part of what is
  // needed to open it.
  it.each([0.3, 0.6, 0.9, 0.99])('cut off at %s of its length is refused as damaged', async (share) => {
    const file = workbookFile(orders);
    expect(await outcome(file.subarray(0, Math.floor(file.length * share)))).toEqual({
      refused: DAMAGED_FILE_MSG,
    });
  });

  it.each([
    ['the workbook part', 'xl/workbook.xml'],
    ['the workbook relations', 'xl/_rels/workbook.xml.rels'],
    ['the worksheet', 'xl/worksheets/sheet1.xml'],
  ])('with broken markup in %s is refused as damaged', async (_label, name) => {
    const parts = xlsxParts(inlineRow(1, ['订单号']) + inlineRow(2, ['DD1']));
    // Drops the closing tags and ends in illegal markup, while the archive itself is packed
    // afterwards and stays readable.
    parts[name] = parts[name]!.slice(0, -20) + '<<&&';
    expect(await outcome(zipParts(parts))).toEqual({ refused: DAMAGED_FILE_MSG });
  });
});

describe('bombs inside the upload limit', () => {
  // The cases sit just past a bound where they can. XFE is column 16385, one beyond the last
  // column XFD, so a single cell crosses the limit. The long shared string has two runs of 20 000
  // characters: each fits in a cell, but their sum of 40 000 does not fit in 32 767. The makers
  // are functions, so the large buffers are built only when their test runs.
  it.each([
    [
      'shared strings that unpack past their bound',
      () => sharedStringsBomb(700, 100_000),
      /文字内容超过 64 MB/,
    ],
    [
      'a part that unpacks to more than its directory says',
      () => lyingSizeBomb(60_000_000),
      DAMAGED_FILE_MSG,
    ],
    ['one cell of 40 MB', () => bigCellSheet(40_000_000), /单元格内容超过 32767 个字符/],
    ['one cell of 40 000 characters', () => bigCellSheet(40_000), /第 2 行有单元格内容超过 32767/],
    [
      'a cell far right of the last column',
      () => zipParts(xlsxParts('<row r="3"><c r="XFE3"><v>1</v></c></row>')),
      /第 3 行的列数超过 16384 列/,
    ],
    [
      'a row of 20 000 cells',
      () => zipParts(xlsxParts(`<row r="1">${'<c><v>1</v></c>'.repeat(20_000)}</row>`)),
      /第 1 行的列数超过 16384 列/,
    ],
    [
      'a shared string longer than a cell may be',
      () =>
        zipParts(
          xlsxParts(
            '<row r="1"><c t="s"><v>0</v></c></row>',
            `<si><r><t>${'x'.repeat(20_000)}</t></r><r><t>${'y'.repeat(20_000)}</t></r></si>`,
          ),
        ),
      /单元格内容超过 32767/,
    ],
  ])('%s is refused with a clear message', async (_label, make, msg) => {
    const got = await outcome(make());
    // Checked before the cast, so a file that was read after all fails here with its line count
    // shown.
    expect(got).toHaveProperty('refused');
    expect((got as { refused: string }).refused).toMatch(msg);
  });

  it.each([
    [
      'a CSV field of 8 MB',
      Buffer.from(`订单号\r\n"${'x'.repeat(8_000_000)}"\r\n`),
      /第 2 行有单元格内容超过/,
    ],
    [
      'a CSV line of 20 000 fields',
      Buffer.from(`订单号\r\n${'1,'.repeat(20_000)}\r\n`),
      /第 2 行的列数超过 16384 列/,
    ],
    [
      'a CSV field of 40 000 characters',
      Buffer.from(`订单号\r\n${'x'.repeat(40_000)}\r\n`),
      /第 2 行有单元格内容超过 32767/,
    ],
  ])('%s is refused with a clear message', async (_label, file, msg) => {
    const got = await outcome(file, 'a.csv');
    expect((got as { refused: string }).refused).toMatch(msg);
  });

  it('the whole-sheet reader holds an .xlsx to the same bounds', () => {
    expect(() => readSheetRows(sharedStringsBomb(700, 100_000), 'a.xlsx')).toThrow(/文字内容超过 64 MB/);
    expect(() => readSheetRows(lyingSizeBomb(50_000_000), 'a.xlsx')).toThrow(DAMAGED_FILE_MSG);
    // Fifty orders plus the heading make 51 rows, which shows that the bounds let an ordinary file
    // through.
    expect(readSheetRows(workbookFile(orders), 'a.xlsx')).toHaveLength(51);
  });
});
