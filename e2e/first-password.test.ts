import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './harness/browser.js';
import { button, expectToast, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { describeWithBrowser } from './harness/suite.js';
import { startSystem, type System } from './harness/system.js';

const NEW_PASSWORD = 'Admin-Chosen-2024';

describeWithBrowser("the administrator's first login", () => {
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
    system = await startSystem({ keepFirstPassword: true });
    context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    page = await context.newPage();
  });
  afterEach(async (test) => {
    if (test.task.result?.state === 'fail') console.error(`service output:\n${system?.output()}`);
    await context?.close();
    await system?.stop();
  });

  async function loginWithFirstPassword(): Promise<ReturnType<Page['locator']>> {
    await page.goto(system.url);
    await page.getByPlaceholder('请输入账号').fill('admin');
    await page.getByPlaceholder('请输入密码').fill(system.adminPassword);
    await button(page, '登 录').click();
    const dialog = page.locator('.el-dialog', { hasText: '设置新的登录密码' });
    await dialog.waitFor({ timeout: UI_TIMEOUT });
    return dialog;
  }

  it('asks for a new password before anything else, then the first one no longer works', async () => {
    const dialog = await loginWithFirstPassword();
    await dialog.getByPlaceholder('至少 8 位').fill(NEW_PASSWORD);
    await dialog.getByPlaceholder('再次输入新密码').fill(`${NEW_PASSWORD}x`);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '两次输入的密码不一致');
    await screenshot(page, 'first-password-dialog');
    expect(new URL(page.url()).hash).toMatch(/^#\/login/);

    await dialog.getByPlaceholder('再次输入新密码').fill(NEW_PASSWORD);
    await dialog.getByRole('button', { name: '确定' }).click();
    const agreement = page.locator('.el-message-box', { hasText: '最终用户许可协议（EULA）' });
    await agreement.getByRole('button', { name: '我已阅读并同意' }).click();
    await waitForRoute(page, '/dashboard');

    const old = await system.api('POST', '/login', {
      body: { username: 'admin', password: system.adminPassword },
    });
    expect(old.code).not.toBe(0);
    const fresh = await system.api('POST', '/login', { body: { username: 'admin', password: NEW_PASSWORD } });
    expect(fresh).toMatchObject({ code: 0, data: { mustChangePassword: false } });
  });

  it('cancelling the new password leaves the user on the login screen without a login', async () => {
    const dialog = await loginWithFirstPassword();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expectToast(page, '首次登录须设置新的登录密码后才能使用');
    await page.evaluate(() => (window.location.hash = '#/dashboard'));
    await waitForRoute(page, /^\/login/);
    const still = await system.api('POST', '/login', {
      body: { username: 'admin', password: system.adminPassword },
    });
    expect(still).toMatchObject({ code: 0, data: { mustChangePassword: true } });
  });
});
