import { beforeEach, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { button, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { describeWithBrowser } from './harness/suite.js';
import { minutesFromNow } from './harness/times.js';
import { openShop, useSystemPage } from './harness/system-page.js';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A chat-record export: two conversations answered by scripts, one that no script answers. */
async function conversationSheet(prefix: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('会话');
  sheet.addRow(['会话ID', '买家', '买家ID', '平台', '消息内容', '消息时间']);
  // Later than every sample conversation, so they open the ledger.
  const at = minutesFromNow;
  sheet.addRow([`${prefix}-1`, '测试买家甲', 'dy_1', '抖店', '请问什么时候发货？', at(3)]);
  sheet.addRow([`${prefix}-2`, '测试买家乙', 'ks_2', '快手小店', '地址写错了能改吗', at(2)]);
  sheet.addRow([`${prefix}-3`, '测试买家丙', 'wx_3', '微信小程序', '这个颜色好看吗', at(1)]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describeWithBrowser('after-sale and customer-service screens against the real service', () => {
  const current = useSystemPage({ context: { viewport: { width: 1366, height: 820 }, locale: 'zh-CN' } });
  let page: Page;

  beforeEach(async () => {
    ({ page } = current);
    await openShop(current);
  });

  it('the dashboard card opens the after-sale tickets still to be dealt with, as many as it counts', async () => {
    const dashboardCard = page.locator('.kpi-card', { hasText: '售后待处理' });
    const open = await current.system.api('GET', '/aftersale?page=1&pageSize=1&view=open', {
      token: await current.system.adminToken(),
    });
    const counted = String((open.data as { total: number }).total);
    await expect.poll(() => dashboardCard.locator('.kpi-value').textContent()).toBe(counted);
    await dashboardCard.click();
    await waitForRoute(page, '/aftersale/list?view=open');
    const rows = page.locator('.aftersale-table .el-table__body-wrapper tr.el-table__row');
    await rows.first().waitFor({ timeout: UI_TIMEOUT });
    expect(await page.locator('.demo-banner').count()).toBe(0);

    const pendingCard = page.locator('.kpi-card', { hasText: '待处理' });
    expect(await pendingCard.getAttribute('class')).toContain('active');
    expect(await pendingCard.locator('.kpi-value').textContent()).toBe(counted);
    await page
      .locator('.aftersale-table .el-pagination__total', { hasText: `共 ${counted} 条` })
      .waitFor({ timeout: UI_TIMEOUT });
    const statuses = await rows.locator('td:last-child .el-tag').allTextContents();
    expect(statuses.length).toBeGreaterThan(0);
    const openWords = new Set(['待审核', '处理中']);
    expect(statuses.map((s) => s.trim()).filter((s) => !openWords.has(s))).toEqual([]);
    await screenshot(page, 'aftersale-pending');

    // A second click shows every kind of ticket again.
    await pendingCard.click();
    await expect.poll(() => pendingCard.getAttribute('class')).not.toContain('active');
    await page.locator('.aftersale-table .el-table__row', { hasText: 'AI分析' }).first().waitFor();

    await rows.first().getByRole('button', { name: '详情' }).click();
    const detail = page.locator('.el-dialog', { hasText: '工单详情' });
    await detail.getByText('关联订单号').waitFor({ timeout: UI_TIMEOUT });
    expect(await detail.textContent()).not.toContain('未找到工单');
    await screenshot(page, 'aftersale-detail');
  });

  it('the 待处理 and 已归档 cards list as many tickets and conversations as they count', async () => {
    const figureOf = async (label: string) =>
      Number(await page.locator('.kpi-card', { hasText: label }).locator('.kpi-value').textContent());
    await page.evaluate(() => (window.location.hash = '#/aftersale/list'));
    const tickets = page.locator('.aftersale-table .el-table__body-wrapper tr.el-table__row');
    await tickets.first().waitFor({ timeout: UI_TIMEOUT });
    const pending = await figureOf('待处理');
    expect(pending).toBeGreaterThan(0);
    await page.locator('.kpi-card', { hasText: '待处理' }).click();
    await page
      .locator('.aftersale-table .el-pagination__total', { hasText: `共 ${pending} 条` })
      .waitFor({ timeout: UI_TIMEOUT });
    const statuses = await tickets.locator('td:last-child .el-tag').allTextContents();
    expect(statuses).toHaveLength(Math.min(pending, 10));
    const open = new Set(['待审核', '处理中']);
    expect(statuses.map((t) => t.trim()).filter((t) => !open.has(t))).toEqual([]);
    await screenshot(page, 'aftersale-pending-all');

    await page.evaluate(() => (window.location.hash = '#/cs/reply-ledger'));
    const conversations = page.locator('.cs-table .el-table__body-wrapper tr.el-table__row');
    await conversations.first().waitFor({ timeout: UI_TIMEOUT });
    const archived = await figureOf('已归档会话');
    expect(archived).toBeGreaterThan(0);
    await page.locator('.kpi-card', { hasText: '已归档会话' }).click();
    await page
      .locator('.cs-table .el-pagination__total', { hasText: `共 ${archived} 条` })
      .waitFor({ timeout: UI_TIMEOUT });
    await expect.poll(() => conversations.count()).toBe(Math.min(archived, 10));
    expect(await conversations.filter({ hasText: '归档' }).count()).toBe(Math.min(archived, 10));
    await screenshot(page, 'cs-archived');
  });

  it('an imported conversation file shows its keyword replies in the ledger', async () => {
    await page.evaluate(() => (window.location.hash = '#/cs/reply-ledger'));
    await waitForRoute(page, '/cs/reply-ledger');
    const table = page.locator('.cs-table');
    await table.locator('.el-table__row').first().waitFor({ timeout: UI_TIMEOUT });

    const prefix = `E2E${Date.now()}`;
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '导入').click()]);
    await chooser.setFiles({
      name: '客服记录.xlsx',
      mimeType: XLSX_TYPE,
      buffer: await conversationSheet(prefix),
    });

    const box = page.locator('.el-message-box', { hasText: '导入完成' });
    await box.getByText('新增 3 条，跳过 0 条（共解析 3 条）').waitFor({ timeout: UI_TIMEOUT });
    await box.getByRole('button', { name: '知道了' }).click();

    const row = (n: number) => table.locator('.el-table__row', { hasText: `${prefix}-${n}` });
    await row(1).waitFor({ timeout: UI_TIMEOUT });
    expect(await row(1).textContent()).toContain('关键词匹配');
    expect(await row(1).textContent()).toContain('16:00 前付款');
    expect(await row(2).textContent()).toContain('关键词匹配');
    expect(await row(3).textContent()).toContain('未匹配/待人工');
    expect(await row(3).textContent()).toContain('立即回复');
    await screenshot(page, 'cs-ledger-imported');

    // The same file again adds nothing.
    const [again] = await Promise.all([page.waitForEvent('filechooser'), button(page, '导入').click()]);
    await again.setFiles({
      name: '客服记录.xlsx',
      mimeType: XLSX_TYPE,
      buffer: await conversationSheet(prefix),
    });
    await page
      .locator('.el-message-box', { hasText: '导入完成' })
      .getByText('新增 0 条，跳过 3 条（共解析 3 条）')
      .waitFor({ timeout: UI_TIMEOUT });
  });
});
