import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { button, expectToast, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { E2E_SENDER, saveShopSender } from './harness/shop.js';
import { describeWithBrowser } from './harness/suite.js';
import { openShop, useSystemPage } from './harness/system-page.js';
import { DATA_PASSWORD, type System } from './harness/system.js';

const pad = (n: number) => String(n).padStart(2, '0');
const localTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** Four paid orders and one whose receiver the platform encrypted, as UTF-8 CSV. */
function batchCsv(prefix: string): Buffer {
  const at = localTime(new Date(Date.now() + 120_000));
  const lines = ['订单号,下单时间,买家,收件人,手机号,收货地址,商品名称,数量,实付金额,订单状态'];
  for (let i = 1; i <= 4; i++)
    lines.push(
      `${prefix}${i},${at},批量买家${i},王${i},1380000111${i},浙江省杭州市西湖区文三路${i}号,保温杯,1,59.00,待发货`,
    );
  lines.push(`${prefix}M,${at},批量买家5,孙*,138****3333,上海市浦东新区****,帆布包,1,40.00,待发货`);
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

describeWithBrowser('batch shipping and printing against the real service', () => {
  const current = useSystemPage();
  let system: System;
  let page: Page;

  beforeEach(async () => {
    ({ system, page } = current);
    await openShop(current);
  });

  const tableRows = () => page.locator('.order-table .el-table__body-wrapper tr.el-table__row');

  it('ships 5 ticked orders with one refused, then prints the 4 labels as one job of 4 pages', async () => {
    await saveShopSender(system);
    await page.evaluate(() => (window.location.hash = '#/order/list'));
    await waitForRoute(page, '/order/list');
    await tableRows().first().waitFor({ timeout: UI_TIMEOUT });

    const prefix = `B${Date.now()}-`;
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '导入').click()]);
    await chooser.setFiles({ name: '批量订单.csv', mimeType: 'text/csv', buffer: batchCsv(prefix) });
    const box = page.locator('.el-message-box', { hasText: '导入完成' });
    await box.getByText('新增 5 单').waitFor({ timeout: UI_TIMEOUT });
    await box.getByRole('button', { name: '知道了' }).click();

    await page.getByPlaceholder('请输入关键字搜索').fill(prefix);
    await button(page, '查询').click();
    await expect.poll(() => tableRows().count(), { timeout: UI_TIMEOUT }).toBe(5);
    await page.locator('.order-table .el-table__header .el-checkbox').click();

    await button(page, '批量发货').click();
    await page
      .locator('.el-message-box', { hasText: '批量发货' })
      .getByRole('button', { name: '确认发货' })
      .click();
    const result = page.locator('.batch-ship-dialog');
    await result.getByText('发货成功 4 单，未发货 1 单').waitFor({ timeout: UI_TIMEOUT });
    const lines = result.locator('.batch-results .el-table__row');
    expect(await lines.count()).toBe(5);
    const refused = lines.filter({ hasText: `${prefix}M` });
    expect(await refused.textContent()).toContain('收件信息为平台加密数据，无法在本软件取号');
    expect(await refused.textContent()).toContain('未发货');
    for (let i = 1; i <= 4; i++)
      expect(await lines.filter({ hasText: `${prefix}${i}` }).textContent()).toMatch(
        /已发货中通快递 ZT\d{13}/,
      );
    await screenshot(page, 'batch-ship-result');
    await expect
      .poll(() => tableRows().filter({ hasText: '已发货' }).count(), { timeout: UI_TIMEOUT })
      .toBe(4);

    await result.getByRole('button', { name: '打印面单' }).click();
    const preview = page.locator('.el-dialog', { hasText: '批量打印面单' });
    await preview.getByText('共 4 张面单').waitFor({ timeout: UI_TIMEOUT });
    const sheet = page.locator('.label-sheet .waybill-label');
    expect(await sheet.count()).toBe(4);
    for (let i = 0; i < 4; i++) {
      const text = (await sheet.nth(i).textContent()) ?? '';
      expect(text).toContain(E2E_SENDER.name);
      expect(text).toContain(E2E_SENDER.address);
    }
    await screenshot(page, 'batch-print-preview');

    // Printed, the page is the four labels, each on a sheet of its own of 100 × 180 mm.
    const printed = await page.pdf({ preferCSSPageSize: true });
    if (process.env.QV_SCREENS_DIR)
      writeFileSync(path.join(process.env.QV_SCREENS_DIR, 'waybill-batch.pdf'), printed);
    const pdf = printed.toString('latin1');
    const boxes = [...pdf.matchAll(/\/MediaBox\s*\[0 0 ([\d.]+) ([\d.]+)\]/g)];
    expect(pdf.match(/\/Type\s*\/Page\b/g)).toHaveLength(4);
    expect(boxes).toHaveLength(4);
    for (const [, width, height] of boxes) {
      expect(Math.abs(Number(width) - (100 / 25.4) * 72)).toBeLessThan(1.5);
      expect(Math.abs(Number(height) - (180 / 25.4) * 72)).toBeLessThan(1.5);
    }

    // The list reloaded with the new statuses: ticking all again and "批量打印" opens the same
    // view, leaving out the order that has no waybill.
    await preview.getByRole('button', { name: '返回' }).click();
    await page.locator('.order-table .el-table__header .el-checkbox').click();
    await expect.poll(() => tableRows().locator('.el-checkbox.is-checked').count()).toBe(5);
    await button(page, '批量打印').click();
    const again = page.locator('.el-dialog', { hasText: '批量打印面单' });
    await again.getByText('共 4 张面单').waitFor({ timeout: UI_TIMEOUT });
    expect(await again.textContent()).toContain(`1 单尚未取号，未放入打印：${prefix}M`);
    await again.getByRole('button', { name: '返回' }).click();

    // 发货回传: today's shipped orders of the platform they were imported under, for its upload.
    await button(page, '发货回传').click();
    const form = page.locator('.ship-return-dialog');
    await form.getByText('已发货的订单').waitFor({ timeout: UI_TIMEOUT });
    await screenshot(page, 'ship-return-dialog');
    const downloaded = page.waitForEvent('download', { timeout: UI_TIMEOUT });
    await form.getByRole('button', { name: '导出回传文件' }).click();
    const verify = page.locator('.el-dialog', { hasText: '导出数据需验证' });
    await verify.getByPlaceholder('请输入数据密码').fill(DATA_PASSWORD);
    await verify.getByRole('button', { name: '确定' }).click();
    const download = await downloaded;
    await expectToast(page, '导出完成');
    expect(download.suggestedFilename()).toMatch(/^QV发货回传_抖音_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(await download.path());
    const fileLines: string[][] = [];
    book.worksheets[0]!.eachRow((row) => fileLines.push((row.values as unknown[]).slice(1).map(String)));
    expect(fileLines[0]).toEqual(['订单号', '快递公司', '快递单号']);
    const ours = fileLines.filter((l) => l[0]!.startsWith(prefix)).sort((a, b) => a[0]!.localeCompare(b[0]!));
    expect(ours.map((l) => l[0])).toEqual([1, 2, 3, 4].map((i) => `${prefix}${i}`));
    expect(ours.every((l) => l[1] === '中通快递' && /^ZT\d{13}$/.test(l[2]!))).toBe(true);
  });
});
