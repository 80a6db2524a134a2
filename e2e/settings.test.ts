import { readFileSync } from 'node:fs';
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
import { DATA_PASSWORD } from './harness/system.js';

const STAFF_PASSWORD = 'Clerk-Pass-2024';

describeWithBrowser('the settings screen against the real service', () => {
  const at = useSystemPage();

  /** The administrator on the settings screen, with the data password set up. */
  async function openSettings(tab?: string): Promise<Page> {
    const token = await at.system.adminToken();
    const setup = await at.system.api('POST', '/vault/setup', {
      token,
      body: { password: DATA_PASSWORD, hint: '' },
    });
    expect(setup.code, setup.msg).toBe(0);
    await at.page.goto(at.system.url);
    await loginThroughScreen(at.page, 'admin', at.system.adminPassword);
    await waitForRoute(at.page, '/dashboard');
    await at.page.evaluate((hash) => (window.location.hash = hash), `#/settings${tab ? `?tab=${tab}` : ''}`);
    await waitForRoute(at.page, /^\/settings/);
    await at.page.locator('.settings-screen').waitFor({ timeout: UI_TIMEOUT });
    return at.page;
  }

  const tabNamed = (page: Page, label: string) => page.locator('.el-tabs__item', { hasText: label });
  const confirmBox = (page: Page, title: string) =>
    page.locator('.el-message-box', { has: page.locator('.el-message-box__title', { hasText: title }) });
  const vaultState = async () => {
    const status = await at.system.api('GET', '/vault/status', { token: await at.system.adminToken() });
    return (status.data as { state?: string }).state;
  };

  it('every tab shows its own content', async () => {
    const page = await openSettings();
    const tabs: [string, string][] = [
      ['账号管理', '员工账号由超级管理员维护'],
      ['权限 / 菜单', '左侧为各角色对各模块的权限一览'],
      ['数据库备份', '立即备份'],
      ['数据导出', '选择要导出的数据'],
      ['诊断与日志', '导出诊断包'],
      ['系统关于', '面向中小电商商家的一体化经营管理软件'],
      ['数据安全', '当前状态'],
      ['AI 大模型', '已配置的大模型 Provider'],
    ];
    // The account list has loaded before the first picture.
    await page.locator('.account-table').getByText('admin', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    for (const [index, [label, text]] of tabs.entries()) {
      await tabNamed(page, label).click();
      await page.locator('.el-tab-pane:visible').getByText(text).first().waitFor({ timeout: UI_TIMEOUT });
      await screenshot(page, `settings-${index + 1}-${label.replace(/[\s/]+/g, '')}`);
    }
  });

  it('the diagnostics bundle downloads under its stamped name; the update check without a source says so', async () => {
    const page = await openSettings('diagnostic');
    const downloaded = page.waitForEvent('download', { timeout: UI_TIMEOUT });
    await button(page, '导出诊断包').click();
    await confirmBox(page, '导出诊断包').getByRole('button', { name: '确定导出' }).click();
    const download = await downloaded;
    await expectToast(page, '诊断包已下载，请发送给技术支持');
    expect(download.suggestedFilename()).toMatch(/^QV诊断包_\d{8}_\d{4}\.zip$/);

    await tabNamed(page, '系统关于').click();
    await button(page, '检查更新').click();
    await page
      .locator('.about-status', { hasText: '未配置更新源，请联系管理员。' })
      .waitFor({ timeout: UI_TIMEOUT });
  });

  it('an operator created with rights to 订单管理 only sees that entry and is kept off other screens', async () => {
    const page = await openSettings();
    await button(page, '＋ 新增员工').click();
    const create = page.locator('.el-dialog', { hasText: '新增员工账号' });
    await create.getByPlaceholder('2-32 位字母/数字/_').fill('clerk01');
    await create.getByPlaceholder('至少 8 位').fill(STAFF_PASSWORD);
    await create.getByRole('button', { name: '创建' }).click();
    await expectToast(page, '已创建员工账号并套用岗位权限');
    await page
      .locator('.account-table')
      .getByText('clerk01', { exact: true })
      .waitFor({ timeout: UI_TIMEOUT });

    await tabNamed(page, '权限 / 菜单').click();
    await page.locator('.perm-accounts').getByText('clerk01', { exact: true }).click();
    const rights = page.locator('.el-dialog', { hasText: '配置账号权限' });
    await rights.waitFor({ timeout: UI_TIMEOUT });
    const viewBox = (label: string) =>
      rights.locator('.perm-line', { hasText: label }).locator('.el-checkbox').first();
    // New accounts start with the home page; this one gets the orders instead.
    await expect.poll(() => viewBox('首页').getAttribute('class')).toContain('is-checked');
    await viewBox('首页').click();
    await viewBox('订单管理').click();
    await screenshot(page, 'settings-rights-dialog');
    await rights.getByRole('button', { name: '保存权限' }).click();
    await expectToast(page, '权限已保存');
    const users = await at.system.api('GET', '/users', { token: await at.system.adminToken() });
    const clerk = (users.data as { rows: { username: string; perms: unknown }[] }).rows.find(
      (u) => u.username === 'clerk01',
    );
    expect(clerk?.perms).toEqual([{ m: 'order', ops: ['view'] }]);

    const staffContext = await page.context().browser()!.newContext({ locale: 'zh-CN' });
    try {
      const staff = await staffContext.newPage();
      await staff.goto(`${at.system.url}/#/aftersale/list`);
      await waitForRoute(staff, /^\/login\?/);
      await loginThroughScreen(staff, 'clerk01', STAFF_PASSWORD);
      const menu = () => staff.locator('.side-menu .el-menu-item').allInnerTexts();
      await expect.poll(menu, { timeout: UI_TIMEOUT }).toEqual(['订单管理']);
      await waitForRoute(staff, '/order/list');
      await staff.waitForLoadState('networkidle');
      expect(new URL(staff.url()).hash).toBe('#/order/list');
    } finally {
      await staffContext.close();
    }
  });

  it('locks and unlocks the vault from the security tab', async () => {
    const page = await openSettings('security');
    const tag = page.locator('.security-state');
    await expect.poll(() => tag.textContent(), { timeout: UI_TIMEOUT }).toBe('已解锁');
    await button(page, '锁定数据库').click();
    await confirmBox(page, '锁定数据库').getByRole('button', { name: '确认锁定' }).click();
    await expectToast(page, '数据库已锁定');
    await expect.poll(() => tag.textContent()).toBe('已锁定');
    expect(await vaultState()).toBe('LOCKED');
    expect(await button(page, '锁定数据库').count()).toBe(0);
    await screenshot(page, 'settings-security-locked');

    await button(page, '解锁数据库').click();
    await confirmBox(page, '解锁数据库').getByRole('button', { name: '确认解锁' }).click();
    // Without a password the service refuses; the data-password dialog takes over.
    const dialog = page.locator('.el-dialog', { hasText: '输入数据密码' });
    await dialog.getByPlaceholder('请输入数据密码').fill(DATA_PASSWORD);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '解锁成功，现在可以正常使用数据了');
    await expect.poll(() => tag.textContent(), { timeout: UI_TIMEOUT }).toBe('已解锁');
    expect(await vaultState()).toBe('UNLOCKED');
  });

  it.each([
    { label: '订单数据', fileName: 'QV订单导出.xlsx', magic: 'PK' },
    { label: '商品数据', fileName: 'QV商品导出.xlsx', magic: 'PK' },
    { label: '营销活动', fileName: 'QV营销活动导出.xlsx', magic: 'PK' },
    { label: '经营分析', fileName: 'QV经营分析导出.pdf', magic: '%PDF' },
    { label: '物流记录', fileName: 'QV物流记录导出.xlsx', magic: 'PK' },
  ])('exports $label through the data-password dialog', async ({ label, fileName, magic }) => {
    const page = await openSettings('export');
    await button(page, '导出').click();
    await expectToast(page, '请先选择要导出的数据');

    await page.locator('.export-select').click();
    await page.locator('.el-select-dropdown__item', { hasText: label }).click();
    const downloaded = page.waitForEvent('download', { timeout: UI_TIMEOUT });
    await button(page, '导出').click();
    const dialog = page.locator('.el-dialog', { hasText: '导出数据需验证' });
    await dialog.getByPlaceholder('请输入数据密码').fill(DATA_PASSWORD);
    await dialog.getByRole('button', { name: '确定' }).click();
    const download = await downloaded;
    await expectToast(page, '导出完成');
    expect(download.suggestedFilename()).toBe(fileName);
    // The file itself, not an envelope saved under its name.
    const bytes = readFileSync(await download.path());
    expect(bytes.subarray(0, magic.length).toString('latin1')).toBe(magic);
  });

  it('backup tab in the browser: back up, delete with its confirmation, restore through both boxes', async () => {
    const page = await openSettings('db');
    const rows = page.locator('.backup-table .el-table__body tr.el-table__row');
    await page.locator('.backup-table').waitFor({ timeout: UI_TIMEOUT });
    const before = await rows.count();

    await button(page, '立即备份').click();
    await expectToast(page, '备份完成');
    await expect.poll(() => rows.count(), { timeout: UI_TIMEOUT }).toBe(before + 1);
    const first = await rows.first().locator('.backup-name').innerText();
    const name = first.replace('自动', '').trim();

    await rows.filter({ hasText: name }).getByText('删除', { exact: true }).click();
    const removeBox = confirmBox(page, '删除确认');
    await removeBox.getByText(name).waitFor({ timeout: UI_TIMEOUT });
    await removeBox.getByRole('button', { name: '删除' }).click();
    await expectToast(page, '已删除备份');
    await expect.poll(() => rows.count(), { timeout: UI_TIMEOUT }).toBe(before);

    await button(page, '立即备份').click();
    await expect.poll(() => rows.count(), { timeout: UI_TIMEOUT }).toBe(before + 1);
    await rows.first().getByText('还原到此备份').click();
    await confirmBox(page, '恢复确认').getByRole('button', { name: '确认恢复' }).click();
    await confirmBox(page, '请重启程序以生效').getByRole('button', { name: '立即重启' }).click();
    // In a browser there is no shell to restart the program.
    const manual = confirmBox(page, '请手动重启');
    await manual.getByText('当前环境无法自动重启').waitFor({ timeout: UI_TIMEOUT });
    await screenshot(page, 'settings-backup-manual-restart');
    await manual.getByRole('button', { name: '我知道了' }).click();
    // The restore kept a copy of the data it replaces, and the list shows it.
    await expect.poll(() => rows.count(), { timeout: UI_TIMEOUT }).toBe(before + 2);
  });
});
