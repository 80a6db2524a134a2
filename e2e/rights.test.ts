import { expect, it } from 'vitest';
import { button, loginThroughScreen, screenshot, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { describeWithBrowser } from './harness/suite.js';
import { useSystemPage } from './harness/system-page.js';
import { DATA_PASSWORD } from './harness/system.js';

const STAFF_PASSWORD = 'Staff-Pass-2024';

describeWithBrowser('rights by route and the login before the vault screens', () => {
  const at = useSystemPage();

  /** A staff account made by the administrator through the accounts routes. */
  async function staffAccount(username: string, modules: string[]): Promise<void> {
    const token = await at.system.adminToken();
    const perms = modules.map((m) => ({ m, ops: ['view'] }));
    const created = await at.system.api('POST', '/users', {
      token,
      body: { username, password: STAFF_PASSWORD, role: 'operator', perms },
    });
    expect(created).toMatchObject({ code: 0 });
  }

  /** On the login screen, with `redirect` naming where the login leads back to. */
  async function expectLoginFor(target: string): Promise<void> {
    await waitForRoute(at.page, /^\/login\?/);
    const query = new URLSearchParams(new URL(at.page.url()).hash.split('?')[1]);
    expect(query.get('redirect')).toBe(target);
  }

  const menuLabels = () => at.page.locator('.side-menu .el-menu-item').allInnerTexts();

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
    await at.page.goto(`${at.system.url}/#${open}`);
    await expectLoginFor(open);
    const rightsRead = at.page.waitForResponse((answer) => answer.url().endsWith('/api/v1/me'), {
      timeout: UI_TIMEOUT,
    });
    await loginThroughScreen(at.page, 'staff01', STAFF_PASSWORD);
    await rightsRead;
    // The menu is drawn from the same answer that decides whether the route may stay.
    await expect.poll(menuLabels, { timeout: UI_TIMEOUT }).toEqual(menu);
    await waitForRoute(at.page, lands);
    // A redirect, were one due, is under way once the menu shows; let it land before judging.
    await at.page.waitForLoadState('networkidle');
    await screenshot(at.page, `rights-${who.replace(/\s+/g, '-')}`);
    expect(new URL(at.page.url()).hash).toBe(`#${lands}`);
  });

  it('an account without any right sees why 首页 is empty', async () => {
    const registered = await at.system.api('POST', '/register', {
      body: { username: 'newbie01', password: STAFF_PASSWORD },
    });
    expect(registered).toMatchObject({ code: 0 });
    await at.page.goto(at.system.url);
    await loginThroughScreen(at.page, 'newbie01', STAFF_PASSWORD);
    await waitForRoute(at.page, '/dashboard');
    await at.page.getByText('当前账号尚未分配模块权限，请联系管理员').waitFor({ timeout: UI_TIMEOUT });
    expect(await at.page.locator('.kpi-card').count()).toBe(0);
    await screenshot(at.page, 'rights-none-dashboard');
  });

  it('/vault-unlock without a login goes through the login and back, and unlocks there', async () => {
    const token = await at.system.adminToken();
    expect(
      await at.system.api('POST', '/vault/setup', { token, body: { password: DATA_PASSWORD, hint: '' } }),
    ).toMatchObject({ code: 0 });
    expect(await at.system.api('POST', '/vault/lock', { token })).toMatchObject({ code: 0 });

    await at.page.goto(`${at.system.url}/#/vault-unlock`);
    await expectLoginFor('/vault-unlock');
    await loginThroughScreen(at.page, 'admin', at.system.adminPassword);
    await waitForRoute(at.page, '/vault-unlock');
    await at.page.getByPlaceholder('请输入数据密码').fill(DATA_PASSWORD);
    await screenshot(at.page, 'rights-vault-unlock-after-login');
    await button(at.page, '解锁').click();
    await expect
      .poll(async () => (await at.system.api('GET', '/vault/status', { token })).data, {
        timeout: UI_TIMEOUT,
      })
      .toMatchObject({ state: 'UNLOCKED' });
  });
});
