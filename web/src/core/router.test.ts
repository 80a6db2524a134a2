import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { installGuard, routes } from './router.js';

// The real route table and guard, with screens that never load.
function testRouter(hasToken: boolean, history = createMemoryHistory()) {
  const lightRoutes = routes.map((route): RouteRecordRaw =>
    'component' in route ? { path: route.path, name: route.name, meta: route.meta, component: {} } : route,
  );
  const router = createRouter({ history, routes: lightRoutes });
  installGuard(router, () => hasToken);
  return router;
}

afterEach(() => {
  document.title = 'QVdadeduvur V1.0';
});

describe('navigation guard', () => {
  it('sends a user without a token to the login screen with the full target, replacing the attempt', async () => {
    const history = createMemoryHistory();
    const router = testRouter(false, history);
    await router.push('/login');
    const replace = vi.spyOn(history, 'replace');
    const push = vi.spyOn(history, 'push');
    await router.push('/order/list?kpi=today');
    expect(router.currentRoute.value.path).toBe('/login');
    expect(router.currentRoute.value.query.redirect).toBe('/order/list?kpi=today');
    expect(replace).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
  });

  it.each(['/vault-unlock', '/vault-setup', '/vault-migrate'])(
    '%s: through the login without a token, straight in with one, the title untouched',
    async (path) => {
      document.title = '首页 - 首页看板 | QV电商自动化';
      const loggedOut = testRouter(false);
      await loggedOut.push(path);
      expect(loggedOut.currentRoute.value.path).toBe('/login');
      expect(loggedOut.currentRoute.value.query.redirect).toBe(path);
      const loggedIn = testRouter(true);
      await loggedIn.push(path);
      expect(loggedIn.currentRoute.value.path).toBe(path);
      expect(document.title).toBe('首页 - 首页看板 | QV电商自动化');
    },
  );

  it.each([
    ['/dashboard', '首页 - 首页看板 | QV电商自动化'],
    ['/aftersale/list', '订单管理 - 售后工单 | QV电商自动化'],
    ['/settings', '系统设置 - 系统设置 | QV电商自动化'],
    ['/product', '商品管理 - 商品列表 | QV电商自动化'],
  ])('with a token %s is allowed and titled', async (path, title) => {
    const router = testRouter(true);
    await router.push(path);
    expect(router.currentRoute.value.meta.title).toBeTruthy();
    expect(document.title).toBe(title);
  });

  it('keeps a logged-in user on the login screen when asked', async () => {
    const router = testRouter(true);
    await router.push('/login');
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it.each([true, false])('sends unknown paths and / to the login screen (token: %s)', async (hasToken) => {
    const router = testRouter(hasToken);
    await router.push('/no/such/page');
    expect(router.currentRoute.value.path).toBe('/login');
    await router.push('/dashboard');
    await router.push('/');
    expect(router.currentRoute.value.path).toBe('/login');
  });
});
