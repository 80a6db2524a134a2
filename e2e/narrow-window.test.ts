import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, UI_TIMEOUT } from './harness/page.js';
import { describeWithBrowser } from './harness/suite.js';
import { openShop, useSystemPage } from './harness/system-page.js';

/** Every list of the menu's screens (the dashboard's and the report's small tables too): where it is, its table, and a name for messages and pictures. */
const LISTS = [
  ['#/order/list', '.order-table', 'order'],
  ['#/aftersale/list', '.aftersale-table', 'aftersale'],
  ['#/logistics/batch', '.shipment-table', 'logistics'],
  ['#/product/list', '.product-table', 'product'],
  ['#/cs/reply-ledger', '.cs-table', 'cs'],
  ['#/marketing', '.campaign-table', 'marketing'],
  ['#/settings?tab=account', '.account-table', 'accounts'],
  ['#/settings?tab=db', '.backup-table', 'backups'],
  ['#/dashboard', '.dashboard-card:has(.el-table)', 'dashboard'],
  ['#/analytics', '.top-five', 'analytics-top-five'],
  ['#/analytics', '.stagnant', 'analytics-stagnant'],
] as const;

/** The window sizes the lists must fit: the smallest window and the commonest laptop screen. */
const SIZES = [
  { width: 1024, height: 768 },
  { width: 1366, height: 768 },
] as const;

interface Layout {
  /** Columns whose header text is cut or broken over two lines. */
  clippedHeads: string[];
  /** Cells (column: text) that lie partly under the pinned column. */
  underPinned: string[];
  /** Cells whose text is cut without an ellipsis and a tooltip to read it whole. */
  clippedCells: string[];
  /** Cells whose content takes more than two lines. */
  stacked: string[];
  /** How far the body scrolls sideways. */
  sideways: number;
}

/**
 * Measures a table as the reader sees it. Lines are counted from the boxes of a cell's text, so a
 * tag beside a link is one line and a link under a tag two.
 */
function tableLayout(page: Page, selector: string): Promise<Layout> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    const table = root.classList.contains('el-table') ? root : root.querySelector('.el-table')!;
    const heads = [...table.querySelectorAll<HTMLElement>('.el-table__header th.el-table__cell')];
    const headText = heads.map((th) => th.textContent?.trim() ?? '');
    const pinnedAt = heads.findIndex((th) => th.classList.contains('el-table-fixed-column--right'));
    const pinnedLeft = pinnedAt < 0 ? Infinity : heads[pinnedAt]!.getBoundingClientRect().left;

    const lines = (cell: Element): number => {
      // Text cut off below a clamped cell is not read, so it is not counted.
      const shown = cell.getBoundingClientRect();
      const boxes: DOMRect[] = [];
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        boxes.push(
          ...[...range.getClientRects()].filter(
            (r) => r.width > 0 && r.height > 0 && r.top < shown.bottom - 2,
          ),
        );
      }
      boxes.sort((a, b) => a.top - b.top);
      let count = 0;
      let bottom = -Infinity;
      for (const box of boxes) {
        if (box.top >= bottom - 2) count += 1;
        bottom = Math.max(bottom, box.bottom);
      }
      return count;
    };
    const cut = (el: HTMLElement) =>
      el.scrollWidth > el.clientWidth + 1 ||
      [...el.querySelectorAll<HTMLElement>('*')].some(
        (inner) =>
          getComputedStyle(inner).overflowY !== 'visible' && inner.scrollHeight > inner.clientHeight + 1,
      );
    // Element Plus marks a cell that ends in an ellipsis and shows its whole text on hover.
    const readable = (cell: HTMLElement) =>
      cell.classList.contains('el-tooltip') || !!cell.querySelector('[title]') || cell.hasAttribute('title');

    const clippedHeads = heads
      .filter((th) => !th.querySelector('.el-checkbox'))
      .filter((th) => {
        const cell = th.querySelector<HTMLElement>('.cell')!;
        return cut(cell) || lines(cell) > 1;
      })
      .map((th) => th.textContent?.trim() ?? '');

    const underPinned: string[] = [];
    const clippedCells: string[] = [];
    const stacked: string[] = [];
    for (const row of table.querySelectorAll('.el-table__body tr.el-table__row')) {
      [...row.querySelectorAll<HTMLElement>('td.el-table__cell')].forEach((td, i) => {
        const cell = td.querySelector<HTMLElement>('.cell');
        if (!cell) return;
        const label = `${headText[i]}: ${cell.textContent?.trim().slice(0, 24)}`;
        const pinned = td.classList.contains('el-table-fixed-column--right');
        if (!pinned && td.getBoundingClientRect().right > pinnedLeft + 1) underPinned.push(label);
        if (cut(cell) && !readable(cell)) clippedCells.push(label);
        if (lines(cell) > 2) stacked.push(label);
      });
    }
    const wrap = table.querySelector<HTMLElement>('.el-table__body-wrapper .el-scrollbar__wrap')!;
    return {
      clippedHeads,
      underPinned: [...new Set(underPinned)],
      clippedCells: [...new Set(clippedCells)],
      stacked: [...new Set(stacked)],
      sideways: wrap.scrollWidth - wrap.clientWidth,
    };
  }, selector);
}

/** The layout once Element Plus has stopped laying the columns out again after a resize or a load. */
async function settledLayout(page: Page, selector: string): Promise<Layout> {
  let last = await tableLayout(page, selector);
  for (let tries = 0; tries < 10; tries += 1) {
    await page.waitForTimeout(200);
    const next = await tableLayout(page, selector);
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
  return last;
}

const FITS: Layout = { clippedHeads: [], underPinned: [], clippedCells: [], stacked: [], sideways: 0 };

describeWithBrowser('the list screens at the smallest window and at a laptop screen', () => {
  const at = useSystemPage({ context: { viewport: SIZES[0], locale: 'zh-CN' } });

  it('show every column whole beside the pinned one, with nothing to scroll sideways', async () => {
    const { page, system } = at;
    const token = await openShop(at);
    const backup = await system.api('POST', '/backup/run', { token, body: {} });
    expect(backup.code, backup.msg).toBe(0);
    // A staff account's row carries every action the accounts list offers.
    const staff = await system.api('POST', '/users', {
      token,
      body: { username: 'clerk-with-a-long-name', password: 'Clerk-Pass-2024', role: 'operator', perms: [] },
    });
    expect(staff.code, staff.msg).toBe(0);

    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const [hash, table, name] of LISTS) {
        await page.evaluate((h) => (window.location.hash = h), hash);
        await page.locator(`${table} .el-table__row`).first().waitFor({ timeout: UI_TIMEOUT });
        const layout = await settledLayout(page, table);
        expect.soft(layout, `${name} at ${size.width} px`).toEqual(FITS);
        await screenshot(page, `narrow-${name}-${size.width}`);
        if (name === 'order') {
          // A wide window has room for a paid order's 发货 beside 查看 and 更多.
          const paid = page.locator('.order-table .el-table__body-wrapper tr.el-table__row', {
            has: page.getByRole('button', { name: '更多' }),
          });
          const shown = (await paid.first().getByRole('button').allTextContents()).map((t) => t.trim());
          expect(shown, `paid order at ${size.width} px`).toEqual(
            size.width < 1280 ? ['查看', '更多'] : ['查看', '发货', '更多'],
          );
        }
      }
    }
  });
});
