/*
 * Checks the analytics report and the marketing campaigns in a browser against a running service.
 * The analytics tests look at what is drawn, at the query parameters the page sends, at clipping
 * in small windows, at the locked state and at an account with few rights. The marketing test
 * takes one campaign through its whole life, each step relying on the state the previous one left.
 * Every test starts from an opened shop at the same window size, and screens are mostly reached by
 * setting the URL hash.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  button,
  expectToast,
  firstLoginThroughScreen,
  screenshot,
  UI_TIMEOUT,
  waitForRoute,
} from './harness/page.js';
import { describeWithBrowser } from './harness/suite.js';
import { openShop, useSystemPage } from './harness/system-page.js';
import { DATA_PASSWORD, type System } from './harness/system.js';

/** Pixels of a canvas that are not transparent: a drawn chart has many. */
const paintedPixels = (page: Page, selector: string) =>
  page.locator(selector).evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    // A canvas without a size has nothing to read, and getImageData throws for a zero width or
    // height, so it counts as unpainted.
    if (!context || canvas.width === 0 || canvas.height === 0) return 0;
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    // Pixel data is four bytes each, red, green, blue and alpha, so alpha sits at 3, 7, 11 and so
    // on. A canvas of 2 by 1 pixels has 8 bytes, and the loop looks at indexes 3 and 7.
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) painted++;
    return painted;
  });

describeWithBrowser('marketing and analytics screens against the real service', () => {
  const current = useSystemPage();
  let system: System;
  let page: Page;

  beforeEach(async () => {
    ({ system, page } = current);
    // Sets a known width before the shop is opened; the small-window test changes it later for
    // itself.
    await page.setViewportSize({ width: 1440, height: 900 });
    await openShop(current);
  });

  it('draws the report of the demo shop and follows a custom range', async () => {
    const reports: URL[] = [];
    // Attached before the page goes to the report, so the first requests are recorded too. The
    // list keeps them in sending order, which the at(-1) lookups below depend on.
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/v1/analytics')) reports.push(url);
    });
    await page.evaluate(() => (window.location.hash = '#/analytics'));
    await waitForRoute(page, '/analytics');
    const charts = ['销售额趋势', '平台订单占比', '售后单据类型分布'].map(
      (name) => `canvas[aria-label="${name}"]`,
    );
    for (const chart of charts) {
      // The callback runs in the browser and cannot see variables of the test, so the selector is
      // passed in as an argument.
      await page.waitForFunction(
        (selector) => {
          const canvas = document.querySelector<HTMLCanvasElement>(selector);
          return !!canvas && canvas.width > 0;
        },
        chart,
        { timeout: UI_TIMEOUT },
      );
    }
    // Chart.js animates the first drawing.
    await page.waitForTimeout(1200);
    // Axes and a few stray marks are not enough to pass; the selector is the message, so a failure
    // names the chart that stayed blank.
    for (const chart of charts) expect(await paintedPixels(page, chart), chart).toBeGreaterThan(500);
    const cards = page.locator('.kpi-card');
    expect(await cards.count()).toBe(6);
    expect(Number(await cards.nth(0).locator('.kpi-value').textContent())).toBeGreaterThan(0);
    // Requires the currency sign, optional thousands commas and exactly two decimals, as in
    // ￥12,345.60.
    expect(await cards.nth(1).locator('.kpi-value').textContent()).toMatch(/^￥[\d,]+\.\d{2}$/);
    // The demo shop's own best sellers replace the built-in rows.
    expect(await page.locator('.top-five').textContent()).not.toContain('夏季T恤 M/L/XL');
    await screenshot(page, 'analytics-30d');

    // Element Plus lays a styled label over the real radio input, so force skips Playwright's
    // check that the input itself can receive the click.
    await page.getByRole('radio', { name: '自定义' }).click({ force: true });
    await expectToast(page, '请选择日期范围');
    await page.getByPlaceholder('开始日期').click();
    const panel = page.locator('.el-date-range-picker');
    await panel.waitFor({ timeout: UI_TIMEOUT });
    // The first and the third day of the month shown on the left.
    const days = panel.locator('.el-date-table').first().locator('td.available');
    // Days of the neighbouring months lack the available class, so index 0 is the 1st and index 2
    // the 3rd. The label check further down confirms it.
    await days.nth(0).click();
    await days.nth(2).click();
    // Only a custom range has " ~ " in its label, so this waits until the chosen days are applied
    // and the text read next is not that of the former period.
    await page.locator('.period-label').filter({ hasText: ' ~ ' }).waitFor({ timeout: UI_TIMEOUT });
    const label = (await page.locator('.period-label').textContent())!.trim();
    expect(label).toMatch(/^\d{4}-\d{2}-01 ~ \d{4}-\d{2}-03$/);
    await expect
      .poll(() => page.locator('.el-card__header', { hasText: `${label}销售额趋势` }).count())
      .toBe(1);
    expect(await page.locator('.el-card__header', { hasText: `${label}热销商品 TOP5` }).count()).toBe(1);
    // Earlier trend requests belong to the period shown before, so only the last one counts.
    const lastTrend = reports.filter((u) => u.pathname.endsWith('/trend')).at(-1)!;
    // The trend never covers less than a week here: for 2024-05-01 ~ 2024-05-03 the page asks for
    // 7 days ending on 2024-05-03.
    expect(lastTrend.searchParams.get('days')).toBe('7');
    expect(lastTrend.searchParams.get('end')).toBe(label.split(' ~ ')[1]);
    const [first] = label.split(' ~ ');
    const lastReport = reports.filter((u) => u.pathname === '/api/v1/analytics').at(-1)!;
    const [y, m, d] = first!.split('-').map(Number);
    // The report's range starts at local midnight, sent as UTC. At UTC+8, 2024-05-01 becomes
    // 2024-04-30T16:00:00.000Z. Building the date from parts keeps it local, whereas parsing the
    // bare date string would read it as UTC.
    expect(lastReport.searchParams.get('from')).toBe(new Date(y!, m! - 1, d!, 0, 0, 0).toISOString());
    // The after-sale breakdown does not follow the custom range: every such request, before and
    // after the choice, asks for 30 days.
    expect(
      reports
        .filter((u) => u.pathname.endsWith('/aftersale-breakdown'))
        .every((u) => u.searchParams.get('days') === '30'),
    ).toBe(true);
    await screenshot(page, 'analytics-custom');
  });

  it('shows every figure and table column whole in the window sizes of small screens', async () => {
    await page.evaluate(() => (window.location.hash = '#/analytics'));
    await waitForRoute(page, '/analytics');
    // Waits for a real amount, since measuring before the figures arrive would prove nothing about
    // their width.
    await expect
      .poll(() => page.locator('.kpi-card').nth(1).locator('.kpi-value').textContent())
      .toMatch(/^￥/);
    for (const [width, height] of [
      [1280, 800],
      [1024, 600],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(300);
      // Returns the texts that are wider than their box, so a failure lists the cut figures
      // themselves. One pixel of slack absorbs rounding of fractional widths.
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.kpi-value, .kpi-sub, .top-five .cell')]
          .filter((e) => e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent),
      );
      expect(cut, `${width}×${height}`).toEqual([]);
      const topFive = page.locator('.top-five .el-scrollbar__wrap').first();
      // Text may fit its cells while the table as a whole still scrolls sideways, so the scroll
      // area is measured separately.
      const widths = await topFive.evaluate((e) => [e.scrollWidth, e.clientWidth]);
      expect(widths[0], `top five at ${width}×${height}`).toBeLessThanOrEqual(widths[1]!);
      await screenshot(page, `analytics-${width}`);
    }
  });

  it('gives the whole report over to the locked notice and brings it back after an unlock', async () => {
    expect((await system.api('POST', '/vault/lock', { token: await system.adminToken() })).code).toBe(0);
    await page.evaluate(() => (window.location.hash = '#/analytics'));
    await waitForRoute(page, '/analytics');
    const notice = page.locator('.vault-locked');
    await notice
      .getByText('数据分析依赖真实经营数据，解锁后才能查看订单量、销售额等统计。')
      .waitFor({ timeout: UI_TIMEOUT });
    expect(await page.locator('.analytics-screen canvas').count()).toBe(0);
    expect(await page.locator('.kpi-card').count()).toBe(0);
    await screenshot(page, 'analytics-locked');

    await notice.getByRole('button', { name: '立即解锁' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '数据密码' });
    await dialog.getByPlaceholder('请输入数据密码').fill(DATA_PASSWORD);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '解锁成功');
    // The page is not reopened after the unlock; the chart has to come back on its own.
    await page.locator('canvas[aria-label="销售额趋势"]').waitFor({ timeout: UI_TIMEOUT });
    expect(await page.locator('.kpi-card').count()).toBe(6);
  });

  it('loads the report for an account with only the 首页 right', async () => {
    // The admin token stays in the test process, so clearing the browser's storage below does not
    // affect it.
    const token = await system.adminToken();
    const created = await system.api('POST', '/users', {
      token,
      body: {
        username: 'home.only',
        password: 'Staff-First-2024',
        role: 'operator',
        perms: [{ m: 'dashboard', ops: ['view'] }],
      },
    });
    expect(created).toMatchObject({ code: 0 });
    // Drops the admin's stored session, so that the login screen is used by the new account.
    await page.evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
    await page.goto(`${system.url}/#/login`);
    await firstLoginThroughScreen(page, 'home.only', 'Staff-First-2024', 'Staff-Pass-2024');
    // The exact list matters: the view right on the dashboard opens the analytics entry as well,
    // and no other menu item.
    await expect
      .poll(() => page.locator('.side-menu .el-menu-item').allInnerTexts())
      .toEqual(['首页', '数据分析']);
    await page.locator('.side-menu .el-menu-item', { hasText: '数据分析' }).click();
    await waitForRoute(page, '/analytics');
    // Polls until the figure leaves zero, so the check for a permission message afterwards runs
    // once the report has loaded.
    await expect
      .poll(() => page.locator('.kpi-card .kpi-value').first().textContent(), { timeout: UI_TIMEOUT })
      .not.toBe('0');
    expect(await page.locator('.el-message__content', { hasText: '没有权限' }).count()).toBe(0);
  });

  it('creates a campaign, edits it, starts it and takes it down', async () => {
    await page.evaluate(() => (window.location.hash = '#/marketing'));
    await waitForRoute(page, '/marketing');
    const table = page.locator('.campaign-table');
    await table.locator('tr.el-table__row').first().waitFor({ timeout: UI_TIMEOUT });
    await screenshot(page, 'marketing-list');

    await button(page, '新建活动').click();
    const dialog = page.locator('.el-dialog', { hasText: '新建营销活动' });
    await dialog.waitFor({ timeout: UI_TIMEOUT });
    // Saving the empty form first shows that the name is required and that the dialog stays open
    // for the entries that follow.
    await button(page, '保存').click();
    await expectToast(page, '请填写活动名称');
    await dialog.getByPlaceholder('给活动起个名').fill('浏览器测试满减');
    await dialog.locator('.el-select').click();
    // Element Plus renders the options outside the dialog, so they are sought on the page;
    // :visible leaves out the closed lists of other selects.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '满减活动' }).click();
    await dialog.getByPlaceholder('如：满199减20 / 领券立减20元').fill('满99减10');
    const start = dialog.getByPlaceholder('开始时间');
    // A start far in the future keeps the new campaign in the not-started state checked below.
    // Enter commits the typed text to the picker.
    await start.fill('2099-01-01 10:00');
    await start.press('Enter');
    await screenshot(page, 'marketing-form');
    await button(page, '保存').click();
    await expectToast(page, '已创建');

    await page.getByPlaceholder('活动名称或编号').fill('浏览器测试');
    await button(page, '查询').click();
    const row = table.locator('tr.el-table__row', { hasText: '浏览器测试满减' });
    await row.waitFor({ timeout: UI_TIMEOUT });
    // No end was entered, so the range closes with the separator and nothing after it.
    expect(await row.textContent()).toContain('2099-01-01 10:00 ～ ');
    expect(await row.textContent()).toContain('未开始');

    await row.getByRole('button', { name: '编辑' }).click();
    const edit = page.locator('.el-dialog', { hasText: '编辑营销活动' });
    await edit.waitFor({ timeout: UI_TIMEOUT });
    await edit.getByPlaceholder('给活动起个名').fill('浏览器测试满减（改）');
    await button(page, '保存').click();
    await expectToast(page, '已保存');
    // The old name is contained in the new one, so row would match either way; only the added
    // suffix proves that the list shows the edit.
    const edited = table.locator('tr.el-table__row', { hasText: '浏览器测试满减（改）' });
    await edited.waitFor({ timeout: UI_TIMEOUT });

    await edited.getByRole('button', { name: '开启' }).click();
    const confirm = page.locator('.el-message-box', {
      hasText: '确定要开启活动「浏览器测试满减（改）」吗？',
    });
    await confirm.waitFor({ timeout: UI_TIMEOUT });
    await confirm.getByRole('button', { name: /确定|OK/ }).click();
    await expectToast(page, '开启成功');
    // Starting by hand wins over the schedule: the campaign is running although its start time
    // lies in 2099.
    await edited.locator('.el-tag', { hasText: '进行中' }).waitFor({ timeout: UI_TIMEOUT });

    await edited.getByRole('button', { name: '下架' }).click();
    await page
      .locator('.el-message-box')
      .getByRole('button', { name: /确定|OK/ })
      .click();
    await expectToast(page, '下架成功');
    await edited.locator('.el-tag', { hasText: '已下架' }).waitFor({ timeout: UI_TIMEOUT });
    // A campaign taken down offers no way to start it again.
    expect(await edited.getByRole('button', { name: '开启' }).count()).toBe(0);

    await edited.getByRole('button', { name: '查看' }).click();
    const detail = page.locator('.el-dialog', { hasText: '活动详情' });
    await detail.waitFor({ timeout: UI_TIMEOUT });
    expect(await detail.textContent()).toMatch(/MK\d{11}/);
    await screenshot(page, 'marketing-detail');
  });
});
