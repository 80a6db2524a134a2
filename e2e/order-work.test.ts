import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeSvgBarcode } from './harness/barcode.js';
import { button, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { orderRowActions, shipRow } from './harness/orders.js';
import { saveShopSender } from './harness/shop.js';
import { describeWithBrowser } from './harness/suite.js';
import { openShop, useSystemPage } from './harness/system-page.js';
import { type System } from './harness/system.js';

const MM = 96 / 25.4;

interface ListRow {
  order_no: string;
  buyer_name: string;
}
interface ListData {
  rows: ListRow[];
  total: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
const localTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** A generic export without a platform column and without unit prices, as UTF-8 CSV. */
function genericCsv(closedNo: string, paidNo: string): Buffer {
  const at = localTime(new Date(Date.now() + 120_000));
  const lines = [
    '订单号,下单时间,买家,收件人,手机号,收货地址,商品名称,数量,实付金额,订单状态',
    `${closedNo},${at},通用买家甲,王五,13800001111,浙江省杭州市西湖区文三路100号,保温杯,1,59.00,已关闭`,
    `${paidNo},${at},通用买家乙,赵六,13900002222,广东省深圳市南山区科技园1号,帆布包,2,80.00,待发货`,
  ];
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

describeWithBrowser('daily order work against the real service', () => {
  const current = useSystemPage();
  let system: System;
  let page: Page;
  let token: string;

  beforeEach(async () => {
    ({ system, page } = current);
    token = await openShop(current);
  });

  const table = () => page.locator('.order-table');
  const tableRows = () => table().locator('.el-table__body-wrapper tr.el-table__row');
  const rowOf = (orderNo: string) => tableRows().filter({ hasText: orderNo });
  const footerTotal = () => page.locator('.order-table .el-pagination__total');
  const searchBox = () => page.getByPlaceholder('请输入关键字搜索');
  const list = async (query: string) =>
    (await system.api('GET', `/order?${query}`, { token })).data as ListData;

  async function openOrders(): Promise<void> {
    await page.evaluate(() => (window.location.hash = '#/order/list'));
    await waitForRoute(page, '/order/list');
    await tableRows().first().waitFor({ timeout: UI_TIMEOUT });
  }

  async function search(keyword: string): Promise<void> {
    await searchBox().fill(keyword);
    await button(page, '查询').click();
  }

  it('searches the whole list, imports under the chosen platform, shows true statuses, ships and prints a label', async () => {
    await openOrders();

    // An order on page 3 whose buyer has few enough orders to fit one page.
    const third = await list('page=3&pageSize=7');
    let target: ListRow | undefined;
    let buyerTotal = 0;
    for (const row of third.rows) {
      buyerTotal = (await list(`page=1&pageSize=7&kw=${encodeURIComponent(row.buyer_name)}`)).total;
      if (buyerTotal <= 7) {
        target = row;
        break;
      }
    }
    expect(target, 'a page-3 order with a rare buyer').toBeDefined();
    expect(await rowOf(target!.order_no).count()).toBe(0);

    await searchBox().fill(target!.order_no);
    await rowOf(target!.order_no).waitFor({ timeout: UI_TIMEOUT });
    await expect.poll(() => footerTotal().textContent()).toContain('共 1 条');
    await search(target!.buyer_name);
    await rowOf(target!.order_no).waitFor({ timeout: UI_TIMEOUT });
    await expect.poll(() => footerTotal().textContent()).toContain(`共 ${buyerTotal} 条`);
    await screenshot(page, 'order-search');
    await button(page, '重置').click();
    await expect.poll(() => footerTotal().textContent()).toContain(`共 ${third.total} 条`);

    // A generic file without a platform column, filed under 拼多多.
    const stamp = Date.now();
    const closedNo = `G${stamp}C`;
    const paidNo = `G${stamp}P`;
    await page.locator('.import-platform').click();
    await page.locator('.el-select-dropdown__item', { hasText: '拼多多' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '导入').click()]);
    await chooser.setFiles({
      name: '通用订单.csv',
      mimeType: 'text/csv',
      buffer: genericCsv(closedNo, paidNo),
    });
    const box = page.locator('.el-message-box', { hasText: '导入完成' });
    await box.getByText('新增 2 单，跳过重复 0 单（共解析 2 单）').waitFor({ timeout: UI_TIMEOUT });
    await box.getByRole('button', { name: '知道了' }).click();
    expect(await page.evaluate(() => localStorage.getItem('qv_order_import_platform'))).toBe('pdd');

    // The closed order is closed in the list and in the detail.
    await search(closedNo);
    const closedRow = rowOf(closedNo);
    await closedRow.waitFor({ timeout: UI_TIMEOUT });
    expect(await closedRow.locator('.order-status').textContent()).toContain('已取消');
    expect(await closedRow.textContent()).not.toContain('待付款');
    await closedRow.getByRole('button', { name: '查看' }).click();
    const detail = page.locator('.order-detail-dialog');
    await detail.getByText(closedNo).waitFor({ timeout: UI_TIMEOUT });
    const closedText = (await detail.textContent()) ?? '';
    expect(closedText).toMatch(/平台\s*拼多多/);
    expect(closedText).toMatch(/订单状态\s*已取消/);
    expect(closedText).toMatch(/支付状态\s*未付款/);
    expect(closedText).toContain('￥59.00');
    await detail.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();

    // 发货: the row changes at once, and the detail shows the waybill and prints it again.
    await saveShopSender(system);
    await search(paidNo);
    const paidRow = rowOf(paidNo);
    await paidRow.waitFor({ timeout: UI_TIMEOUT });
    const result = await shipRow(page, paidRow);
    await result.getByText('运单号').waitFor({ timeout: UI_TIMEOUT });
    await expect
      .poll(() => paidRow.locator('.order-status').textContent(), { timeout: UI_TIMEOUT })
      .toContain('已发货');
    const actions = await orderRowActions(page, paidRow);
    expect(actions).toContain('查看');
    expect(actions).not.toContain('发货');
    await result.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();

    const shipped = (await system.api('GET', `/order/by-no/${paidNo}`, { token })).data as {
      waybill: { waybillCode: string; expressCompany: string };
      items: { price: number | null }[];
    };
    expect(shipped.items.map((i) => i.price)).toEqual([40]);
    await paidRow.getByRole('button', { name: '查看' }).click();
    await detail.getByText(shipped.waybill.waybillCode).waitFor({ timeout: UI_TIMEOUT });
    expect(await detail.textContent()).toContain(shipped.waybill.expressCompany);
    await screenshot(page, 'order-detail-waybill');
    await detail.getByRole('button', { name: '重新打印' }).click();

    // The label in the preview (its copy for the printer waits outside the screen).
    const label = page.locator('.el-dialog', { hasText: '面单打印预览' }).locator('.waybill-label');
    await label.waitFor({ timeout: UI_TIMEOUT });
    await label.getByText('赵六 139****2222').waitFor({ timeout: UI_TIMEOUT });
    const labelText = (await label.textContent()) ?? '';
    expect(labelText).toContain(shipped.waybill.expressCompany);
    expect(labelText).toContain('测试面单');
    expect(labelText).toContain('广东省深圳市南山区科技园1号');
    expect(labelText).toContain('帆布包 ×2');
    expect(labelText).toContain(paidNo);
    expect(labelText).not.toContain('13900002222');
    const size = await label.boundingBox();
    expect(Math.abs(size!.width - 100 * MM)).toBeLessThan(2);
    expect(Math.abs(size!.height - 180 * MM)).toBeLessThan(2);
    await screenshot(page, 'waybill-label');
    expect(await decodeSvgBarcode(label.locator('svg[data-role="tracking-barcode"]'))).toBe(
      shipped.waybill.waybillCode,
    );
    // Printed, the page is the label alone on one sheet of its size.
    const printed = await page.pdf({ preferCSSPageSize: true });
    if (process.env.QV_SCREENS_DIR)
      writeFileSync(path.join(process.env.QV_SCREENS_DIR, 'waybill-label.pdf'), printed);
    const pdf = printed.toString('latin1');
    expect(pdf.match(/\/Type\s*\/Page\b/g)).toHaveLength(1);
    const mediaBox = /\/MediaBox\s*\[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf)!;
    // Points: 100 mm × 180 mm.
    expect(Math.abs(Number(mediaBox[1]) - (100 / 25.4) * 72)).toBeLessThan(1.5);
    expect(Math.abs(Number(mediaBox[2]) - (180 / 25.4) * 72)).toBeLessThan(1.5);
    const preview = page.locator('.el-dialog', { hasText: '面单打印预览' });
    expect(await preview.textContent()).not.toMatch(/不自研版式|仅供联调/);
    await preview.getByText('查看原始报文').click();
    expect(await preview.locator('textarea').inputValue()).toContain(shipped.waybill.waybillCode);
    await preview.getByRole('button', { name: '返回' }).click();

    // The dashboard agrees: the closed order is 已取消 and offers no 发货.
    await page.evaluate(() => (window.location.hash = '#/dashboard'));
    const latest = page.locator('.dashboard-card', { hasText: '最新订单' });
    const dashRow = latest.locator('.el-table__row', { hasText: closedNo });
    await dashRow.waitFor({ timeout: UI_TIMEOUT });
    expect(await dashRow.textContent()).toContain('已取消');
    expect(await dashRow.getByRole('button', { name: '发货', exact: true }).count()).toBe(0);
    await screenshot(page, 'dashboard-statuses');
  });

  it('logging out while a screen still waits for its answer shows no 会话过期 afterwards', async () => {
    // The order list answers late, as a busy service would.
    await page.route('**/api/v1/order?*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue().catch(() => undefined);
    });
    await page.evaluate(() => (window.location.hash = '#/order/list'));
    await waitForRoute(page, '/order/list');
    await page.getByText('退出', { exact: true }).click();
    await page
      .locator('.el-message-box', { hasText: '确定要退出登录吗？' })
      .getByRole('button', { name: '确定' })
      .click();
    await waitForRoute(page, /^\/login/);
    await page.waitForTimeout(3_000);
    expect(await page.locator('.el-message-box', { hasText: '会话过期' }).count()).toBe(0);
    expect(await page.getByText('登录已失效，是否重新登录？').count()).toBe(0);
    await screenshot(page, 'after-logout');
  });
});
