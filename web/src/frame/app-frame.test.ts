import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus from 'element-plus';
import { createMemoryHistory } from 'vue-router';
import type { DashboardResult, TodayKpi } from '@qv/common';
import AppFrame from './app-frame.vue';
import { createAppRouter } from '../core/router.js';
import { tokenStore } from '../core/token-store.js';
import { useDemoRegistry } from '../core/demo-registry.js';
import { usePermissionStore } from '../core/permission-store.js';
import { envelope, resetPage, stubFetch } from '../testing/mount-screen.js';

const NOTHING_ON_DASHBOARD: DashboardResult = {
  kpi: [],
  summary: { orderCount: 0, gmv: 0, pendingShip: 0, asPending: 0 },
  latestOrders: [],
  csReminders: [],
};
const NO_FIGURES_TODAY: TodayKpi = {
  todayCount: 0,
  todayGmv: 0,
  pendingShip: 0,
  aftersaleCount: 0,
  yesterdayCount: 0,
  yesterdayGmv: 0,
  todayShipped: 0,
};

async function mountFrame(path: string, modules: string[], isSuper = false) {
  stubFetch((url) => {
    if (url.endsWith('/me'))
      return envelope(0, { id: 5, isSuper, modules, perms: [], username: 'amy', role: 'operator' });
    // 首页 behind the frame asks for its figures.
    if (url.endsWith('/dashboard')) return envelope(0, NOTHING_ON_DASHBOARD);
    if (url.endsWith('/order/today-kpi')) return envelope(0, NO_FIGURES_TODAY);
    return envelope(0, { state: 'UNLOCKED', hint: '', lockRemainSec: 0, needsMigration: false });
  });
  const router = createAppRouter(createMemoryHistory());
  await router.push(path);
  await router.isReady();
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(AppFrame, {
    attachTo: document.body,
    global: { plugins: [router, pinia, ElementPlus] },
  });
  await flushPromises();
  return { wrapper, router };
}

const menuLabels = (wrapper: Awaited<ReturnType<typeof mountFrame>>['wrapper']) =>
  wrapper.findAll('.side-menu [data-key]').map((item) => {
    const title = item.find('.el-sub-menu__title');
    return (title.exists() ? title : item).text();
  });

beforeEach(() => {
  resetPage();
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  resetPage();
});

describe('application frame', () => {
  it('shows the login screen alone, without user area or banner, even with a token', async () => {
    tokenStore.save('T', true);
    localStorage.setItem('qv_username', 'amy');
    const { wrapper } = await mountFrame('/login', []);
    useDemoRegistry().markDemo('order');
    await flushPromises();
    expect(wrapper.find('.title-bar').exists()).toBe(true);
    expect(wrapper.find('.title-user').exists()).toBe(false);
    expect(wrapper.find('.demo-banner').exists()).toBe(false);
    expect(wrapper.find('.side-menu').exists()).toBe(false);
  });

  it('sends an order-only account from /aftersale/list to /order/list and shows it only its entry', async () => {
    tokenStore.save('T', false);
    sessionStorage.setItem('qv_username', 'amy');
    const { wrapper, router } = await mountFrame('/aftersale/list', ['order']);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/order/list'));
    await flushPromises();
    expect(menuLabels(wrapper)).toEqual(['订单管理']);
    expect(wrapper.find('.title-user').text()).toBe('amy');
    expect(wrapper.find('.breadcrumb-bar').text()).toContain('订单列表与本地归档');
    // The order screen's first load compiles its filter controls too: slow on a busy machine.
  }, 15_000);

  it('keeps the dismissed demo banner away for the rest of the run', async () => {
    tokenStore.save('T', true);
    const { wrapper } = await mountFrame('/dashboard', [], true);
    const demo = useDemoRegistry();
    demo.markDemo('product');
    await flushPromises();
    expect(wrapper.find('.demo-banner').text()).toContain('当前显示的是软件自带的示例');
    await wrapper.find('.demo-close').trigger('click');
    demo.markDemo('order');
    await flushPromises();
    expect(wrapper.find('.demo-banner').exists()).toBe(false);
    expect(menuLabels(wrapper)).toHaveLength(8);
    expect(wrapper.find('.title-user').text()).toBe('用户');
  });

  it('tells an account without rights why 首页 is empty, and forgets its rights at logout', async () => {
    tokenStore.save('T', true);
    const { wrapper, router } = await mountFrame('/dashboard', []);
    // Taken now: frames of earlier tests are still mounted and may make their own store the active one.
    const permissions = usePermissionStore();
    await vi.waitFor(() => expect(wrapper.text()).toContain('当前账号尚未分配模块权限，请联系管理员'));
    expect(permissions.current).toEqual({ isSuper: false, modules: [] });

    await wrapper.find('.title-logout').trigger('click');
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
    [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')]
      .find((b) => b.textContent?.trim() === '确定')!
      .click();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
    expect(permissions.current).toBeNull();
  });
});
