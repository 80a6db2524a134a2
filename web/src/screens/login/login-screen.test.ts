import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import LoginScreen from './index.vue';
import { envelope, mountScreen, refused, resetPage, stubFetch, toasts } from '../../testing/mount-screen.js';

function remember(entries: Record<string, string>) {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

function bridgeWithPassword(password: string) {
  const decryptSecret = vi.fn(async () => ({ code: 0, msg: 'ok', data: password }));
  const encryptSecret = vi.fn(async (text: string) => ({ code: 0, msg: 'ok', data: `enc(${text})` }));
  window.qvBridge = { decryptSecret, encryptSecret };
  return { decryptSecret, encryptSecret };
}

const loginCalls = (fake: ReturnType<typeof stubFetch>) =>
  fake.mock.calls.filter(([url]) => String(url).endsWith('/login'));

beforeEach(resetPage);
afterEach(resetPage);

describe('automatic login', () => {
  it('against a backend that does not answer warns and keeps the remembered password', async () => {
    remember({ qv_remember_user: 'amy', qv_saved_pwd: 'PROTECTED' });
    bridgeWithPassword('secret123');
    const fake = stubFetch(refused);
    const { wrapper, router } = await mountScreen(LoginScreen, '/login');

    await vi.waitFor(() => expect(toasts()).toContain('自动登录失败：本机服务还没准备好，请手动登录'));
    expect(loginCalls(fake)).toHaveLength(1);
    expect(localStorage.getItem('qv_saved_pwd')).toBe('PROTECTED');
    expect(router.currentRoute.value.path).toBe('/login');
    await vi.waitFor(() => expect(wrapper.text()).toContain('无法连接本机服务，当前显示的是示例内容。'));
  });

  it('with a password that no longer works drops it and empties the field', async () => {
    remember({ qv_remember_user: 'amy', qv_saved_pwd: 'PROTECTED' });
    bridgeWithPassword('oldsecret');
    stubFetch((url) => (url.endsWith('/login') ? envelope(40001, null, '账号或密码错误') : envelope(0, {})));
    const { wrapper } = await mountScreen(LoginScreen, '/login');

    await vi.waitFor(() => expect(toasts()).toContain('已记住的密码已失效，请重新输入'));
    expect(localStorage.getItem('qv_saved_pwd')).toBeNull();
    expect(wrapper.find<HTMLInputElement>('input[placeholder="请输入密码"]').element.value).toBe('');
  });

  it('does not restore a password saved for another user, and so does not log in', async () => {
    remember({ qv_username: 'amy', qv_saved_pwd: 'PROTECTED' });
    const { decryptSecret } = bridgeWithPassword('secret123');
    const fake = stubFetch(() => envelope(0, { available: true }));
    const { wrapper } = await mountScreen(LoginScreen, '/login');
    await flushPromises();

    expect(decryptSecret).not.toHaveBeenCalled();
    expect(wrapper.find<HTMLInputElement>('input[placeholder="请输入账号"]').element.value).toBe('amy');
    expect(wrapper.find<HTMLInputElement>('input[placeholder="请输入密码"]').element.value).toBe('');
    expect(loginCalls(fake)).toHaveLength(0);
  });
});

describe('manual login', () => {
  async function fillAndSubmit(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) {
    await wrapper.find('input[placeholder="请输入账号"]').setValue('amy');
    await wrapper.find('input[placeholder="请输入密码"]').setValue('secret123');
    const submit = wrapper.findAll('button').find((b) => b.text() === '登 录');
    await submit?.trigger('click');
  }

  it('with neither box ticked keeps the user name for this run only and forgets the password', async () => {
    remember({ qv_eula_accepted: 'true', qv_remember_user: 'old', qv_saved_pwd: 'OLD' });
    stubFetch((url) => (url.endsWith('/login') ? envelope(0, { token: 'T1' }) : envelope(0, {})));
    const { wrapper, router } = await mountScreen(
      LoginScreen,
      '/login',
      '/login?redirect=/order/list?kpi=today',
    );
    await wrapper.find('input[placeholder="请输入账号"]').setValue('');
    const rememberBox = wrapper.findAll('.el-checkbox').find((c) => c.text() === '记住密码');
    await rememberBox?.find('input').setValue(false);
    const autoBox = wrapper.findAll('.el-checkbox').find((c) => c.text() === '自动登录');
    expect(autoBox?.classes()).toContain('is-disabled');
    await fillAndSubmit(wrapper);

    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/order/list?kpi=today'));
    expect(toasts()).toContain('登录成功');
    expect(sessionStorage.getItem('qv_username')).toBe('amy');
    expect(localStorage.getItem('qv_username')).toBeNull();
    expect(localStorage.getItem('qv_remember_user')).toBeNull();
    expect(localStorage.getItem('qv_saved_pwd')).toBeNull();
    expect(localStorage.getItem('qv_opt_remember_pwd')).toBe('0');
    expect(localStorage.getItem('qv_opt_auto_login')).toBe('0');
  });

  it('refusing the usage agreement stays on the login screen without a token', async () => {
    bridgeWithPassword('unused');
    stubFetch((url) => (url.endsWith('/login') ? envelope(0, { token: 'T2' }) : envelope(0, {})));
    const { wrapper, router } = await mountScreen(LoginScreen, '/login');
    await fillAndSubmit(wrapper);

    await vi.waitFor(() => expect(document.body.textContent).toContain('最终用户许可协议（EULA）'));
    const refuse = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find(
      (b) => b.textContent?.trim() === '不同意',
    );
    refuse?.click();
    await vi.waitFor(() => expect(toasts()).toContain('需同意协议后才能使用'));
    expect(router.currentRoute.value.path).toBe('/login');
    expect(localStorage.getItem('qv_token')).toBeNull();
    expect(sessionStorage.getItem('qv_token')).toBeNull();
    expect(localStorage.getItem('qv_eula_accepted')).toBeNull();
    // Remembered because 记住密码 was ticked, in the protected form only.
    await vi.waitFor(() => expect(localStorage.getItem('qv_saved_pwd')).toBe('enc(secret123)'));
  });

  it.each([
    ['no connection', () => refused(), '无法连接本机服务，请确认软件正在运行后重试'],
    ['an error answer', () => envelope(40001, null, '密码不正确'), '密码不正确'],
  ])('shows the failure for %s', async (_name, answer, text) => {
    stubFetch((url) => (url.endsWith('/login') ? answer() : envelope(0, {})));
    const { wrapper } = await mountScreen(LoginScreen, '/login');
    await fillAndSubmit(wrapper);
    await vi.waitFor(() => expect(toasts()).toContain(text));
  });
});
