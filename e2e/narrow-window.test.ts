/*
 * Measures four list tables in a real browser at 1024 × 600 and fails when a column slides under
 * the pinned one or the body scrolls sideways. A single login serves all four screens, which are
 * opened in turn by URL hash. Each is measured only after its first row is shown.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginThroughScreen, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { describeWithBrowser } from './harness/suite.js';
import { useSystemPage } from './harness/system-page.js';

/** Where each header cell ends, where the pinned column starts, and whether the body scrolls sideways. */
function tableLayout(page: Page, table: string) {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    const heads = [...root.querySelectorAll<HTMLElement>('.el-table__header th.el-table__cell')];
    const pinned = heads.filter((th) => th.classList.contains('el-table-fixed-column--right'));
    // Without a pinned header Math.min() yields Infinity and nothing would count as hidden; the
    // returned `pinned` count exposes that case.
    const pinnedLeft = Math.min(...pinned.map((th) => th.getBoundingClientRect().left));
    const wrap = root.querySelector<HTMLElement>('.el-table__body-wrapper .el-scrollbar__wrap')!;
    // One pixel is allowed for rounding: with the pinned column starting at 900, a header ending
    // at 901 passes and one ending at 902 is listed.
    return {
      hidden: heads
        .filter((th) => !pinned.includes(th) && th.getBoundingClientRect().right > pinnedLeft + 1)
        .map((th) => th.textContent?.trim()),
      pinned: pinned.length,
      sideways: wrap.scrollWidth - wrap.clientWidth,
    };
  }, table);
}

describeWithBrowser('the list screens at the smallest window, 1024 × 600', () => {
  const at = useSystemPage();

  it('show every column beside the pinned one, with nothing to scroll sideways', async () => {
    const { page, system } = at;
    await page.setViewportSize({ width: 1024, height: 600 });
    const token = await system.adminToken();
    const setup = await system.api('POST', '/vault/setup', {
      token,
      body: { password: 'Qv-Data-2024x', hint: '' },
    });
    expect(setup.code, setup.msg).toBe(0);
    await page.goto(system.url);
    await loginThroughScreen(page, 'admin', system.adminPassword);
    await waitForRoute(page, '/dashboard');

    for (const [hash, table, name] of [
      ['#/product/list', '.product-table', 'product'],
      ['#/marketing', '.campaign-table', 'marketing'],
      ['#/aftersale/list', '.aftersale-table', 'aftersale'],
      ['#/cs/reply-ledger', '.cs-table', 'cs'],
    ] as const) {
      await page.evaluate((h) => (window.location.hash = h), hash);
      await page.locator(`${table} .el-table__row`).first().waitFor({ timeout: UI_TIMEOUT });
      const layout = await tableLayout(page, table);
      // All three values are compared at once, so a failure prints the names of the covered
      // columns together with the overflow in pixels.
      expect(layout, name).toEqual({ hidden: [], pinned: 1, sideways: 0 });
      await screenshot(page, `narrow-${name}`);
    }
  });
});
