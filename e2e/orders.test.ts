import { beforeEach, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Page, Response } from 'playwright-core';
import { button, expectToast, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { orderRowAction, shipRow } from './harness/orders.js';
import { saveShopSender } from './harness/shop.js';
import { describeWithBrowser } from './harness/suite.js';
import { openShop, useSystemPage } from './harness/system-page.js';
import { DATA_PASSWORD, type System } from './harness/system.js';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const pad = (n: number) => String(n).padStart(2, '0');
const localTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** A platform-style order sheet: the headings on row 3 under a title, one order on two lines. */
async function orderSheet(orderNos: [string, string]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('订单');
  sheet.addRow(['店铺订单导出']);
  sheet.addRow([]);
  sheet.addRow([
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
  ]);
  // Later than every demo order, so they open the first page.
  const at = localTime(new Date(Date.now() + 60_000));
  const address = '浙江省杭州市西湖区文三路100号';
  sheet.addRow([
    orderNos[0],
    at,
    '测试买家甲',
    '王五',
    '13800001111',
    address,
    '保温杯',
    2,
    39.5,
    '￥79.00',
    '待发货',
  ]);
  sheet.addRow([
    orderNos[1],
    at,
    '测试买家乙',
    '赵六',
    '13800002222',
    address,
    '数据线',
    1,
    19.9,
    19.9,
    '已付款',
  ]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describeWithBrowser('order screens against the real service', () => {
  const current = useSystemPage({
    context: { viewport: { width: 1366, height: 820 }, locale: 'zh-CN', acceptDownloads: true },
  });
  let system: System;
  let page: Page;
  let token: string;

  beforeEach(async () => {
    ({ system, page } = current);
    token = await openShop(current);
  });

  const table = () => page.locator('.order-table');
  const tableRows = () => table().locator('.el-table__body-wrapper tr.el-table__row');

  async function openOrders(): Promise<void> {
    await page.evaluate(() => (window.location.hash = '#/order/list'));
    await waitForRoute(page, '/order/list');
    await tableRows().first().waitFor({ timeout: UI_TIMEOUT });
  }

  it('an import that meets a vault locked behind the screen asks for the password and goes through', async () => {
    await openOrders();
    expect(await page.locator('.demo-banner').count()).toBe(0);
    await screenshot(page, 'order-screen');

    // As after a restart of the service: the screen still believes the vault is open.
    expect((await system.api('POST', '/vault/lock', { token })).code).toBe(0);

    const imports: { code: number }[] = [];
    page.on('response', (response: Response) => {
      if (!response.url().endsWith('/api/v1/order/import')) return;
      void response.json().then((body: { code: number }) => imports.push({ code: body.code }));
    });
    const orderNos: [string, string] = [`E2E${Date.now()}A`, `E2E${Date.now()}B`];
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '导入').click()]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({
      name: '抖店订单.xlsx',
      mimeType: XLSX_TYPE,
      buffer: await orderSheet(orderNos),
    });

    const dialog = page.locator('.el-dialog', { hasText: '输入数据密码' });
    await dialog.getByPlaceholder('请输入数据密码').fill(DATA_PASSWORD);
    await dialog.getByRole('button', { name: '确定' }).click();

    const box = page.locator('.el-message-box', { hasText: '导入完成' });
    await box.getByText('新增 2 单，跳过重复 0 单（共解析 2 单）').waitFor({ timeout: UI_TIMEOUT });
    expect(imports.map((i) => i.code)).toEqual([40901, 0]);
    await screenshot(page, 'import-result');
    await box.getByRole('button', { name: '知道了' }).click();

    // The list was reloaded behind the box: the new orders head the first page.
    await table().getByText(orderNos[0], { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await table().getByText(orderNos[1], { exact: true }).waitFor();
    const first = tableRows().filter({ hasText: orderNos[0] });
    await expect.poll(() => first.textContent()).toContain('79.00');
    expect(await first.textContent()).toContain('测试买家甲');
  });

  it('exports the pending orders as a workbook after the data password is asked again', async () => {
    await openOrders();
    const pendingCard = page.locator('.kpi-card', { hasText: '待发货' });
    await pendingCard.click();
    await expect.poll(() => pendingCard.getAttribute('class')).toContain('active');

    const exportRequests: { url: string; accept?: string; via?: string }[] = [];
    page.on('request', (request) => {
      if (!request.url().includes('/order/export/xlsx')) return;
      const headers = request.headers();
      exportRequests.push({ url: request.url(), accept: headers.accept, via: headers['x-export-via'] });
    });
    const downloaded = page.waitForEvent('download', { timeout: UI_TIMEOUT });
    await button(page, '导出').click();
    const dialog = page.locator('.el-dialog', { hasText: '导出数据需验证' });
    await dialog.getByPlaceholder('请输入数据密码').fill(DATA_PASSWORD);
    await dialog.getByRole('button', { name: '确定' }).click();
    const download = await downloaded;
    await expectToast(page, '导出完成');

    expect(download.suggestedFilename()).toMatch(/^QV订单导出_\d{8}_\d{4}\.xlsx$/);
    // The check, its replay after the password, then the download by the password route.
    expect(exportRequests.every((r) => r.url.endsWith('/order/export/xlsx?status=paid'))).toBe(true);
    expect(exportRequests.map(({ accept, via }) => ({ accept, via }))).toEqual([
      { accept: 'application/json', via: undefined },
      { accept: 'application/json', via: undefined },
      { accept: '*/*', via: 'password' },
    ]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(await download.path());
    const sheet = book.worksheets[0]!;
    const headings = (sheet.getRow(1).values as unknown[]).slice(1);
    expect(headings).toEqual(expect.arrayContaining(['订单号', '下单时间', '订单状态', '实付金额']));
    const statusColumn = headings.indexOf('订单状态') + 1;
    const statuses = new Set<unknown>();
    sheet.eachRow((row, line) => {
      if (line > 1) statuses.add(row.getCell(statusColumn).value);
    });
    expect(sheet.rowCount).toBeGreaterThan(1);
    expect([...statuses]).toEqual(['已付款']);
  });

  it('手动发货: a paid order shipped on the platform is marked shipped and followed on the logistics screen', async () => {
    await page.evaluate(() => (window.location.hash = '#/order/list?kpi=pending'));
    await waitForRoute(page, '/order/list?kpi=pending');
    const row = tableRows().first();
    await row.waitFor({ timeout: UI_TIMEOUT });
    const orderNo = (await row.locator('td.order-no-cell .demo-cell-text').textContent())?.trim() ?? '';
    await orderRowAction(page, row, '手动发货');
    const dialog = page.locator('.el-dialog', { hasText: `订单 ${orderNo}：` });
    await dialog.locator('.manual-carrier').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '顺丰速运' }).click();
    const trackingNo = `SF${Date.now()}`;
    await dialog.getByPlaceholder('例如：SF1234567890123').fill(trackingNo);
    await screenshot(page, 'order-manual-ship');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await expectToast(page, `已登记发货：顺丰速运 ${trackingNo}`);
    const detail = await system.api('GET', `/order/by-no/${encodeURIComponent(orderNo)}`, { token });
    expect((detail.data as { status?: string }).status).toBe('shipped');

    await page.evaluate(() => (window.location.hash = '#/logistics/batch'));
    await waitForRoute(page, '/logistics/batch');
    const shipment = page.locator('.logistics-card tr.el-table__row', { hasText: trackingNo });
    await shipment.waitFor({ timeout: UI_TIMEOUT });
    expect(await shipment.textContent()).toContain('顺丰速运');
    expect(await shipment.textContent()).toContain(orderNo);
  });

  it('from the dashboard to a waybill: 发货 on a paid order and the test label in the print preview', async () => {
    const latest = page.locator('.dashboard-card', { hasText: '最新订单' });
    await latest.locator('.el-table__row').first().waitFor({ timeout: UI_TIMEOUT });
    await screenshot(page, 'dashboard');

    await page.locator('.kpi-card', { hasText: '待发货' }).click();
    await waitForRoute(page, '/order/list?kpi=pending');
    await tableRows().first().waitFor({ timeout: UI_TIMEOUT });
    expect(await page.locator('.kpi-card.active').textContent()).toContain('待发货');
    const paidRow = tableRows().first();
    expect(await paidRow.textContent()).toContain('待发货');
    const orderNo = (await paidRow.locator('td.order-no-cell .demo-cell-text').textContent())?.trim() ?? '';

    // Without a sender 取号 is refused, and the refusal leads to the settings tab.
    let result = await shipRow(page, paidRow);
    await result.getByText('请先在 系统设置→店铺与发货 填写寄件人信息').waitFor({ timeout: UI_TIMEOUT });
    await result.getByRole('button', { name: '前往 店铺与发货' }).click();
    await waitForRoute(page, '/settings?tab=shop');
    await page
      .locator('.el-tabs__item.is-active', { hasText: '店铺与发货' })
      .waitFor({ timeout: UI_TIMEOUT });
    await saveShopSender(system);
    await page.evaluate(() => (window.location.hash = '#/order/list?kpi=pending'));
    await waitForRoute(page, '/order/list?kpi=pending');
    await tableRows().filter({ hasText: orderNo }).waitFor({ timeout: UI_TIMEOUT });

    result = await shipRow(page, tableRows().filter({ hasText: orderNo }));
    await result.getByText('测试服务商（测试面单）').waitFor({ timeout: UI_TIMEOUT });
    expect(await result.textContent()).toContain(orderNo);
    await screenshot(page, 'waybill-result');

    await result.getByRole('button', { name: '打印面单' }).click();
    const preview = page.locator('.el-dialog', { hasText: '面单打印预览' });
    await preview
      .getByText('测试面单：运单号由测试服务商生成，未在快递公司登记，不能用于实际发货。')
      .waitFor();
    await preview.locator('.waybill-label').getByText(orderNo).waitFor();
    const sender = preview.locator('.waybill-label .label-sender');
    expect(await sender.textContent()).toContain('李店长 139****2222');
    expect(await sender.textContent()).toContain('广东省东莞市长安镇振安路1号');
    // As the printer gets it: the label alone, the sender on it.
    await page.emulateMedia({ media: 'print' });
    const printedSender = page.locator('.label-sheet .waybill-label .label-sender');
    expect(await printedSender.isVisible()).toBe(true);
    expect(await sender.isVisible()).toBe(false);
    await screenshot(page, 'waybill-printed');
    await page.emulateMedia({ media: 'screen' });
    await preview.getByText('查看原始报文').click();
    expect(await preview.locator('textarea').inputValue()).toContain('waybillCode');
    await screenshot(page, 'waybill-print');
    await preview.getByRole('button', { name: '返回' }).click();
    await preview.waitFor({ state: 'hidden' });

    const detail = await system.api('GET', `/order/by-no/${encodeURIComponent(orderNo)}`, { token });
    expect((detail.data as { status?: string }).status).toBe('shipped');
  });
});
