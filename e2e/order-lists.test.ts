import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './harness/browser.js';
import { button, loginThroughScreen, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { orderWorkbook } from './harness/orders.js';
import { describeWithBrowser } from './harness/suite.js';
import { startSystem, type System } from './harness/system.js';

const DATA_PASSWORD = 'Qv-Data-2024x';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const PRODUCT = '加厚羊毛围巾';

/** Nine orders of one article, years older than the demo shop's: they sit on its last pages. */
async function oldOrdersSheet(): Promise<Buffer> {
  const lines = Array.from({ length: 9 }, (_, n) => {
    const i = n + 1;
    return [
      `OLD2020${i}`,
      `2020-01-0${i} 10:00:00`,
      '老顾客',
      '王五',
      '13800001111',
      '浙江省杭州市西湖区文三路100号',
      PRODUCT,
      1,
      88,
      88,
      '已完成',
    ];
  });
  return orderWorkbook(lines);
}

describeWithBrowser('order lists answered by the service', () => {
  let browser: Browser;
  let system: System;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    system = await startSystem();
    const token = await system.adminToken();
    const setup = await system.api('POST', '/vault/setup', {
      token,
      body: { password: DATA_PASSWORD, hint: '' },
    });
    expect(setup.code, setup.msg).toBe(0);
    context = await browser.newContext({ viewport: { width: 1366, height: 820 }, locale: 'zh-CN' });
    page = await context.newPage();
    await page.goto(system.url);
    await loginThroughScreen(page, 'admin', system.adminPassword);
    await waitForRoute(page, '/dashboard');
  });
  afterEach(async (test) => {
    if (test.task.result?.state === 'fail') console.error(`service output:\n${system?.output()}`);
    await context?.close();
    await system?.stop();
  });

  const rows = () => page.locator('.order-table .el-table__body-wrapper tr.el-table__row');
  const pagerTotal = () => page.locator('.order-table .el-pagination__total');

  async function openOrders(): Promise<void> {
    await page.evaluate(() => (window.location.hash = '#/order/list'));
    await waitForRoute(page, '/order/list');
    await rows().first().waitFor({ timeout: UI_TIMEOUT });
  }

  it('the 待发货 card opens a list whose pager total is the card’s figure', async () => {
    await openOrders();
    const card = page.locator('.kpi-card', { hasText: '待发货' });
    const figure = Number((await card.textContent())?.match(/待发货\s*(\d+)/)?.[1]);
    expect(figure).toBeGreaterThan(7);
    await card.click();
    await expect.poll(() => card.getAttribute('class')).toContain('active');
    await expect.poll(() => pagerTotal().textContent()).toBe(`共 ${figure} 条`);
    // Every row of every page is such an order, not a page filtered on its own.
    expect(await page.locator('.order-filter-bar').textContent()).toContain('已付款');
    for (const text of await rows().allTextContents()) expect(text).toContain('待发货');
    expect(await page.getByText('当前页没有符合筛选条件的订单').count()).toBe(0);
    await screenshot(page, 'order-pending-card');

    // The dashboard's link opens the same list.
    await page.evaluate(() => (window.location.hash = '#/dashboard'));
    await waitForRoute(page, '/dashboard');
    await page.evaluate(() => (window.location.hash = '#/order/list?kpi=pending'));
    await waitForRoute(page, /\/order\/list/);
    await expect.poll(() => pagerTotal().textContent()).toBe(`共 ${figure} 条`);
  });

  it('a product name finds its orders wherever they are in the list', async () => {
    await openOrders();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '导入').click()]);
    await chooser.setFiles({ name: '老订单.xlsx', mimeType: XLSX_TYPE, buffer: await oldOrdersSheet() });
    const box = page.locator('.el-message-box', { hasText: '导入完成' });
    await box.getByText('新增 9 单').waitFor({ timeout: UI_TIMEOUT });
    await box.getByRole('button', { name: '知道了' }).click();
    // Not on the first page of the whole list.
    await expect
      .poll(() => rows().allTextContents())
      .not.toEqual(expect.arrayContaining([expect.stringContaining('OLD2020')]));

    const listAnswer = (check: (query: URLSearchParams) => boolean) =>
      page.waitForResponse((r) => {
        const url = new URL(r.url());
        return url.pathname.endsWith('/api/v1/order') && check(url.searchParams);
      });
    for (const kw of ['羊毛围巾', '围巾']) {
      // The search goes out after a pause in typing: wait for its own answer.
      await Promise.all([
        listAnswer((q) => q.get('kw') === kw),
        page.getByPlaceholder('请输入关键字搜索').fill(kw),
      ]);
      await expect.poll(() => pagerTotal().textContent(), { timeout: UI_TIMEOUT }).toBe('共 9 条');
      await expect.poll(() => rows().count()).toBe(7);
      for (const text of await rows().allTextContents()) expect(text).toContain('OLD2020');
    }
    await Promise.all([
      listAnswer((q) => q.get('page') === '2' && q.get('kw') === '围巾'),
      page.locator('.order-table .el-pager li', { hasText: /^2$/ }).click(),
    ]);
    await expect.poll(() => rows().count()).toBe(2);
    expect((await rows().allTextContents()).join()).toContain('OLD20201');
    await screenshot(page, 'order-product-search');
  });
});
