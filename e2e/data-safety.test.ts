import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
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
import { startSystem } from './harness/system.js';

const SHOP_PASSWORD = 'Other-Shop-2024x';
const DATA_PASSWORD = 'Qv-Data-2024x';
const NEW_PASSWORD = 'Qv-Recovered-2026';

describeWithBrowser('data safety in the browser', () => {
  const at = useSystemPage();

  async function openSettings(tab: string): Promise<Page> {
    await at.page.goto(at.system.url);
    await loginThroughScreen(at.page, 'admin', at.system.adminPassword);
    await waitForRoute(at.page, /^\/(dashboard|vault)/);
    await at.page.evaluate((hash) => (window.location.hash = hash), `#/settings?tab=${tab}`);
    await waitForRoute(at.page, /^\/settings/);
    await at.page.locator('.settings-screen').waitFor({ timeout: UI_TIMEOUT });
    return at.page;
  }

  const dialog = (page: Page, title: string) =>
    page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: title }) });

  it('restores from a file made on another computer, with that backup’s password', async () => {
    // The backup of another installation, copied out as a shop owner would carry it over.
    const other = await startSystem();
    const folder = mkdtempSync(path.join(os.tmpdir(), 'qv-e2e-qvbak-'));
    const file = path.join(folder, '店铺备份.qvbak');
    try {
      const token = await other.adminToken();
      await other.api('POST', '/vault/setup', { token, body: { password: SHOP_PASSWORD, hint: '旧店密码' } });
      const made = await other.api('POST', '/backup/run', { token });
      expect(made.code, made.msg).toBe(0);
      copyFileSync((made.data as { path: string }).path, file);
    } finally {
      await other.stop();
    }
    const token = await at.system.adminToken();
    await at.system.api('POST', '/vault/setup', { token, body: { password: DATA_PASSWORD, hint: '' } });

    const page = await openSettings('db');
    await page.locator('.backup-tab input[type=file]').setInputFiles(file);
    const asked = dialog(page, '输入该备份的数据密码');
    await asked.waitFor({ timeout: UI_TIMEOUT });
    await asked.getByText('此备份来自另一台电脑').waitFor({ timeout: UI_TIMEOUT });
    await asked.getByText('该备份的密码提示：旧店密码').waitFor({ timeout: UI_TIMEOUT });
    await screenshot(page, 'backup-restore-password');

    // This computer's own password is not that backup's.
    await asked.getByPlaceholder('该备份的数据密码').fill(DATA_PASSWORD);
    await asked.getByRole('button', { name: '确认恢复' }).click();
    await expectToast(page, '该备份的数据密码错误');
    await asked.getByPlaceholder('该备份的数据密码').fill(SHOP_PASSWORD);
    await asked.getByRole('button', { name: '确认恢复' }).click();

    const ready = page.locator('.el-message-box', { hasText: '恢复已就绪（待生效）。' });
    await ready.waitFor({ timeout: UI_TIMEOUT });
    await ready.getByText('恢复后，数据密码就是您刚才输入的该备份的数据密码。').waitFor();
    await ready.getByText('此备份来自另一台电脑').waitFor();
    await screenshot(page, 'backup-restore-ready');
    await ready.getByRole('button', { name: '稍后手动重启' }).click();
    await expectToast(page, '已登记待生效，请稍后手动重启程序完成恢复');
    await page.locator('.backup-table').getByText('从文件导入').waitFor({ timeout: UI_TIMEOUT });
    rmSync(folder, { recursive: true, force: true });
  });

  it('shows the recovery key once at set-up, and 忘记数据密码 sets a new password with it', async () => {
    const page = await openSettings('security');
    await button(page, '设置数据密码').click();
    const setup = dialog(page, '设置数据密码');
    await setup.getByPlaceholder('请输入数据密码（至少 12 位）').fill(DATA_PASSWORD);
    await setup.getByPlaceholder('请再次输入密码').fill(DATA_PASSWORD);
    await setup.getByRole('button', { name: '完成设置' }).click();

    const shown = dialog(page, '请保存您的恢复密钥');
    await shown.waitFor({ timeout: UI_TIMEOUT });
    const key = (await shown.locator('[data-test=recovery-key]').textContent())?.trim() ?? '';
    expect(key).toMatch(/^[2-9A-HJ-NP-Z]{5}(-[2-9A-HJ-NP-Z]{5}){5}$/);
    await shown.getByText('数据密码和恢复密钥都丢失时，数据将无法找回').waitFor();
    await screenshot(page, 'recovery-key-shown');
    const done = shown.getByRole('button', { name: '完成' });
    expect(await done.isDisabled()).toBe(true);
    await shown.getByText('我已打印或保存好恢复密钥').click();
    await done.click();
    await expectToast(page, '数据密码设置成功');

    // Later, locked, with the password forgotten.
    const token = await at.system.adminToken();
    expect((await at.system.api('POST', '/vault/lock', { token })).code).toBe(0);
    await button(page, '刷新状态').click();
    await button(page, '解锁数据库').click();
    await page.locator('.el-message-box').getByRole('button', { name: '确认解锁' }).click();
    const ask = dialog(page, '输入数据密码');
    await ask.waitFor({ timeout: UI_TIMEOUT });
    await ask.getByText('忘记数据密码？').click();
    const recover = dialog(page, '忘记数据密码');
    await recover.waitFor({ timeout: UI_TIMEOUT });
    await recover.getByPlaceholder(/^例如/).fill(key.toLowerCase().replaceAll('-', ' '));
    await recover.getByPlaceholder('请输入新数据密码（至少 12 位）').fill(NEW_PASSWORD);
    await recover.getByPlaceholder('请再次输入密码').fill(NEW_PASSWORD);
    await screenshot(page, 'recovery-key-use');
    await recover.getByRole('button', { name: '设置新密码' }).click();
    await expectToast(page, '已设置新的数据密码，数据已解锁，请牢记新密码');

    const status = await at.system.api('GET', '/vault/status', { token });
    expect((status.data as { state: string }).state).toBe('UNLOCKED');
    await at.system.api('POST', '/vault/lock', { token });
    const again = await at.system.api('POST', '/vault/unlock', { token, body: { password: NEW_PASSWORD } });
    expect(again.code, again.msg).toBe(0);
  });

  it('the 操作日志 tab shows who did what, filtered by account', async () => {
    const token = await at.system.adminToken();
    await at.system.api('POST', '/vault/setup', { token, body: { password: DATA_PASSWORD, hint: '' } });
    const created = await at.system.api('POST', '/users', {
      token,
      body: {
        username: 'clerk',
        password: 'Clerk-Pass-2024',
        role: 'operator',
        perms: [{ m: 'settings', ops: ['view', 'add'] }],
      },
    });
    expect(created.code, created.msg).toBe(0);
    const login = await at.system.api('POST', '/login', {
      body: { username: 'clerk', password: 'Clerk-Pass-2024' },
    });
    // The administrator's first password for the account is replaced at its first login.
    const changed = await at.system.api('POST', '/me/password', {
      token: (login.data as { token: string }).token,
      body: { oldPassword: 'Clerk-Pass-2024', newPassword: 'Clerk-Own-2024' },
    });
    expect(changed.code, changed.msg).toBe(0);
    const clerk = (changed.data as { token: string }).token;
    for (let i = 0; i < 2; i++) await at.system.api('POST', '/backup/run', { token: clerk });

    const page = await openSettings('activity');
    const table = page.locator('.activity-tab .el-table');
    await table.getByText('设置数据密码').first().waitFor({ timeout: UI_TIMEOUT });
    await page.locator('.activity-tab').getByPlaceholder('账号').fill('clerk');
    await page.locator('.activity-tab').getByRole('button', { name: '查询' }).click();
    // The login, the own password and the two backups.
    await page.locator('.activity-tab').getByText('共 4 条').waitFor({ timeout: UI_TIMEOUT });
    const users = await table.locator('tbody tr td:nth-child(2)').allTextContents();
    expect(users.map((u) => u.trim())).toEqual(['clerk', 'clerk', 'clerk', 'clerk']);
    const kinds = await table.locator('tbody tr td:nth-child(3)').allTextContents();
    expect(kinds.map((k) => k.trim())).toEqual(['备份', '备份', '账号变更', '登录']);
    await screenshot(page, 'activity-by-account');
  });
});
