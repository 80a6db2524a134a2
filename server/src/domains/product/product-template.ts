import type { ProductTemplateScope } from '@qv/common';
import { excelJs } from '../../lib/spreadsheet/exceljs.js';
import { columnsOf, headingOf } from './product-columns.js';

export const TEMPLATE_SHEET = '商品导入';
export const NOTES_SHEET = '填写说明';

const BOLD = { bold: true } as const;
const REQUIRED_FONT = { bold: true, color: { argb: 'FFC0392B' } } as const;

/**
 * The import template: headings and one example line on the first sheet (the one the import
 * reads), the meaning of each column on the second. It holds no shop data, so it may be handed
 * out without a login.
 */
export async function buildProductTemplate(scope: ProductTemplateScope): Promise<Buffer> {
  const columns = columnsOf(scope);
  const workbook = new (excelJs().Workbook)();
  const sheet = workbook.addWorksheet(TEMPLATE_SHEET, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((c) => ({
    header: headingOf(c),
    key: c.key,
    width: c.width,
    style: c.numFmt ? { numFmt: c.numFmt } : {},
  }));
  columns.forEach((c, i) => {
    const cell = sheet.getRow(1).getCell(i + 1);
    cell.font = c.required ? REQUIRED_FONT : BOLD;
    cell.note = c.note;
  });
  sheet.addRow(Object.fromEntries(columns.map((c) => [c.key, c.example])));
  // Codes stay text, so a pasted barcode or numeric SKU keeps its leading zeros.
  for (const key of ['sku', 'barcode'] as const) {
    if (columns.some((c) => c.key === key)) sheet.getColumn(key).numFmt = '@';
  }

  const notes = workbook.addWorksheet(NOTES_SHEET);
  notes.columns = [
    { header: '列名', key: 'heading', width: 16 },
    { header: '是否必填', key: 'required', width: 10 },
    { header: '填写说明', key: 'note', width: 70 },
    { header: '示例', key: 'example', width: 36 },
  ];
  notes.getRow(1).font = BOLD;
  for (const c of columns) {
    notes.addRow({
      heading: headingOf(c),
      required: c.required ? '必填' : '选填',
      note: c.note,
      example: String(c.example),
    });
  }
  notes.addRow({});
  notes.addRow({
    heading: '说明',
    note: `请在“${TEMPLATE_SHEET}”工作表中从第 2 行起每行填写一个商品，第 2 行为示例，导入前请改写或删除。表头请勿修改；已存在的 SKU 会被更新，选填列留空时保持原值。`,
  });

  return Buffer.from(await workbook.xlsx.writeBuffer());
}
