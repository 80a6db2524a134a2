import { createRequire } from 'node:module';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DOMAINS } from '../common/src/manifest/index.js';
import { SETTINGS_TABS } from '../web/src/screens/settings/settings-tabs.js';
import { button, loginThroughScreen, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { orderWorkbook } from './harness/orders.js';
import { describeWithBrowser } from './harness/suite.js';
import { useSystemPage } from './harness/system-page.js';
import { DATA_PASSWORD } from './harness/system.js';

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/** The WCAG 2 success criteria of levels A and AA, as axe-core tags its rules. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/**
 * The serious and critical findings of axe-core on the page as it is now, each with the elements
 * it names and axe's reason, so that a failure says what to fix.
 */
async function findings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    (tags) =>
      (
        window as unknown as {
          axe: {
            run: (
              context: Document,
              options: object,
            ) => Promise<{
              violations: {
                id: string;
                impact: string | null;
                nodes: { target: unknown[]; html: string; failureSummary?: string }[];
              }[];
            }>;
          };
        }
      ).axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }),
    WCAG_TAGS,
  );
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) =>
        [n.target.join(' '), n.html.slice(0, 160), (n.failureSummary ?? '').replace(/\s+/g, ' ')].join(' — '),
      ),
    }));
}

/** Waits for the screen to settle: its loading masks gone, its fades and toasts over. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.el-loading-mask:not([style*="display: none"])'),
    null,
    { timeout: UI_TIMEOUT },
  );
  await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: UI_TIMEOUT });
  // A colour measured halfway through a fade is not the colour anybody reads: wait until no
  // element is entering or leaving and no finite animation runs, twice a frame apart.
  const still = () =>
    page.waitForFunction(
      () =>
        !document.querySelector('[class*="-enter-"], [class*="-leave-"]') &&
        document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
      null,
      { timeout: UI_TIMEOUT },
    );
  await still();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await still();
}

/** The menu's screens, from the domains' own declarations, so that a new screen is checked too. */
const MENU_SCREENS = DOMAINS.flatMap((domain) =>
  (domain.screens ?? [])
    .filter((screen) => screen.menu)
    .map((screen) => [screen.path, screen.title ?? ''] as const),
);

describeWithBrowser('every screen read by assistive technology', () => {
  const at = useSystemPage();

  it('has no serious or critical WCAG A/AA finding on any screen or main dialog', async () => {
    const { page, system } = at;
    const seen: Record<string, Finding[]> = {};
    const check = async (name: string) => {
      await settle(page);
      seen[name] = await findings(page);
      await screenshot(page, `a11y-${name.replace(/[\s/?=]+/g, '-')}`);
    };

    await page.goto(system.url);
    await page.getByPlaceholder('请输入账号').waitFor({ timeout: UI_TIMEOUT });
    await check('login');

    await loginThroughScreen(page, 'admin', system.adminPassword);
    await page.evaluate(() => (window.location.hash = '#/vault-setup'));
    await waitForRoute(page, '/vault-setup');
    await check('vault-setup');

    const token = await system.adminToken();
    const setup = await system.api('POST', '/vault/setup', {
      token,
      body: { password: DATA_PASSWORD, hint: '' },
    });
    expect(setup.code, setup.msg).toBe(0);
    const lock = await system.api('POST', '/vault/lock', { token, body: {} });
    expect(lock.code, lock.msg).toBe(0);
    await page.evaluate(() => (window.location.hash = '#/vault-unlock'));
    await waitForRoute(page, /^\/vault-unlock/);
    await check('vault-unlock');
    const unlock = await system.api('POST', '/vault/unlock', { token, body: { password: DATA_PASSWORD } });
    expect(unlock.code, unlock.msg).toBe(0);

    for (const [path, title] of MENU_SCREENS) {
      await page.evaluate((hash) => (window.location.hash = hash), `#${path}`);
      await waitForRoute(page, path);
      await page.locator('.frame-screen').first().waitFor({ timeout: UI_TIMEOUT });
      await check(`${path} ${title}`);
    }
    for (const tab of SETTINGS_TABS) {
      await page.evaluate((hash) => (window.location.hash = hash), `#/settings?tab=${tab.key}`);
      await page.locator('.el-tabs__item.is-active', { hasText: tab.label }).waitFor({ timeout: UI_TIMEOUT });
      await check(`settings ${tab.label}`);
    }

    await page.evaluate(() => (window.location.hash = '#/order/list'));
    const firstRow = page.locator('.order-table .el-table__body-wrapper tr.el-table__row').first();
    await firstRow.waitFor({ timeout: UI_TIMEOUT });
    await firstRow.getByRole('button', { name: '查看' }).click();
    const detail = page.locator('.el-dialog').filter({ visible: true });
    await detail.waitFor({ timeout: UI_TIMEOUT });
    await check('order detail');
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '导入').click()]);
    await chooser.setFiles({
      name: '订单.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: await orderWorkbook([
        [
          'A11Y-1',
          '2027-01-02 10:00:00',
          '小王',
          '王五',
          '13800001111',
          '浙江省杭州市西湖区文三路100号',
          '保温杯',
          1,
          88,
          88,
          '已完成',
        ],
        ['A11Y-2', '2027-01-02 10:00:00', '小王', '', '', '', '保温杯', 1, 88, 88, '已完成'],
      ]),
    });
    await page.locator('.el-message-box', { hasText: '导入完成' }).waitFor({ timeout: UI_TIMEOUT });
    await check('order import');

    const failing = Object.fromEntries(Object.entries(seen).filter(([, found]) => found.length > 0));
    expect(failing).toEqual({});
    expect(Object.keys(seen).length).toBe(3 + MENU_SCREENS.length + SETTINGS_TABS.length + 2);
  });
});
