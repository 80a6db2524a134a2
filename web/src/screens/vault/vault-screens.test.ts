import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VaultSetupResult } from '@qv/common';
import { flushPromises } from '@vue/test-utils';
import VaultSetup from './vault-setup.vue';
import VaultMigrate from './vault-migrate.vue';
import { envelope, mountScreen, resetPage, stubFetch, toasts } from '../../testing/mount-screen.js';

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper'];

const PASSWORD = 'Abcdefghijk1';

async function fill(wrapper: Wrapper, placeholder: string, value: string) {
  await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
}

async function press(wrapper: Wrapper, text: string) {
  const target = wrapper.findAll('button').find((b) => b.text() === text);
  if (!target) throw new Error(`no button ${text}`);
  await target.trigger('click');
  await flushPromises();
}

function bodyOf(fake: ReturnType<typeof stubFetch>, path: string): unknown {
  const call = fake.mock.calls.find(([url]) => String(url).endsWith(path));
  return call ? JSON.parse(String(call[1]?.body)) : undefined;
}

beforeEach(resetPage);
afterEach(resetPage);

describe('VaultSetup', () => {
  it('walks the four steps, keeps the fields going back, and sends an empty hint as empty text', async () => {
    const set: VaultSetupResult = {
      state: 'UNLOCKED',
      hint: '',
      lockRemainSec: 0,
      needsMigration: false,
      hasRecoveryKey: false,
      recoveryKey: '',
    };
    const fake = stubFetch((url) =>
      url.endsWith('/vault/status') ? envelope(0, { state: 'UNINITIALIZED' }) : envelope(0, set, 'ok'),
    );
    const { wrapper } = await mountScreen(VaultSetup, '/vault-setup');
    await flushPromises();
    await fill(wrapper, '请输入新密码（至少 12 位）', PASSWORD);
    await fill(wrapper, '请再次输入密码', PASSWORD);
    await press(wrapper, '下一步');
    expect(wrapper.text()).toContain('这个密码是用来保护您数据安全的，请务必牢记。');
    await press(wrapper, '上一步');
    expect(
      wrapper.find<HTMLInputElement>('input[placeholder="请输入新密码（至少 12 位）"]').element.value,
    ).toBe(PASSWORD);
    await press(wrapper, '下一步');
    await press(wrapper, '下一步');

    const finish = wrapper.findAll('button').find((b) => b.text() === '完成设置');
    expect(finish?.attributes('disabled')).toBeDefined();
    await wrapper.find('.setup-check input').setValue(true);
    await press(wrapper, '完成设置');
    await vi.waitFor(() => expect(wrapper.text()).toContain('数据密码设置成功，请使用管理员账号登录。'));
    expect(bodyOf(fake, '/vault/setup')).toEqual({ password: PASSWORD, hint: '' });
  });

  it('goes on to the unlock screen when the vault is already set up', async () => {
    stubFetch(() => envelope(0, { state: 'LOCKED' }));
    const { router } = await mountScreen(VaultSetup, '/vault-setup');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/vault-unlock'));
  });
});

describe('VaultMigrate', () => {
  it('offers 重试 after a failure, replaces the error on the next one, then shows the record count', async () => {
    // A refusal rejects (the client toasts its msg); a code-200 answer resolves and carries its own msg.
    const answers = [
      envelope(409, null, '数据库正忙'),
      envelope(200, null, '数据文件被占用'),
      envelope(0, { rows: 42 }),
    ];
    stubFetch((url) =>
      url.endsWith('/vault/status')
        ? envelope(0, { state: 'LOCKED', needsMigration: true })
        : (answers.shift() ?? envelope(0, { rows: 0 })),
    );
    const { wrapper } = await mountScreen(VaultMigrate, '/vault-migrate');
    await flushPromises();
    await press(wrapper, '开始设置');
    await fill(wrapper, '请输入数据密码（至少 12 位）', PASSWORD);
    await fill(wrapper, '请再次输入密码', PASSWORD);
    await press(wrapper, '下一步');

    await vi.waitFor(() => expect(wrapper.find('.migrate-failed').text()).toContain('加密失败'));
    await press(wrapper, '重试');
    await vi.waitFor(() => expect(wrapper.find('.migrate-failed').text()).toContain('数据文件被占用'));
    expect(wrapper.find('.migrate-failed').text()).not.toContain('加密失败');
    await press(wrapper, '重试');
    await vi.waitFor(() => expect(wrapper.text()).toContain('已为您加密 42 条数据记录'));
    expect(toasts()).toContain('数据库正忙');
  });
});
