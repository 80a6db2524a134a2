import type { Locator, Page } from 'playwright-core';

/** "发货" on a row of the order table, confirmed; answers the "取号结果" dialog. */
export async function shipRow(page: Page, row: Locator): Promise<Locator> {
  await row.getByRole('button', { name: '发货', exact: true }).click();
  await page
    .locator('.el-message-box', { hasText: '确认发货' })
    .getByRole('button', { name: '确认发货' })
    .click();
  return page.locator('.el-dialog', { hasText: '取号结果' });
}
