import { beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  button,
  expectToast,
  loginThroughScreen,
  screenshot,
  UI_TIMEOUT,
  waitForRoute,
} from './harness/page.js';
import { describeWithBrowser } from './harness/suite.js';
import { useSystemPage } from './harness/system-page.js';
import { DATA_PASSWORD, type System } from './harness/system.js';

describeWithBrowser('web client against the real service', () => {
  const current = useSystemPage();
  let system: System;
  let page: Page;

  beforeEach(() => {
    ({ system, page } = current);
  });

  async function vaultState(token: string): Promise<unknown> {
    const answer = await system.api('GET', '/vault/status', { token });
    return (answer.data as { state?: unknown } | null)?.state;
  }

  /** The vault set up and locked again, as after a restart of the service. */
  async function lockedVault(): Promise<string> {
    const token = await system.adminToken();
    expect(
      await system.api('POST', '/vault/setup', { token, body: { password: DATA_PASSWORD, hint: '' } }),
    ).toMatchObject({
      code: 0,
    });
    expect(await system.api('POST', '/vault/lock', { token })).toMatchObject({ code: 0 });
    expect(await vaultState(token)).toBe('LOCKED');
    return token;
  }

  it('first run: admin logs in, accepts the agreement and sets the data password from the locked notice', async () => {
    await page.goto(system.url);
    await waitForRoute(page, '/login');
    await page.getByText('系统登录').waitFor();
    await page.locator('#boot-splash').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    await screenshot(page, 'login');

    await page.getByPlaceholder('请输入账号').fill('admin');
    await page.getByPlaceholder('请输入密码').fill(system.adminPassword);
    await button(page, '登 录').click();
    await expectToast(page, '登录成功');
    const agreement = page.locator('.el-message-box', { hasText: '最终用户许可协议（EULA）' });
    await agreement.getByRole('button', { name: '我已阅读并同意' }).click();
    await waitForRoute(page, '/dashboard');
    expect(await page.evaluate(() => localStorage.getItem('qv_eula_accepted'))).toBe('true');
    expect(await page.title()).toBe('首页 - 首页看板 | QV电商自动化');

    // The dashboard shows one notice per list; either unlocks the whole screen.
    const notices = page.locator('.vault-locked');
    const notice = notices.first();
    await notice.getByText('数据已锁定，请先解锁').waitFor();
    await expect.poll(() => page.locator('.side-menu .el-menu-item').count()).toBe(8);
    await screenshot(page, 'frame');

    await notice.getByRole('button', { name: '立即解锁' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '设置数据密码' });
    await dialog.waitFor();
    await dialog.getByPlaceholder('请输入数据密码（至少 12 位）').fill(DATA_PASSWORD);
    await dialog.getByPlaceholder('请再次输入密码').fill(DATA_PASSWORD);
    await screenshot(page, 'setup-dialog');
    await dialog.getByRole('button', { name: '完成设置' }).click();
    await expectToast(page, '数据密码设置成功');
    await expectToast(page, '解锁成功');
    await expect.poll(() => notices.count(), { timeout: UI_TIMEOUT }).toBe(0);
    expect(await vaultState(await system.adminToken())).toBe('UNLOCKED');
  });

  it('unlocks a vault locked through the API on the unlock screen', async () => {
    const token = await lockedVault();
    // The vault endpoints need a login, so the unlock screen is used by a logged-in user.
    await page.goto(system.url);
    await loginThroughScreen(page, 'admin', system.adminPassword);
    await waitForRoute(page, '/dashboard');
    await page.evaluate(() => (window.location.hash = '#/vault-unlock'));
    await page.getByText('解锁数据').first().waitFor();
    await page.getByPlaceholder('请输入数据密码').fill(DATA_PASSWORD);
    await button(page, '解锁').click();
    await expectToast(page, '解锁成功');
    await waitForRoute(page, '/login');
    expect(await vaultState(token)).toBe('UNLOCKED');
  });

  it('counts down the attempts left in the password dialog', async () => {
    await lockedVault();
    await page.goto(system.url);
    await loginThroughScreen(page, 'admin', system.adminPassword);
    await waitForRoute(page, '/dashboard');
    await page.locator('.vault-locked').first().getByRole('button', { name: '立即解锁' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '输入数据密码' });
    const field = dialog.getByPlaceholder('请输入数据密码');
    for (let attempt = 1; attempt <= 3; attempt++) {
      await field.fill(`Wrong-Password-${attempt}`);
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => field.inputValue(), { timeout: UI_TIMEOUT }).toBe('');
    }
    await expectToast(page, '数据密码错误，还可尝试 2 次');

    await field.fill(DATA_PASSWORD);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '解锁成功');
    await expect.poll(() => page.locator('.vault-locked').count(), { timeout: UI_TIMEOUT }).toBe(0);
  });

  it('logs an idle user out after the configured time', async () => {
    await page.goto(system.url);
    await loginThroughScreen(page, 'admin', system.adminPassword);
    await waitForRoute(page, '/dashboard');
    // The monitor reads its setting once per run: set it, then start a new run of the client.
    await page.evaluate(() => localStorage.setItem('qv_idle_timeout_min', '0.05'));
    await page.reload();
    await waitForRoute(page, '/dashboard');

    await page.waitForURL((url) => url.hash.startsWith('#/login'), { timeout: 30_000 });
    await expectToast(page, '长时间未操作，请重新登录');
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1]);
    expect(query.get('redirect')).toBe('/dashboard');
    expect(query.get('idle')).toBe('1');
    expect(
      await page.evaluate(() => localStorage.getItem('qv_token') ?? sessionStorage.getItem('qv_token')),
    ).toBeNull();
  });

  it('logs out from the title bar', async () => {
    await page.goto(system.url);
    await loginThroughScreen(page, 'admin', system.adminPassword);
    await waitForRoute(page, '/dashboard');
    await page.locator('.title-user', { hasText: 'admin' }).waitFor();

    await button(page, '退出').click();
    const box = page.locator('.el-message-box', { hasText: '确定要退出登录吗？' });
    await box.getByRole('button', { name: '确定' }).click();
    await waitForRoute(page, '/login');
    await page.getByText('系统登录').waitFor();
    expect(await page.locator('.title-user').count()).toBe(0);
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('qv_token') ?? sessionStorage.getItem('qv_token'),
      username: localStorage.getItem('qv_username') ?? sessionStorage.getItem('qv_username'),
    }));
    expect(stored).toEqual({ token: null, username: null });
    expect(await page.title()).toBe('首页 - 首页看板 | QV电商自动化');
  });
});
