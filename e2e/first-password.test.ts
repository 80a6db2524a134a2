import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { button, expectToast, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { describeWithBrowser } from './harness/suite.js';
import { useSystemPage } from './harness/system-page.js';

const NEW_PASSWORD = 'Admin-Chosen-2024';

describeWithBrowser("the administrator's first login", () => {
  const at = useSystemPage({ keepFirstPassword: true });

  async function loginWithFirstPassword(): Promise<Locator> {
    await at.page.goto(at.system.url);
    await at.page.getByPlaceholder('请输入账号').fill('admin');
    await at.page.getByPlaceholder('请输入密码').fill(at.system.adminPassword);
    await button(at.page, '登 录').click();
    const dialog = at.page.locator('.el-dialog', { hasText: '设置新的登录密码' });
    await dialog.waitFor({ timeout: UI_TIMEOUT });
    return dialog;
  }

  it('asks for a new password before anything else, then the first one no longer works', async () => {
    const dialog = await loginWithFirstPassword();
    await dialog.getByPlaceholder('至少 8 位').fill(NEW_PASSWORD);
    await dialog.getByPlaceholder('再次输入新密码').fill(`${NEW_PASSWORD}x`);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expectToast(at.page, '两次输入的密码不一致');
    await screenshot(at.page, 'first-password-dialog');
    expect(new URL(at.page.url()).hash).toMatch(/^#\/login/);

    await dialog.getByPlaceholder('再次输入新密码').fill(NEW_PASSWORD);
    await dialog.getByRole('button', { name: '确定' }).click();
    const agreement = at.page.locator('.el-message-box', { hasText: '最终用户许可协议（EULA）' });
    await agreement.getByRole('button', { name: '我已阅读并同意' }).click();
    await waitForRoute(at.page, '/dashboard');
    await expect.poll(() => at.page.locator('.title-bar').textContent()).toContain('admin');
    await screenshot(at.page, 'first-password-done');

    const old = await at.system.api('POST', '/login', {
      body: { username: 'admin', password: at.system.adminPassword },
    });
    expect(old.code).not.toBe(0);
    const fresh = await at.system.api('POST', '/login', {
      body: { username: 'admin', password: NEW_PASSWORD },
    });
    expect(fresh).toMatchObject({ code: 0, data: { mustChangePassword: false } });
  });

  it('a reload while the new password is asked opens nothing: the service sends the user back to the login', async () => {
    await loginWithFirstPassword();
    await at.page.reload();
    await at.page.evaluate(() => (window.location.hash = '#/dashboard'));
    await waitForRoute(at.page, /^\/login/);
    await expectToast(at.page, '首次登录须先设置新的登录密码');
    await button(at.page, '登 录').waitFor();
    await screenshot(at.page, 'first-password-reload');
  });

  it('cancelling the new password leaves the user on the login screen without a login', async () => {
    const dialog = await loginWithFirstPassword();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expectToast(at.page, '首次登录须设置新的登录密码后才能使用');
    await at.page.evaluate(() => (window.location.hash = '#/dashboard'));
    await waitForRoute(at.page, /^\/login/);
    const still = await at.system.api('POST', '/login', {
      body: { username: 'admin', password: at.system.adminPassword },
    });
    expect(still).toMatchObject({ code: 0, data: { mustChangePassword: true } });
  });
});
