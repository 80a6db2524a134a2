import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import VaultKeyDialog from './vault-key-dialog.vue';
import { isVaultDialogOpen, promptVaultKey } from './vault-prompt.js';
import { envelope, mountScreen, resetPage, stubFetch, toasts } from '../testing/mount-screen.js';

type Answers = Record<string, () => Response>;

function serve(answers: Answers) {
  return stubFetch((url) => {
    const path = new URL(url, 'http://host').pathname.replace('/api/v1', '');
    const answer = answers[path];
    return answer ? answer() : envelope(404, null, `no ${path}`);
  });
}

async function mountDialog(mode: 'unlock' | 'setup' | 'change', usage: 'unlock' | 'export' = 'unlock') {
  const events: string[] = [];
  const shown = ref(true);
  const host = defineComponent({
    setup: () => () =>
      h(VaultKeyDialog, {
        modelValue: shown.value,
        mode,
        usage,
        'onUpdate:modelValue': (v: boolean) => (shown.value = v),
        onSuccess: () => events.push('success'),
        onCancel: () => events.push('cancel'),
      }),
  });
  const mounted = await mountScreen(host, '/');
  await flushPromises();
  return { ...mounted, events, shown };
}

const input = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

async function type(placeholder: string, value: string) {
  const field = input(placeholder);
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await flushPromises();
}

beforeEach(resetPage);
afterEach(resetPage);

describe('VaultKeyDialog in unlock mode', () => {
  it('shows the hint, and a wrong password the tries left and an empty field', async () => {
    serve({
      '/vault/status': () => envelope(0, { state: 'LOCKED', hint: '生日+猫名' }),
      '/vault/unlock': () => envelope(40902, { remainTries: 3 }, '数据密码错误'),
    });
    const { events } = await mountDialog('unlock');
    expect(document.querySelector('.el-dialog__title')?.textContent).toBe('输入数据密码');
    expect(document.body.textContent).toContain('提示：生日+猫名');
    await type('请输入数据密码', 'Wrong1234567');
    button('确定').click();
    await vi.waitFor(() => expect(toasts()).toContain('数据密码错误，还可尝试 3 次'));
    expect(input('请输入数据密码').value).toBe('');
    expect(events).toEqual([]);
  });

  it('a lockout of 125 s is announced in minutes and counted down on the clock', async () => {
    serve({
      '/vault/status': () => envelope(0, { state: 'LOCKED' }),
      '/vault/unlock': () => envelope(40905, { lockRemainSec: 125 }, '尝试次数过多'),
    });
    await mountDialog('unlock');
    await type('请输入数据密码', 'Wrong1234567');
    button('确定').click();
    await vi.waitFor(() => expect(toasts()).toContain('尝试次数过多，请 3 分钟后再试'));
    expect(document.body.textContent).toContain('尝试次数过多，请 3 分钟后再试（剩余 02:05）');
    expect(input('请输入数据密码').disabled).toBe(true);
    expect(button('确定').disabled).toBe(true);
    await vi.waitFor(() => expect(document.body.textContent).toContain('（剩余 02:04）'), { timeout: 2500 });
  });

  it('a running lockout of 30 s found on opening reads 1 minute', async () => {
    serve({ '/vault/status': () => envelope(0, { state: 'LOCKED', lockRemainSec: 30 }) });
    await mountDialog('unlock');
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain('尝试次数过多，请 1 分钟后再试（剩余 00:30）'),
    );
  });

  it('export usage verifies and reports success', async () => {
    serve({
      '/vault/status': () => envelope(0, { state: 'UNLOCKED' }),
      '/vault/verify-export': () => envelope(0, null, 'ok'),
    });
    const { events, shown } = await mountDialog('unlock', 'export');
    expect(document.querySelector('.el-dialog__title')?.textContent).toBe('导出数据需验证');
    await type('请输入数据密码', 'Right1234567');
    button('确定').click();
    await vi.waitFor(() => expect(toasts()).toContain('验证成功，开始导出'));
    expect(events).toEqual(['success']);
    expect(shown.value).toBe(false);
  });
});

describe('VaultKeyDialog in setup mode', () => {
  it('enables 完成设置 only when the rules pass and both fields match, then sends the password', async () => {
    const fake = serve({ '/vault/setup': () => envelope(0, null, 'ok') });
    const { events } = await mountDialog('setup');
    await type('请输入数据密码（至少 12 位）', 'Abcdefghijk1');
    expect(button('完成设置').disabled).toBe(true);
    await type('请再次输入密码', 'Abcdefghijk2');
    expect(document.body.textContent).toContain('两次输入的密码不一致');
    expect(button('完成设置').disabled).toBe(true);
    await type('请再次输入密码', 'Abcdefghijk1');
    expect(button('完成设置').disabled).toBe(false);
    button('完成设置').click();
    await vi.waitFor(() => expect(toasts()).toContain('数据密码设置成功'));
    expect(events).toEqual(['success']);
    const setupCall = fake.mock.calls.find(([url]) => String(url).endsWith('/vault/setup'));
    expect(JSON.parse(String(setupCall?.[1]?.body))).toEqual({ password: 'Abcdefghijk1' });
  });
});

describe('promptVaultKey', () => {
  it('completes once with true after an unlock and removes its dialog', async () => {
    serve({
      '/vault/status': () => envelope(0, { state: 'LOCKED' }),
      '/vault/unlock': () => envelope(0, null, 'ok'),
    });
    const outcome = promptVaultKey('unlock');
    await flushPromises();
    expect(isVaultDialogOpen()).toBe(true);
    await type('请输入数据密码', 'Right1234567');
    button('确定').click();
    await expect(outcome).resolves.toBe(true);
    expect(isVaultDialogOpen()).toBe(false);
    expect(toasts()).toContain('解锁成功');
  });

  it('completes with false on 取消', async () => {
    serve({ '/vault/status': () => envelope(0, { state: 'LOCKED' }) });
    const outcome = promptVaultKey('unlock');
    await flushPromises();
    button('取消').click();
    await expect(outcome).resolves.toBe(false);
    expect(isVaultDialogOpen()).toBe(false);
  });
});
