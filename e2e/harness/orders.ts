import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';

/** The headings of a platform's order export, as the order import reads them. */
const ORDER_SHEET_HEADER = [
  '主订单编号',
  '下单时间',
  '买家昵称',
  '收件人',
  '手机号',
  '收货地址',
  '选购商品',
  '数量',
  '商品单价',
  '订单应付金额',
  '订单状态',
];

/** A workbook of order lines under those headings, one order a line. */
export async function orderWorkbook(lines: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('订单');
  sheet.addRow(ORDER_SHEET_HEADER);
  for (const line of lines) sheet.addRow(line);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** "发货" on a row of the order table, confirmed; answers the "取号结果" dialog. */
export async function shipRow(page: Page, row: Locator): Promise<Locator> {
  await row.getByRole('button', { name: '发货', exact: true }).click();
  await page
    .locator('.el-message-box', { hasText: '确认发货' })
    .getByRole('button', { name: '确认发货' })
    .click();
  return page.locator('.el-dialog', { hasText: '取号结果' });
}
