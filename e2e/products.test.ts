import { readFileSync } from 'node:fs';
import { beforeEach, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { button, expectToast, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { describeWithBrowser } from './harness/suite.js';
import { openShop, useSystemPage } from './harness/system-page.js';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The downloaded standard template with its example line replaced by three products, one bad. */
async function filledTemplate(template: Buffer, stamp: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(template as unknown as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  sheet.spliceRows(2, 1);
  sheet.addRow([`E2E-${stamp}-1`, '测试连衣裙', '女装/连衣裙', '红色 M码', 99.9, 40, 12, 20, '在售']);
  sheet.addRow([`E2E-${stamp}-2`, '', '女装', '', 10, 5, 1, 0, '在售']);
  sheet.addRow([`E2E-${stamp}-3`, '测试T恤', '男装/T恤', '白色 L', '59.00', 20, 30, 10, '仓库中']);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describeWithBrowser('product screens against the real service', () => {
  const sp = useSystemPage();
  let page: Page;

  beforeEach(async () => {
    page = sp.page;
    await openShop(sp);
  });

  const go = async (route: string) => {
    await page.evaluate((hash) => (window.location.hash = hash), `#${route}`);
    await waitForRoute(page, route);
  };

  it('downloads the template, uploads it filled from the sample view and downloads the error detail', async () => {
    await go('/product/sample');
    await page.getByText(/已成功载入内置商品示例数据 6 条/).waitFor({ timeout: UI_TIMEOUT });
    await button(page, '下载导入模板').click();
    await waitForRoute(page, '/product/template');
    const templateDownload = page.waitForEvent('download', { timeout: UI_TIMEOUT });
    await button(page, '立即下载').click();
    const template = await templateDownload;
    expect(template.suggestedFilename()).toBe('QV商品导入模板_标准.xlsx');
    await expectToast(page, '模板下载已开始');
    await button(page, '取消').click();
    await waitForRoute(page, '/product/sample');

    const file = await filledTemplate(readFileSync(await template.path()), String(Date.now()));
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      button(page, '上传 Excel 导入').click(),
    ]);
    await chooser.setFiles({ name: '商品导入.xlsx', mimeType: XLSX_TYPE, buffer: file });

    await waitForRoute(page, '/product/import-result');
    const result = page.locator('.result-card');
    await expect.poll(() => result.locator('[data-test=total]').textContent()).toBe('3');
    expect(await result.locator('[data-test=file-name]').textContent()).toBe('商品导入.xlsx');
    expect(await result.locator('[data-test=success]').textContent()).toBe('2 条');
    expect(await result.locator('[data-test=failed]').textContent()).toBe('1 条');
    await result.getByText(/^失败 1 条：部分行数据不完整已跳过/).waitFor();
    await screenshot(page, 'product-import-result');

    const errorDownload = page.waitForEvent('download', { timeout: UI_TIMEOUT });
    await button(page, '下载错误明细').click();
    const detail = await errorDownload;
    expect(detail.suggestedFilename()).toBe('商品批量导入_错误明细.csv');
    const csv = readFileSync(await detail.path(), 'utf8');
    expect(csv).toBe('\uFEFF行号,字段,错误信息\n3,商品名称,商品名称为空\n');
    await expectToast(page, '错误明细下载已开始');

    await button(page, '确定').click();
    await waitForRoute(page, '/product/sample');
    await go('/product/list');
    await page.locator('.product-table').getByText('测试T恤').waitFor({ timeout: UI_TIMEOUT });
    await screenshot(page, 'product-list');
  });
});
