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

/** The open 更多 menu of the order table, one at a time. */
const openMenu = (page: Page) => page.locator('.el-dropdown-menu').filter({ visible: true });

/** An action of a row of the order table: a button of its own, or an entry under its 更多. */
export async function orderRowAction(page: Page, row: Locator, name: string): Promise<void> {
  const own = row.getByRole('button', { name, exact: true });
  if ((await own.count()) > 0) return own.click();
  await row.getByRole('button', { name: '更多' }).click();
  await openMenu(page).getByRole('menuitem', { name, exact: true }).click();
}

/** Every action a row of the order table offers: its own buttons, then those under 更多. */
export async function orderRowActions(page: Page, row: Locator): Promise<string[]> {
  const own = (await row.getByRole('button').allTextContents()).map((t) => t.trim());
  if (!own.includes('更多')) return own;
  await row.getByRole('button', { name: '更多' }).click();
  const menu = openMenu(page);
  await menu.waitFor();
  const more = (await menu.getByRole('menuitem').allTextContents()).map((t) => t.trim());
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'hidden' });
  return [...own.filter((t) => t !== '更多'), ...more];
}

/** "发货" on a row of the order table, confirmed; answers the "取号结果" dialog. */
export async function shipRow(page: Page, row: Locator): Promise<Locator> {
  await orderRowAction(page, row, '发货');
  await page
    .locator('.el-message-box', { hasText: '确认发货' })
    .getByRole('button', { name: '确认发货' })
    .click();
  return page.locator('.el-dialog', { hasText: '取号结果' });
}
