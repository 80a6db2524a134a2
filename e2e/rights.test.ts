import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './harness/browser.js';
import { button, loginThroughScreen, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { describeWithBrowser } from './harness/suite.js';
import { startSystem, type System } from './harness/system.js';

const STAFF_PASSWORD = 'Staff-Pass-2024';
const DATA_PASSWORD = 'Qv-Data-2024x';

describeWithBrowser('rights by route and the login before the vault screens', () => {
  let browser: Browser;
  let system: System;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    system = await startSystem();
    context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    page = await context.newPage();
  });
  afterEach(async (test) => {
    if (test.task.result?.state === 'fail') console.error(`service output:\n${system?.output()}`);
    await context?.close();
    await system?.stop();
  });

  /** A staff account made by the administrator through the accounts routes. */
  async function staffAccount(username: string, modules: string[]): Promise<void> {
    const token = await system.adminToken();
    const perms = modules.map((m) => ({ m, ops: ['view'] }));
    const created = await system.api('POST', '/users', {
      token,
      body: { username, password: STAFF_PASSWORD, role: 'operator', perms },
    });
    expect(created).toMatchObject({ code: 0 });
  }

  /** On the login screen, with `redirect` naming where the login leads back to. */
  async function expectLoginFor(target: string): Promise<void> {
    await waitForRoute(page, /^\/login\?/);
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1]);
    expect(query.get('redirect')).toBe(target);
  }

  const menuLabels = () => page.locator('.side-menu .el-menu-item').allInnerTexts();

  it.each([
    {
      who: 'product only',
      modules: ['product'],
      open: '/product/template',
      lands: '/product/template',
      menu: ['商品管理'],
    },
    {
      who: 'after-sale only',
      modules: ['aftersale'],
      open: '/aftersale/list',
      lands: '/aftersale/list',
      menu: ['订单管理'],
    },
    {
      who: 'order only',
      modules: ['order'],
      open: '/aftersale/list',
      lands: '/order/list',
      menu: ['订单管理'],
    },
  ])('$who: $open through the login ends on $lands', async ({ who, modules, open, lands, menu }) => {
    await staffAccount('staff01', modules);
    await page.goto(`${system.url}/#${open}`);
    await expectLoginFor(open);
    const rightsRead = page.waitForResponse((answer) => answer.url().endsWith('/api/v1/me'), {
      timeout: UI_TIMEOUT,
    });
    await loginThroughScreen(page, 'staff01', STAFF_PASSWORD);
    await rightsRead;
    // The menu is drawn from the same answer that decides whether the route may stay.
    await expect.poll(menuLabels, { timeout: UI_TIMEOUT }).toEqual(menu);
    await waitForRoute(page, lands);
    // A redirect, were one due, is under way once the menu shows; let it land before judging.
    await page.waitForLoadState('networkidle');
    await screenshot(page, `rights-${who.replace(/\s+/g, '-')}`);
    expect(new URL(page.url()).hash).toBe(`#${lands}`);
  });

  it('an account without any right sees why 首页 is empty', async () => {
    const registered = await system.api('POST', '/register', {
      body: { username: 'newbie01', password: STAFF_PASSWORD },
    });
    expect(registered).toMatchObject({ code: 0 });
    await page.goto(system.url);
    await loginThroughScreen(page, 'newbie01', STAFF_PASSWORD);
    await waitForRoute(page, '/dashboard');
    await page.getByText('当前账号尚未分配模块权限，请联系管理员').waitFor({ timeout: UI_TIMEOUT });
    expect(await page.locator('.kpi-card').count()).toBe(0);
    await screenshot(page, 'rights-none-dashboard');
  });

  it('/vault-unlock without a login goes through the login and back, and unlocks there', async () => {
    const token = await system.adminToken();
    expect(
      await system.api('POST', '/vault/setup', { token, body: { password: DATA_PASSWORD, hint: '' } }),
    ).toMatchObject({ code: 0 });
    expect(await system.api('POST', '/vault/lock', { token })).toMatchObject({ code: 0 });

    await page.goto(`${system.url}/#/vault-unlock`);
    await expectLoginFor('/vault-unlock');
    await loginThroughScreen(page, 'admin', system.adminPassword);
    await waitForRoute(page, '/vault-unlock');
    await page.getByPlaceholder('请输入数据密码').fill(DATA_PASSWORD);
    await screenshot(page, 'rights-vault-unlock-after-login');
    await button(page, '解锁').click();
    await expect
      .poll(async () => (await system.api('GET', '/vault/status', { token })).data, { timeout: UI_TIMEOUT })
      .toMatchObject({ state: 'UNLOCKED' });
  });
});
