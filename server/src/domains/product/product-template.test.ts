import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { locateHeader, pickCells, readSheetRows } from '../../lib/spreadsheet/index.js';
import { PRODUCT_COLUMNS, columnsOf, headingOf } from './product-columns.js';
import { readProductLine } from './product-line.js';
import { buildProductTemplate, NOTES_SHEET, TEMPLATE_SHEET } from './product-template.js';

async function open(buffer: Buffer) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(buffer as unknown as ArrayBuffer);
  return workbook;
}

const values = (row: ExcelJS.Row) => (row.values as unknown[]).slice(1);

describe.each(['standard', 'extended'] as const)('the %s template', (scope) => {
  it('has the headings, one example line and an explanation of each column', async () => {
    const workbook = await open(await buildProductTemplate(scope));
    const sheet = workbook.getWorksheet(TEMPLATE_SHEET)!;
    const columns = columnsOf(scope);
    expect(values(sheet.getRow(1))).toEqual(columns.map(headingOf));
    expect(sheet.actualRowCount).toBe(2);
    const notes = workbook.getWorksheet(NOTES_SHEET)!;
    const explained = columns.map((_, i) => notes.getRow(i + 2).getCell(1).value);
    expect(explained).toEqual(columns.map(headingOf));
    expect(workbook.worksheets[0]?.name).toBe(TEMPLATE_SHEET);
  });

  it('reads back through the importer as one valid product', async () => {
    const rows = readSheetRows(await buildProductTemplate(scope), 'template.xlsx');
    const match = locateHeader(rows, PRODUCT_COLUMNS);
    expect(match.headerIndex).toBe(0);
    const { product, errors } = readProductLine(2, pickCells(rows[1]!, match));
    expect(errors).toEqual([]);
    expect(product).toMatchObject({ sku: 'SKU-0001', title: '时尚连衣裙', sale_price: 128, status: 1 });
  });
});

it('only the extended template carries picture addresses and extended attributes', () => {
  const standard = columnsOf('standard').map((c) => c.key);
  const extended = columnsOf('extended').map((c) => c.key);
  expect(standard).not.toContain('image_url');
  expect(extended).toEqual(expect.arrayContaining([...standard, 'image_url', 'brand', 'barcode']));
});
