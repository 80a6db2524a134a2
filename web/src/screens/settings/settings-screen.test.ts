import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MODULES } from '@qv/common';
import { envelope, mountScreen, resetPage, stubFetch, toasts } from '../../testing/mount-screen.js';
import SettingsScreen from './index.vue';

let mounted: { unmount: () => void }[] = [];
async function open(path: string) {
  const result = await mountScreen(SettingsScreen, '/settings', path);
  mounted.push(result.wrapper);
  // Every load of the opening has been asked for once the account list is on screen.
  await vi.waitFor(() => expect(fetchedPaths()).toContain('/users'));
  return result;
}

let fetchedPaths: () => string[] = () => [];

beforeEach(resetPage);
afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount();
  mounted = [];
  resetPage();
});

const ACCOUNTS = [
  { id: 2, username: 'staff.b', role: 'operator', status: 1, lastLoginAt: '', perms: [] },
  { id: 10, username: 'viewer.c', role: 'viewer', lastLoginAt: '2026-08-20 10:00:00', perms: [] },
  { id: 1, username: 'admin', role: 'superadmin', status: 1, lastLoginAt: '', perms: [] },
  {
    id: 5,
    username: 'clerk.d',
    role: 'operator',
    status: 0,
    lastLoginAt: '',
    perms: [
      { m: 'order', ops: ['view', 'edit'] },
      { m: 'cs', ops: ['add'] },
    ],
  },
];

const pathOf = (url: string) => new URL(url, 'http://127.0.0.1').pathname.replace(/^.*\/api\/v1/, '');
const bodyOf = (init: RequestInit | undefined) => JSON.parse(String(init?.body ?? 'null')) as unknown;

/** The service as the screen meets it; `answers` overrides a path's answer. */
function service(answers: Record<string, () => Response> = {}) {
  const fake = stubFetch((url, init) => {
    const key = `${init?.method ?? 'GET'} ${pathOf(url)}`;
    const special = answers[key];
    if (special) return special();
    switch (key) {
      case 'GET /users/meta':
        return envelope(0, { modules: MODULES });
      case 'GET /users':
        return envelope(0, { rows: ACCOUNTS, total: ACCOUNTS.length });
      case 'GET /ai-config':
        return envelope(0, []);
      case 'GET /vault/status':
        return envelope(0, { state: 'UNLOCKED' });
      default:
        return envelope(0, null);
    }
  });
  fetchedPaths = () => fake.mock.calls.map(([url]) => pathOf(String(url)));
  return fake;
}

const activeTab = () => document.querySelector('.el-tabs__item.is-active')?.textContent?.trim();
const rowsOf = (selector: string) =>
  [...document.querySelectorAll(`${selector} .el-table__body tr.el-table__row`)].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim() ?? ''),
  );
const buttonIn = (root: ParentNode, name: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name)!;
const dialogTitled = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('.el-dialog')].find(
    (d) => d.querySelector('.el-dialog__title')?.textContent?.trim() === title,
  )!;

describe('the settings screen', () => {
  it.each([
    ['%20Backup%20', '数据库备份'],
    ['logs', '账号管理'],
    ['vault', '数据安全'],
    ['ai', 'AI 大模型'],
  ])('the tab query %s opens %s', async (query, label) => {
    service();
    await open(`/settings?tab=${query}`);
    expect(activeTab()).toBe(label);
  });

  it('numbers the accounts by position in id order and offers the actions by role and status', async () => {
    service();
    await open('/settings');
    await vi.waitFor(() => expect(rowsOf('.account-table')).toHaveLength(4));
    const rows = rowsOf('.account-table');
    expect(rows.map((cells) => cells.slice(0, 4))).toEqual([
      ['1', 'admin', '超级管理员', '启用'],
      ['2', 'staff.b', '员工', '启用'],
      ['3', 'clerk.d', '员工', '停用'],
      ['4', 'viewer.c', '只读', '启用'],
    ]);
    // The last login to the minute; never logged in reads "—".
    expect(rows.map((cells) => cells[4])).toEqual(['—', '—', '—', '2026-08-20 10:00']);
    expect(rows.map((cells) => cells[5])).toEqual([
      '超管',
      '重置密码停用删除',
      '重置密码启用删除',
      '重置密码停用删除',
    ]);
  });

  it('about names the version of this build where no desktop program reports one', async () => {
    service();
    await open('/settings?tab=about');
    expect(activeTab()).toBe('关于软件');
    expect(document.querySelector('.about-version')?.textContent?.trim()).toBe('V1.0.0');
  });

  it('a staff account refused the list with 40301 is told to log in as a super administrator', async () => {
    service({ 'GET /users': () => envelope(40301, null, '无权限') });
    await open('/settings');
    await vi.waitFor(() => expect(toasts()).toContain('当前账号无权查看员工账号，请使用超级管理员登录'));
    expect(toasts()).not.toContain('无法连接本机服务，请确认软件正在运行后重试');
  });

  it('the rights dialog: add without view shows as not held; clearing view clears the rest', async () => {
    const fake = service();
    await open('/settings?tab=perm');
    await vi.waitFor(() => expect(rowsOf('.perm-accounts')).toHaveLength(4));
    const clerkRow = [...document.querySelectorAll<HTMLElement>('.perm-accounts tr.el-table__row')][2]!;
    clerkRow.querySelector('td')!.click();
    const dialog = await vi.waitFor(() => {
      const found = dialogTitled('配置账号权限');
      expect(found?.querySelectorAll('.perm-block').length).toBe(Object.keys(MODULES).length);
      return found;
    });
    const block = (label: string) =>
      [...dialog.querySelectorAll<HTMLElement>('.perm-block')].find((b) =>
        b.querySelector('.perm-line')?.textContent?.includes(label),
      )!;
    const box = (label: string, op: string) =>
      [...block(label).querySelectorAll<HTMLElement>('.el-checkbox')].find(
        (b) => b.textContent?.trim() === op,
      )!;
    // A module with only view has no second line.
    expect(block('首页').querySelector('.perm-ops')).toBeNull();
    const csAdd = box('客服消息', '新增');
    expect(csAdd.classList.contains('is-checked')).toBe(false);
    expect(csAdd.classList.contains('is-disabled')).toBe(true);

    block('订单管理').querySelector<HTMLInputElement>('.perm-line input')!.click();
    await vi.waitFor(() => expect(box('订单管理', '编辑').classList.contains('is-checked')).toBe(false));
    block('商品管理').querySelector<HTMLInputElement>('.perm-line input')!.click();
    await vi.waitFor(() => expect(box('商品管理', '删除').classList.contains('is-disabled')).toBe(false));
    box('商品管理', '删除').querySelector('input')!.click();

    buttonIn(dialog, '保存权限').click();
    await vi.waitFor(() => expect(toasts()).toContain('权限已保存'));
    const saved = fake.mock.calls.find(
      ([url, init]) => init?.method === 'PUT' && String(url).endsWith('/users/5/perms'),
    );
    expect(bodyOf(saved?.[1])).toEqual({ perms: [{ m: 'product', ops: ['view', 'del'] }] });
  });

  it('the rights dialog of a read-only account offers view only', async () => {
    service();
    await open('/settings?tab=perm');
    await vi.waitFor(() => expect(rowsOf('.perm-accounts')).toHaveLength(4));
    const viewerRow = [...document.querySelectorAll<HTMLElement>('.perm-accounts tr.el-table__row')][3]!;
    expect(viewerRow.textContent).toContain('viewer.c');
    viewerRow.querySelector('td')!.click();
    const dialog = await vi.waitFor(() => {
      const found = dialogTitled('配置账号权限');
      expect(found?.querySelectorAll('.perm-block').length).toBe(Object.keys(MODULES).length);
      return found;
    });
    expect(dialog.querySelectorAll('.perm-ops')).toHaveLength(0);
    const boxes = [...dialog.querySelectorAll('.el-checkbox')].map((b) => b.textContent?.trim());
    expect(boxes).toHaveLength(Object.keys(MODULES).length);
    expect(boxes.filter((label) => /新增|编辑|删除|审批/.test(label ?? ''))).toEqual([]);
    expect(dialog.textContent).toContain('只读账号只能查看，不能新增、编辑或删除。');
  });

  it('a super administrator row opens no dialog', async () => {
    service();
    await open('/settings?tab=perm');
    await vi.waitFor(() => expect(rowsOf('.perm-accounts')).toHaveLength(4));
    document.querySelector<HTMLElement>('.perm-accounts tr.el-table__row td')!.click();
    await vi.waitFor(() => expect(toasts()).toContain('超级管理员拥有全部权限，无需配置'));
    expect(dialogTitled('配置账号权限')).toBeUndefined();
  });

  it('a new provider opens with the address and model of its preset', async () => {
    const fake = service({
      'GET /ai-config/presets': () =>
        envelope(0, [
          {
            value: 'deepseek',
            label: 'DeepSeek',
            base_url: 'https://ds.example/v1',
            model: 'deepseek-chat',
            desc: '',
          },
          {
            value: 'openai',
            label: 'OpenAI',
            base_url: 'https://oa.example/v1',
            model: 'gpt-4o-mini',
            desc: '',
          },
        ]),
    });
    await open('/settings?tab=ai');
    const presetsAsked = () => fake.mock.calls.some(([url]) => String(url).endsWith('/ai-config/presets'));
    await vi.waitFor(() => expect(presetsAsked()).toBe(true));
    buttonIn(document, '＋ 新增模型服务').click();
    const dialog = await vi.waitFor(() => {
      const found = dialogTitled('新增模型服务');
      expect(found).toBeDefined();
      return found;
    });
    const inputs = () => [...dialog.querySelectorAll<HTMLInputElement>('input.el-input__inner')];
    const byPlaceholder = (text: string) => inputs().find((i) => i.placeholder.includes(text))!;
    await vi.waitFor(() => expect(byPlaceholder('https://').value).toBe('https://ds.example/v1'));
    expect(byPlaceholder('deepseek-chat /').value).toBe('deepseek-chat');
  });

  it.each([
    [
      'UNLOCKED',
      () => envelope(0, { state: 'UNLOCKED' }),
      '已解锁',
      ['锁定数据库', '修改数据密码', '生成恢复密钥', '刷新状态'],
    ],
    ['LOCKED', () => envelope(0, { state: 'LOCKED' }), '已锁定', ['解锁数据库', '刷新状态']],
    ['a failing read', () => envelope(500, null, '服务器错误'), '未设置', ['设置数据密码']],
  ])('the security tab with %s shows %s and its buttons', async (_, answer, tag, buttons) => {
    service({ 'GET /vault/status': answer });
    await open('/settings?tab=security');
    await vi.waitFor(() => expect(fetchedPaths()).toContain('/vault/status'));
    await vi.waitFor(() => expect(document.querySelector('.security-state')?.textContent?.trim()).toBe(tag));
    const shown = [...document.querySelectorAll('.security-actions button')].map((b) =>
      b.textContent?.trim(),
    );
    expect(shown).toEqual(buttons);
    // The opening read is quiet: no toast about it.
    expect(toasts()).toEqual([]);
  });

  it('the account actions: enable without a box, reset refuses a short password, delete after its box', async () => {
    const fake = service();
    await open('/settings');
    await vi.waitFor(() => expect(rowsOf('.account-table')).toHaveLength(4));
    const row = (name: string) =>
      [...document.querySelectorAll<HTMLElement>('.account-table tr.el-table__row')].find((r) =>
        r.textContent?.includes(name),
      )!;
    const sent = (method: string, path: string) =>
      fake.mock.calls.filter(([url, init]) => init?.method === method && pathOf(String(url)) === path);

    buttonIn(row('clerk.d'), '启用').click();
    await vi.waitFor(() => expect(toasts()).toContain('已启用'));
    expect(bodyOf(sent('PUT', '/users/5/status')[0]?.[1])).toEqual({ status: 1 });

    buttonIn(row('staff.b'), '重置密码').click();
    const reset = await vi.waitFor(() => {
      const found = dialogTitled('重置员工密码');
      expect(found).toBeDefined();
      return found;
    });
    const field = reset.querySelector<HTMLInputElement>('input[type="password"]')!;
    field.value = '1234567';
    field.dispatchEvent(new Event('input'));
    buttonIn(reset, '重置').click();
    await vi.waitFor(() => expect(toasts()).toContain('新密码至少 8 位'));
    expect(sent('POST', '/users/2/reset-pwd')).toHaveLength(0);

    buttonIn(row('viewer.c'), '删除').click();
    const box = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.el-message-box');
      expect(found?.textContent).toContain('确定删除员工「viewer.c」吗？');
      return found!;
    });
    expect(box.textContent).toContain('删除后其登录权限立即失效（历史业务数据保留）。');
    buttonIn(box, '删除').click();
    await vi.waitFor(() => expect(toasts()).toContain('已删除员工 viewer.c'));
    expect(sent('DELETE', '/users/10')).toHaveLength(1);
  });

  it('editing a provider: the key hint until a character is typed, and an empty key is sent as empty', async () => {
    const provider = {
      id: 7,
      name: '我的DeepSeek',
      provider_type: 'deepseek',
      base_url: 'https://api.deepseek.com',
      model: 'deepseek-chat',
      temperature: 0.3,
      is_default: true,
      enabled: true,
      has_key: true,
      remark: '',
    };
    const fake = service({ 'GET /ai-config': () => envelope(0, [provider]) });
    await open('/settings?tab=ai');
    await vi.waitFor(() => expect(rowsOf('.ai-table')).toHaveLength(1));
    expect(rowsOf('.ai-table')[0]!.slice(0, 3)).toEqual([
      '我的DeepSeek 默认',
      'DeepSeek',
      'https://api.deepseek.comdeepseek-chat',
    ]);
    buttonIn(document.querySelector('.ai-table')!, '编辑').click();
    const dialog = await vi.waitFor(() => {
      const found = dialogTitled('编辑模型服务');
      expect(found).toBeDefined();
      return found;
    });
    const hint = () => dialog.querySelector('.ai-hint')?.textContent?.trim();
    expect(hint()).toBe('留空表示保留原有密钥');
    const key = dialog.querySelector<HTMLInputElement>('input[type="password"]')!;
    key.value = 's';
    key.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(hint()).toBeUndefined());
    key.value = '';
    key.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(hint()).toBe('留空表示保留原有密钥'));

    buttonIn(dialog, '保存').click();
    await vi.waitFor(() => expect(toasts()).toContain('已更新'));
    const put = fake.mock.calls.find(
      ([url, init]) => init?.method === 'PUT' && pathOf(String(url)) === '/ai-config/7',
    );
    expect(bodyOf(put?.[1])).toMatchObject({
      name: '我的DeepSeek',
      api_key: '',
      temperature: 0.3,
      is_default: true,
    });
  });
});
