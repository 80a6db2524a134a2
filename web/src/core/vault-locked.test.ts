import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import VaultLocked from './vault-locked.vue';
import { envelope, mountScreen, resetPage, stubFetch, toasts } from '../testing/mount-screen.js';

beforeEach(resetPage);
afterEach(resetPage);

const DIALOG_LOAD_MS = 10_000;

const setValue = async (placeholder: string, value: string) => {
  const field = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await flushPromises();
};

describe('VaultLocked', () => {
  it('never set up: opens the set-up dialog, then reports 解锁成功 after 数据密码设置成功', async () => {
    const fake = stubFetch((url) =>
      url.endsWith('/vault/status') ? envelope(0, { state: 'UNINITIALIZED' }) : envelope(0, null, 'ok'),
    );
    const { wrapper } = await mountScreen(VaultLocked, '/');
    expect(wrapper.text()).toContain('数据已锁定，请先解锁');
    await wrapper.find('button').trigger('click');
    // The dialog is loaded on first use: on a busy machine that takes longer than a second.
    await vi.waitFor(
      () => expect(document.querySelector('.el-dialog__title')?.textContent).toBe('设置数据密码'),
      { timeout: DIALOG_LOAD_MS },
    );

    await setValue('请输入数据密码（至少 12 位）', 'Abcdefghijk1');
    await setValue('请再次输入密码', 'Abcdefghijk1');
    const finish = [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find(
      (b) => b.textContent?.trim() === '完成设置',
    );
    finish?.click();
    await vi.waitFor(() => expect(toasts()).toEqual(['数据密码设置成功', '解锁成功']));
    expect(wrapper.emitted('success')).toHaveLength(1);
    expect(fake.mock.calls.some(([url]) => String(url).endsWith('/vault/setup'))).toBe(true);
  });

  it('shows the recovery key of a new data password, and reports success only once it is said to be kept', async () => {
    const key = 'ABCDE-FGHJK-LMNPQ-RSTUV-WXYZ2-34567';
    stubFetch((url) => {
      if (url.endsWith('/vault/status')) return envelope(0, { state: 'UNINITIALIZED' });
      if (url.endsWith('/vault/setup')) return envelope(0, { state: 'UNLOCKED', recoveryKey: key }, 'ok');
      return envelope(0, null, 'ok');
    });
    const { wrapper } = await mountScreen(VaultLocked, '/');
    await wrapper.find('button').trigger('click');
    // The dialog is loaded on first use: on a busy machine that takes longer than a second.
    await vi.waitFor(
      () => expect(document.querySelector('.el-dialog__title')?.textContent).toBe('设置数据密码'),
      { timeout: DIALOG_LOAD_MS },
    );
    await setValue('请输入数据密码（至少 12 位）', 'Abcdefghijk1');
    await setValue('请再次输入密码', 'Abcdefghijk1');
    const buttonNamed = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find(
        (b) => b.textContent?.trim() === text,
      );
    buttonNamed('完成设置')?.click();
    await vi.waitFor(() =>
      expect(document.querySelector('[data-test=recovery-key]')?.textContent?.trim()).toBe(key),
    );
    expect(buttonNamed('完成')?.disabled).toBe(true);
    expect(wrapper.emitted('success')).toBeUndefined();
    document.querySelector<HTMLElement>('.recovery-key-dialog .el-checkbox')?.click();
    await flushPromises();
    buttonNamed('完成')?.click();
    await vi.waitFor(() => expect(wrapper.emitted('success')).toHaveLength(1));
    expect(document.querySelector('[data-test=recovery-key]')).toBeNull();
  });
});
