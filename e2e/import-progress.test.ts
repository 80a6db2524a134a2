import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { describeWithBrowser } from './harness/suite.js';
import { openShop, useSystemPage } from './harness/system-page.js';

const ROWS = 100_000;

type WriteSheet = (file: string, rows: number) => Promise<void>;

describeWithBrowser('the progress of a large import', () => {
  const current = useSystemPage({
    perSuite: true,
    context: { viewport: { width: 1366, height: 820 }, locale: 'zh-CN' },
  });
  let page: Page;
  let dir: string;
  let sheetPath: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'qv-import-progress-'));
    sheetPath = path.join(dir, '抖店订单.xlsx');
    // The bench's generator: the same platform layout the importer meets in a real export.
    const generator = new URL('../bench/order-sheet.js', import.meta.url).href;
    const { writeOrderSheet } = (await import(generator)) as { writeOrderSheet: WriteSheet };
    await writeOrderSheet(sheetPath, ROWS);
    ({ page } = current);
    await openShop(current);
  });
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it(`shows the rows read rising while ${ROWS} orders are imported, then the result`, async () => {
    await page.evaluate(() => (window.location.hash = '#/order/list'));
    await waitForRoute(page, '/order/list');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '导入').click()]);
    await chooser.setFiles(sheetPath);

    const text = page.locator('.sheet-import-progress-text');
    await text.waitFor({ timeout: UI_TIMEOUT });
    const box = page.locator('.el-message-box', { hasText: '导入完成' });
    const counts: number[] = [];
    let shot = false;
    // Reads the bar until the result box shows; the counts it showed on the way are kept.
    await expect
      .poll(
        async () => {
          if (await box.isVisible()) return true;
          const shown = await text.textContent().catch(() => null);
          const read = /已读 ([\d,]+) 行/.exec(shown ?? '');
          if (read) {
            counts.push(Number(read[1]!.replaceAll(',', '')));
            if (!shot && counts.at(-1)! > ROWS / 10) {
              shot = true;
              await screenshot(page, 'import-progress-reading');
            }
          }
          return false;
        },
        { timeout: 110_000, interval: 250 },
      )
      .toBe(true);

    const distinct = [...new Set(counts)];
    expect(distinct.length).toBeGreaterThanOrEqual(2);
    expect(distinct).toEqual([...distinct].sort((a, b) => a - b));
    await box.getByText(`共解析 ${ROWS} 单`).waitFor({ timeout: UI_TIMEOUT });
    await screenshot(page, 'import-progress-result');
    expect(await page.locator('.sheet-import-progress').count()).toBe(0);
  });
});
