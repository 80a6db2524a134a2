import ExcelJS from 'exceljs';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, expectToast, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { orderWorkbook } from './harness/orders.js';
import { describeWithBrowser } from './harness/suite.js';
import { useSystemPage } from './harness/system-page.js';
import { DATA_PASSWORD } from './harness/system.js';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const OWN_PASSWORD = 'Owner-Chosen-2027';

const two = (n: number) => String(n).padStart(2, '0');
const localTime = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;

/** The owner's own orders as a platform exports them. */
function ownOrders(orderNos: string[]): Promise<Buffer> {
  const at = localTime(new Date());
  return orderWorkbook(
    orderNos.map((no) => [
      no,
      at,
      '老顾客',
      '赵六',
      '13700001111',
      '江苏省南京市鼓楼区中山路1号',
      '自家保温杯',
      1,
      68,
      68,
      '待发货',
    ]),
  );
}

/** Two products in the headings of the import template. */
async function ownProducts(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('商品');
  sheet.addRow([
    'SKU编码',
    '商品名称',
    '类目',
    '规格',
    '售价(元)',
    '库存',
    '成本价(元)',
    '库存预警值',
    '状态',
  ]);
  sheet.addRow(['OWN-CUP-1', '自家保温杯', '家居/杯具', '500ml', 68, 30, 20, 5, '在售']);
  sheet.addRow(['OWN-CUP-2', '自家保温杯（大）', '家居/杯具', '750ml', 88, 12, 28, 5, '在售']);
  return Buffer.from(await book.xlsx.writeBuffer());
}

async function upload(page: Page, buttonText: string, name: string, buffer: Buffer): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, buttonText).click()]);
  await chooser.setFiles({ name, mimeType: XLSX_TYPE, buffer });
}

describeWithBrowser('the first day of a new shop', () => {
  const at = useSystemPage({
    keepFirstPassword: true,
    context: { viewport: { width: 1366, height: 768 }, locale: 'zh-CN' },
  });

  it(
    'first password, data password, own orders, 清除演示数据, every menu screen and a product import from the list',
    { timeout: 240_000 },
    async () => {
      const { page, system } = at;
      const failures: string[] = [];
      page.on('pageerror', (error) => failures.push(error.message));

      // The login screen names the file where the first password waits.
      await page.goto(system.url);
      await page.getByText(/初始口令\.txt/).waitFor({ timeout: UI_TIMEOUT });
      await screenshot(page, 'first-day-login');
      await page.getByPlaceholder('请输入账号').fill('admin');
      await page.getByPlaceholder('请输入密码').fill(system.adminPassword);
      await button(page, '登 录').click();
      const change = page.locator('.el-dialog', { hasText: '设置新的登录密码' });
      await change.getByPlaceholder('至少 8 位').fill(OWN_PASSWORD);
      await change.getByPlaceholder('再次输入新密码').fill(OWN_PASSWORD);
      await change.getByRole('button', { name: '确定' }).click();
      await page
        .locator('.el-message-box', { hasText: '最终用户许可协议（EULA）' })
        .getByRole('button', { name: '我已阅读并同意' })
        .click();
      await waitForRoute(page, '/dashboard');

      // Before a data password exists nothing is "locked": the dashboard asks for one.
      const notice = page.locator('.vault-locked').first();
      await notice.getByText('尚未设置数据密码').waitFor({ timeout: UI_TIMEOUT });
      await screenshot(page, 'first-day-no-data-password');
      await notice.getByRole('button', { name: '设置数据密码' }).click();
      const setup = page.locator('.el-dialog', { hasText: '设置数据密码' });
      await setup.getByPlaceholder('请输入数据密码（至少 12 位）').fill(DATA_PASSWORD);
      await setup.getByPlaceholder('请再次输入密码').fill(DATA_PASSWORD);
      await setup.getByRole('button', { name: '完成设置' }).click();
      await expectToast(page, '数据密码设置成功');
      // The recovery key is shown once and must be kept.
      const recovery = page.locator('.el-dialog', { hasText: '请保存您的恢复密钥' });
      await recovery.waitFor({ timeout: UI_TIMEOUT });
      await screenshot(page, 'first-day-recovery-key');
      await recovery.getByText('我已打印或保存好恢复密钥').click();
      await recovery.getByRole('button', { name: '完成' }).click();
      // The figures are the demo shop's, and the dashboard says so.
      await page.locator('.demo-figures-note', { hasText: '演示订单' }).waitFor({ timeout: UI_TIMEOUT });
      await screenshot(page, 'first-day-dashboard-demo');

      // The owner's own orders; the offer to clear the demo shop follows.
      await page.evaluate(() => (window.location.hash = '#/order/list'));
      await waitForRoute(page, '/order/list');
      await upload(
        page,
        '导入',
        '我的订单.xlsx',
        await ownOrders(['OWN20270103001', 'OWN20270103002', 'OWN20270103003']),
      );
      const result = page.locator('.el-message-box', { hasText: '导入完成' });
      await result.getByText(/新增 3 单/).waitFor({ timeout: UI_TIMEOUT });
      await result.getByRole('button', { name: '知道了' }).click();
      const offer = page.locator('.demo-offer', { hasText: '已导入您自己的订单，是否清除演示数据？' });
      await offer.waitFor({ timeout: UI_TIMEOUT });
      await screenshot(page, 'first-day-demo-offer');
      await offer.getByRole('button', { name: '清除演示数据' }).click();
      const clear = page.locator('.el-dialog', { hasText: '将删除软件自带的演示数据' });
      await clear.getByText(/订单 \d[\d,]* 条/).waitFor({ timeout: UI_TIMEOUT });
      expect(await clear.textContent()).toMatch(/商品 \d+ 条/);
      await clear.getByPlaceholder('请输入数据密码以确认').fill(DATA_PASSWORD);
      await screenshot(page, 'first-day-demo-clear');
      await clear.getByRole('button', { name: '清除演示数据' }).click();
      await expectToast(page, '已清除演示数据');
      // Only the owner's orders are left, and no made-up ones stand in for an empty list.
      await expect
        .poll(() => page.locator('.order-card .el-pagination__total').textContent(), { timeout: UI_TIMEOUT })
        .toContain('3');
      for (const no of ['OWN20270103001', 'OWN20270103002', 'OWN20270103003']) {
        await page.locator('.order-card').getByText(no, { exact: true }).waitFor();
      }
      expect(await page.locator('.demo-banner').count()).toBe(0);
      expect(await page.locator('.demo-offer').count()).toBe(0);

      // Every menu screen opens without a failure and without made-up rows; the dashboard no
      // longer speaks of demo data.
      const entries = await page.locator('.side-menu .el-menu-item').allInnerTexts();
      expect(entries.length).toBeGreaterThanOrEqual(8);
      for (const label of entries) {
        await page.locator('.side-menu .el-menu-item', { hasText: label.trim() }).first().click();
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(600);
        await screenshot(page, `first-day-screen-${entries.indexOf(label)}`);
        expect(await page.locator('.el-message--error').count(), label).toBe(0);
      }
      await page.locator('.side-menu .el-menu-item', { hasText: '首页' }).first().click();
      await waitForRoute(page, '/dashboard');
      await page.locator('.kpi-card').first().waitFor();
      await page.waitForLoadState('networkidle');
      expect(await page.locator('.demo-figures-note').count()).toBe(0);

      // Products come in from the product list itself.
      await page.locator('.side-menu .el-menu-item', { hasText: '商品管理' }).click();
      await waitForRoute(page, '/product/list');
      await upload(page, '导入商品', '我的商品.xlsx', await ownProducts());
      await waitForRoute(page, '/product/import-result');
      const report = page.locator('.result-card');
      await expect
        .poll(() => report.locator('[data-test=success]').textContent(), { timeout: UI_TIMEOUT })
        .toBe('2 条');
      await screenshot(page, 'first-day-product-import');
      expect(failures).toEqual([]);
    },
  );
});
