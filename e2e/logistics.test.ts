import { beforeEach, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { button, expectToast, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { describeWithBrowser } from './harness/suite.js';
import { openShop, useSystemPage } from './harness/system-page.js';
import { DATA_PASSWORD, type System } from './harness/system.js';
import { shipRow } from './harness/orders.js';
import { saveShopSender } from './harness/shop.js';
import { startKdniaoStandIn, type KdniaoStandIn } from '../server/test/helpers/kdniao-stand-in.js';

/**
 * The uploads are handed over as in-memory buffers rather than file paths, so their type is stated
 * here.
 */
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local getters, so the text is wall-clock time in the zone of the test process. getMonth
 * counts from 0, hence the + 1: 5 March 2024, 9:05:07 becomes "2024-03-05 09:05:07".
 */
const localTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** A carrier's sheet with one parcel handed over four days ago: the tracking source knows its way by now. */
async function shipmentSheet(trackingNo: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('运单');
  sheet.addRow(['运单号', '快递公司', '关联订单', '发货时间']);
  // The cells follow the order of the header row above. The time is written as text, so the sheet
  // holds the local wall-clock string and no Excel date value.
  sheet.addRow([trackingNo, '中通快递', 'E2E-ORDER-1', localTime(new Date(Date.now() - 4 * 24 * 3_600_000))]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describeWithBrowser('logistics screen against the real service', () => {
  const current = useSystemPage();
  let system: System;
  let page: Page;

  beforeEach(async () => {
    // Read inside the hook so that each test takes the values current holds at that moment. The
    // parentheses are needed because a statement beginning with a brace would parse as a block.
    ({ system, page } = current);
    await openShop(current);
  });

  // A function returning a lazy locator: rows are looked up again at each use, so a reloaded table
  // is no problem. The body wrapper in the selector keeps header rows out.
  const logisticsRows = () => page.locator('.logistics-card .el-table__body-wrapper tr.el-table__row');
  const historyDialog = () => page.locator('.el-dialog', { hasText: '物流轨迹详情' });

  it('an order shipped on the order screen is followed here: import, 同步, 详情 with its events', async () => {
    // The shop's tracking service is a local stand-in of the real one, which knows the imported parcel.
    const standIn = await startKdniaoStandIn();
    try {
      await followShipments(standIn);
    } finally {
      await standIn.close();
    }
  });

  async function followShipments(standIn: KdniaoStandIn): Promise<void> {
    await saveShopSender(system);
    const token = await system.adminToken();
    const services = await system.api('PUT', '/shop/services', {
      token,
      body: {
        waybill: {
          kind: 'test',
          base_url: '',
          ebusiness_id: '',
          customer_name: '',
          month_code: '',
          send_site: '',
          pay_type: 1,
        },
        tracking: {
          kind: 'kdniao',
          base_url: standIn.url,
          ebusiness_id: standIn.ebusinessId,
          app_key: standIn.appKey,
          request_type: '1002',
          min_interval_min: 120,
        },
      },
    });
    // Code 0 means the service accepted the settings; its msg is passed along so a failure shows
    // the reason.
    expect(services.code, services.msg).toBe(0);
    // 发货 on the first order waiting for a waybill.
    await page.evaluate(() => (window.location.hash = '#/order/list?kpi=pending'));
    await waitForRoute(page, '/order/list?kpi=pending');
    const paidRow = page.locator('.order-table .el-table__body-wrapper tr.el-table__row').first();
    await paidRow.waitFor({ timeout: UI_TIMEOUT });
    // Read before shipping, because paidRow is a live "first row" locator on the pending list and
    // may point at another order once this one has left it.
    const orderNo = (await paidRow.locator('td.order-no-cell .demo-cell-text').textContent())?.trim() ?? '';
    const result = await shipRow(page, paidRow);
    await result.getByText(orderNo).first().waitFor({ timeout: UI_TIMEOUT });
    await result.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();

    await page.evaluate(() => (window.location.hash = '#/logistics/batch'));
    await waitForRoute(page, '/logistics/batch');
    const shippedRow = logisticsRows().filter({ hasText: orderNo });
    await shippedRow.waitFor({ timeout: UI_TIMEOUT });
    expect(await shippedRow.textContent()).toContain('已揽收');

    const trackingNo = `ZT${Date.now()}`;
    // The wait for the file chooser has to be registered before the click, or the event could fire
    // unheard. Promise.all starts both in array order and resolves when both are done.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '导入').click()]);
    await chooser.setFiles({
      name: '运单.xlsx',
      mimeType: XLSX_TYPE,
      buffer: await shipmentSheet(trackingNo),
    });
    const box = page.locator('.el-message-box', { hasText: '导入完成' });
    // The sheet has one data row, so one is added, none skipped and one parsed; the header row
    // does not count.
    await box.getByText('新增 1 条，跳过 0 条（共解析 1 条）').waitFor({ timeout: UI_TIMEOUT });
    await box.getByRole('button', { name: '知道了' }).click();
    const importedRow = logisticsRows().filter({ hasText: trackingNo });
    await importedRow.waitFor({ timeout: UI_TIMEOUT });

    // Gives a full hour on an earlier local day: run on 10 May, day(3, 20) is 7 May at 20:00:00.
    const day = (daysAgo: number, hour: number) => {
      const d = new Date(Date.now() - daysAgo * 24 * 3_600_000);
      d.setHours(hour, 0, 0, 0);
      return localTime(d);
    };
    standIn.traces.set(trackingNo, {
      State: '2',
      Traces: [
        { AcceptTime: day(4, 9), AcceptStation: '【东莞市】中通快递已揽收快件' },
        { AcceptTime: day(3, 20), AcceptStation: '【东莞市】快件已发往上海转运中心' },
        { AcceptTime: day(2, 6), AcceptStation: '【上海市】快件已到达上海转运中心' },
        { AcceptTime: day(1, 8), AcceptStation: '【上海市】快递员正在派送' },
      ],
    });
    await button(page, '同步').click();
    await expectToast(page, '同步完成：更新');
    // The imported parcel has travelled for four days: the service reports its way, not just the label.
    await expect.poll(() => importedRow.textContent(), { timeout: UI_TIMEOUT }).toContain('快递员正在派送');
    expect(await importedRow.textContent()).toContain('快递鸟');
    // Exactly one request, for the imported parcel: the test label of the shipped order must not
    // be sent to the outside tracking source.
    expect(standIn.requests.map((r) => r.data.LogisticCode)).toEqual([trackingNo]);
    await screenshot(page, 'logistics-screen');

    await importedRow.getByRole('button', { name: '详情' }).click();
    const items = historyDialog().locator('.el-timeline-item');
    await items.first().waitFor({ timeout: UI_TIMEOUT });
    expect(await items.count()).toBe(4);
    expect(await historyDialog().locator('.trace-source').textContent()).toContain('轨迹来源：快递鸟');
    // Newest first, under the parcel's number and carrier.
    expect(await items.last().textContent()).toContain('中通快递已揽收快件');
    // The lookahead refuses a further colon after the minutes, so "2024-05-09 08:00" passes and
    // "2024-05-09 08:00:00" fails: the seconds in the source data are not shown.
    expect(await items.first().textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(?!:)/);
    const head = await historyDialog().locator('.trace-head').textContent();
    expect(head).toContain(trackingNo);
    expect(head).toContain('中通快递');
    await screenshot(page, 'logistics-history');
    await historyDialog().locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
    // The same locator serves the next parcel's dialog, so this one has to be gone before that is
    // opened.
    await historyDialog().waitFor({ state: 'hidden' });

    // The test waybill is followed by the test service, and the dialog says so.
    await shippedRow.getByRole('button', { name: '详情' }).click();
    await historyDialog().getByText('电子面单已生成，等待快递揽收').first().waitFor({ timeout: UI_TIMEOUT });
    expect(await historyDialog().locator('.trace-source').textContent()).toContain('测试服务');
  }

  it('同步 without a tracking service leaves the shop’s own parcel as it was and says where to set one', async () => {
    const trackingNo = `YT${Date.now()}`;
    await page.evaluate(() => (window.location.hash = '#/logistics/batch'));
    await waitForRoute(page, '/logistics/batch');
    await logisticsRows().first().waitFor({ timeout: UI_TIMEOUT });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '导入').click()]);
    await chooser.setFiles({
      name: '运单.xlsx',
      mimeType: XLSX_TYPE,
      buffer: await shipmentSheet(trackingNo),
    });
    const box = page.locator('.el-message-box', { hasText: '导入完成' });
    await box.getByRole('button', { name: '知道了' }).click();
    const row = logisticsRows().filter({ hasText: trackingNo });
    await row.waitFor({ timeout: UI_TIMEOUT });
    // Taken after the import and before the sync, as the reference for the comparison at the end.
    const before = await row.textContent();
    const token = await system.adminToken();
    // Asks the service itself for the parcel by number, so the test compares stored records and
    // not merely the text on screen.
    const stored = async () =>
      (
        (await system.api('GET', `/logistics?page=1&pageSize=6&kw=${trackingNo}`, { token })).data as {
          rows: unknown[];
        }
      ).rows;
    const storedBefore = await stored();

    await button(page, '同步').click();
    await expectToast(page, '未配置物流轨迹服务：请在 系统设置→店铺与发货 选择服务商');
    await screenshot(page, 'logistics-sync-refused');
    await logisticsRows().first().waitFor({ timeout: UI_TIMEOUT });
    expect(await row.textContent()).toBe(before);
    expect(await stored()).toEqual(storedBefore);
  });

  it('the sample view, and 同步 on a locked vault: the password, then the sync and the reloaded list', async () => {
    await page.evaluate(() => (window.location.hash = '#/logistics/sample'));
    await waitForRoute(page, '/logistics/sample');
    await page.getByText('载入内置物流轨迹示例 4 条（演示数据）').waitFor({ timeout: UI_TIMEOUT });
    expect(await logisticsRows().count()).toBe(4);
    await screenshot(page, 'logistics-sample');

    const token = await system.adminToken();
    // Locked through the API while the sample view is open; changing the hash afterwards makes the
    // list screen load against a locked vault.
    expect((await system.api('POST', '/vault/lock', { token })).code).toBe(0);
    await page.evaluate(() => (window.location.hash = '#/logistics/batch'));
    await waitForRoute(page, '/logistics/batch');
    await page.getByText('物流轨迹数据已加密锁定，解锁后自动加载真实运单').waitFor({ timeout: UI_TIMEOUT });
    // A locked figure shows a dash, which cannot be mistaken for a real count of zero.
    expect(await page.locator('.kpi-card', { hasText: '已录入运单' }).textContent()).toContain('—');
    await screenshot(page, 'logistics-locked');

    // One click is enough: once the password is confirmed, the sync goes on by itself and its
    // toast appears without pressing 同步 again.
    await button(page, '同步').click();
    const dialog = page.locator('.el-dialog', { hasText: '输入数据密码' });
    await dialog.getByPlaceholder('请输入数据密码').fill(DATA_PASSWORD);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '同步完成：更新');
    await logisticsRows().first().waitFor({ timeout: UI_TIMEOUT });
    expect(await page.locator('.vault-locked').count()).toBe(0);
  });
});
