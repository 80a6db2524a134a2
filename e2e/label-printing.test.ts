import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shipRow } from './harness/orders.js';
import { expectToast, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { saveShopSender } from './harness/shop.js';
import { describeWithBrowser } from './harness/suite.js';
import { openShop, useSystemPage } from './harness/system-page.js';

const PRINTERS = ['Zebra_ZP450', 'QV-PDF'];
const CUPS_STOPPED = '打印服务（CUPS）没有运行：请启动打印服务后再试';

interface ShellPrint {
  printer: string;
  title: string;
  file: string;
}

/**
 * The shell's printing operations as the page sees them. Printing hands the page to the test,
 * which renders it to 100 × 180 mm sheets as the shell does; `__printFailure` makes the next
 * job fail with the shell's words.
 */
function installPrintingBridge(printers: string[]) {
  const shellPrint = (window as unknown as { __shellPrint: (p: string, t: string) => Promise<string> })
    .__shellPrint;
  Object.assign(window as unknown as Record<string, unknown>, {
    __printFailure: '',
    qvBridge: Object.freeze({
      listPrinters: () => Promise.resolve({ code: 0, msg: 'ok', data: { printers, problem: null } }),
      printLabel: async (printer: string, title: string) => {
        const failure = (window as unknown as { __printFailure: string }).__printFailure;
        if (failure) return { code: 500, msg: failure, data: null };
        const jobId = await shellPrint(printer, title);
        return { code: 0, msg: 'ok', data: { printer, jobId } };
      },
    }),
  });
}

/** Pages and page size of a printed PDF, with its text. */
function pdfFacts(file: string): { pages: number; width: number; height: number; text: string } {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info)!;
  return {
    pages: Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]),
    width: Number(size[1]),
    height: Number(size[2]),
    text: execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }),
  };
}

function expectLabelSheets(file: string, pages: number): string {
  const facts = pdfFacts(file);
  expect(facts.pages).toBe(pages);
  // 100 × 180 mm is 283.46 × 510.24 pt.
  expect(Math.abs(facts.width - 283.46)).toBeLessThan(1);
  expect(Math.abs(facts.height - 510.24)).toBeLessThan(1);
  return facts.text;
}

const card = (page: Page) => page.locator('.shop-printing');

async function openShopTab(page: Page): Promise<void> {
  await page.evaluate(() => (window.location.hash = '#/settings?tab=shop'));
  await waitForRoute(page, '/settings?tab=shop');
  await card(page).getByText('面单打印').waitFor({ timeout: UI_TIMEOUT });
}

describeWithBrowser('printing labels in the desktop', () => {
  const at = useSystemPage();

  it('the chosen printer is remembered, takes the test page and the label without a dialog, and a failure says why', async () => {
    const { page, context, system } = at;
    const printed: ShellPrint[] = [];
    const folder = mkdtempSync(path.join(os.tmpdir(), 'qv-printed-'));
    await context.exposeBinding('__shellPrint', async ({ page: from }, printer: string, title: string) => {
      const file = path.join(folder, `job-${printed.length + 1}.pdf`);
      writeFileSync(file, await from.pdf({ width: '100mm', height: '180mm', printBackground: true }));
      printed.push({ printer, title, file });
      return `${printer}-${printed.length}`;
    });
    await context.addInitScript(installPrintingBridge, PRINTERS);
    let dialogs = 0;
    page.on('dialog', () => void dialogs++);
    await openShop(at);
    await saveShopSender(system);
    await openShopTab(page);

    const select = card(page).locator('.printing-select');
    expect(await select.textContent()).toContain('使用系统打印对话框');
    await select.click();
    const options = page.locator('.el-select-dropdown:visible .el-select-dropdown__item');
    await expect.poll(() => options.allTextContents()).toEqual(['使用系统打印对话框', ...PRINTERS]);
    await options.filter({ hasText: 'QV-PDF' }).click();
    await card(page).getByRole('button', { name: '保存打印设置' }).click();
    await expectToast(page, '面单将直接发送到打印机 QV-PDF');
    const saved = await system.api('GET', '/shop/printing', { token: await system.adminToken() });
    expect(saved.data).toEqual({ printer: 'QV-PDF' });

    await page.reload();
    await openShopTab(page);
    await expect.poll(() => select.textContent(), { timeout: UI_TIMEOUT }).toContain('QV-PDF');
    await page.locator('#boot-splash').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    await card(page).scrollIntoViewIfNeeded();
    await screenshot(page, 'label-printer-card');

    await card(page).getByRole('button', { name: '打印测试页' }).click();
    await expectToast(page, '已发送到打印机 QV-PDF');
    expect(printed.map((p) => [p.printer, p.title])).toEqual([['QV-PDF', '面单打印测试页']]);
    const testPage = expectLabelSheets(printed[0]!.file, 1);
    expect(testPage).toContain('打印测试页');
    // The settings screen itself is not printed.
    expect(testPage).not.toContain('寄件人（打印在每张面单上');

    await page.evaluate(
      (why) => ((window as unknown as { __printFailure: string }).__printFailure = why),
      CUPS_STOPPED,
    );
    await card(page).getByRole('button', { name: '打印测试页' }).click();
    await expectToast(page, `打印失败：${CUPS_STOPPED}`);
    expect(await page.locator('.el-message--error').count()).toBe(1);
    await page.evaluate(() => ((window as unknown as { __printFailure: string }).__printFailure = ''));

    // A label from 取号 goes to the same printer.
    await page.evaluate(() => (window.location.hash = '#/order/list?kpi=pending'));
    await waitForRoute(page, '/order/list?kpi=pending');
    const row = page.locator('.order-table .el-table__body-wrapper .el-table__row').first();
    await row.waitFor({ timeout: UI_TIMEOUT });
    const result = await shipRow(page, row);
    await result.getByText('测试服务商（测试面单）').waitFor({ timeout: UI_TIMEOUT });
    await result.getByRole('button', { name: '打印面单' }).click();
    const preview = page.locator('.el-dialog', { hasText: '面单打印预览' });
    const trackingNo = ((await preview.locator('.label-tracking').first().textContent()) ?? '').replace(
      /\s/g,
      '',
    );
    expect(trackingNo).toMatch(/^ZT\d{13}$/);
    await preview.getByRole('button', { name: '打印面单' }).click();
    await expect.poll(() => printed.length, { timeout: UI_TIMEOUT }).toBe(2);
    await expectToast(page, '已发送到打印机 QV-PDF');
    expect(printed.map((p) => [p.printer, p.title])[1]).toEqual(['QV-PDF', `电子面单 ${trackingNo}`]);
    const label = expectLabelSheets(printed[1]!.file, 1);
    expect(label.replace(/\s/g, '')).toContain(trackingNo);
    expect(label).toContain('李店长');
    if (process.env.QV_SCREENS_DIR) {
      execFileSync('pdftoppm', [
        '-r',
        '60',
        '-png',
        '-singlefile',
        printed[1]!.file,
        path.join(process.env.QV_SCREENS_DIR, 'label-printed'),
      ]);
    }
    await preview.getByRole('button', { name: '返回' }).click();
    await preview.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });

    // 批量打印: the ticked orders' labels as one job, a sheet each.
    await page.evaluate(() => (window.location.hash = '#/order/list'));
    await waitForRoute(page, '/order/list');
    const rows = page.locator('.order-table .el-table__body-wrapper .el-table__row');
    await rows.filter({ hasText: '已发货' }).first().waitFor({ timeout: UI_TIMEOUT });
    const second = await shipRow(
      page,
      rows.filter({ has: page.getByRole('button', { name: '发货', exact: true }) }).first(),
    );
    await second.getByText('测试服务商（测试面单）').waitFor({ timeout: UI_TIMEOUT });
    await second.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
    await second.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
    const shippedRows = rows.filter({ hasText: '已发货' });
    await expect.poll(() => shippedRows.count(), { timeout: UI_TIMEOUT }).toBeGreaterThanOrEqual(2);
    const ticked = await shippedRows.count();
    for (let i = 0; i < ticked; i++) await shippedRows.nth(i).locator('.el-checkbox').click();
    await expect.poll(() => rows.locator('.el-checkbox.is-checked').count()).toBe(ticked);
    await page.getByRole('button', { name: '批量打印', exact: true }).click();
    const batch = page.locator('.el-dialog', { hasText: '批量打印面单' });
    const count = Number(/共 (\d+) 张面单/.exec((await batch.textContent()) ?? '')?.[1]);
    expect(count).toBeGreaterThan(1);
    await batch.getByRole('button', { name: '打印全部面单' }).click();
    await expect.poll(() => printed.length, { timeout: UI_TIMEOUT }).toBe(3);
    expect([printed[2]!.printer, printed[2]!.title]).toEqual(['QV-PDF', `电子面单 ${count} 张`]);
    const sheets = expectLabelSheets(printed[2]!.file, count);
    expect(sheets.replace(/\s/g, '')).toContain(trackingNo);
    expect(dialogs).toBe(0);
  });

  it('in a browser the card says the print dialog is used and offers no printer', async () => {
    const { page } = at;
    await openShop(at);
    await openShopTab(page);
    await card(page).getByText('在浏览器中打印面单使用浏览器的打印对话框').waitFor();
    expect(await card(page).locator('.printing-select').count()).toBe(0);
    expect(await card(page).getByRole('button', { name: '打印测试页' }).count()).toBe(0);
  });
});
