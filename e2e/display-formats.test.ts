import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { describeWithBrowser } from './harness/suite.js';
import { openShop, useSystemPage } from './harness/system-page.js';

const MONEY = /^-?￥\d{1,3}(,\d{3})*\.\d{2}$/;
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/** The cells of the named columns of a table, row by row, as the person reads them. */
async function columns(page: Page, table: string, headings: string[]): Promise<string[][]> {
  return page.evaluate(
    ({ table, headings }) => {
      const root = document.querySelector(table);
      if (!root) throw new Error(`no table ${table}`);
      const heads = [...root.querySelectorAll('.el-table__header-wrapper th')].map((th) =>
        (th.textContent ?? '').trim(),
      );
      const indexes = headings.map((h) => {
        const i = heads.indexOf(h);
        if (i < 0) throw new Error(`no column ${h} in ${heads.join('|')}`);
        return i;
      });
      return [...root.querySelectorAll('.el-table__body-wrapper tr.el-table__row')].map((tr) => {
        const cells = [...tr.querySelectorAll('td')];
        return indexes.map((i) => (cells[i]?.textContent ?? '').replace(/\s+/g, ' ').trim());
      });
    },
    { table, headings },
  );
}

describeWithBrowser('one money format, one date format and the 示例 tag on the demo shop', () => {
  const sp = useSystemPage({ context: { viewport: { width: 1366, height: 768 }, locale: 'zh-CN' } });

  const go = async (route: string, rows: string) => {
    await sp.page.evaluate((hash) => (window.location.hash = hash), `#${route}`);
    await waitForRoute(sp.page, route);
    await sp.page.locator(rows).first().waitFor({ timeout: UI_TIMEOUT });
  };

  it('shows every amount as ￥1,101.50, every moment as 2027-01-02 23:27 and tags the demo rows', async () => {
    const token = await openShop(sp);
    const page = sp.page;
    // One product of the owner's own, beside the demo shop's.
    const own = await sp.system.api('POST', '/product', {
      token,
      body: { sku: 'OWN-0001', title: '自家手工皂', sale_price: 1234.5, stock: 5 },
    });
    expect(own.code, own.msg).toBe(0);

    // 首页: the figures, the newest orders and the customer-service reminders.
    await page.locator('.dashboard-card .el-table__row').first().waitFor({ timeout: UI_TIMEOUT });
    const sales = await page
      .locator('.kpi-card', { hasText: '今日销售额' })
      .locator('.kpi-value')
      .textContent();
    expect(sales?.trim()).toMatch(MONEY);
    const latest = await columns(page, '.dashboard-card', ['订单号', '金额']);
    expect(latest.length).toBeGreaterThan(0);
    for (const [no, amount] of latest) {
      expect(no).toMatch(/^DD\d+ 示例$/);
      expect(amount).toMatch(MONEY);
    }
    const reminders = await page.locator('.reminder-time').allTextContents();
    expect(reminders.length).toBeGreaterThan(0);
    for (const at of reminders) expect(at.trim()).toMatch(TIME);
    await screenshot(page, 'formats-dashboard');

    await go('/order/list', '.order-table tr.el-table__row');
    const orders = await columns(page, '.order-table', ['订单号', '下单时间', '实付金额']);
    expect(orders.length).toBeGreaterThan(0);
    for (const [no, at, amount] of orders) {
      expect(no).toMatch(/ 示例$/);
      expect(at).toMatch(TIME);
      expect(amount).toMatch(MONEY);
    }
    await screenshot(page, 'formats-orders');

    await go('/aftersale/list', '.aftersale-table tr.el-table__row');
    const tickets = await columns(page, '.aftersale-table', ['工单号', '申请时间', '申请金额']);
    expect(tickets.length).toBeGreaterThan(0);
    for (const [no, at, amount] of tickets) {
      expect(no).toMatch(/^AS[\d-]+ 示例$/);
      expect(at).toMatch(TIME);
      expect(amount).toMatch(MONEY);
    }
    await screenshot(page, 'formats-aftersale');

    await go('/product/list', '.product-table tr.el-table__row');
    const products = await columns(page, '.product-table', ['SKU编码', '商品名称', '售价']);
    expect(products.length).toBeGreaterThan(1);
    for (const [, , price] of products) expect(price).toMatch(MONEY);
    // The owner's product carries no tag; the demo shop's all do.
    expect(products.find(([sku]) => sku === 'OWN-0001')).toEqual(['OWN-0001', '自家手工皂', '￥1,234.50']);
    const demo = products.filter(([sku]) => sku !== 'OWN-0001');
    expect(demo.length).toBeGreaterThan(0);
    for (const [, title] of demo) expect(title).toMatch(/ 示例$/);
    await screenshot(page, 'formats-products');
  });
});
