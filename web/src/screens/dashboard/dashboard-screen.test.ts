import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePermissionStore } from '../../core/permission-store.js';
import { envelope, mountScreen, resetPage, stubFetch, toasts } from '../../testing/mount-screen.js';
import Dashboard from './index.vue';

beforeEach(resetPage);
afterEach(resetPage);

const cardTexts = () =>
  [...document.querySelectorAll('.kpi-card')].map((card) =>
    [...card.children].map((line) => line.textContent?.trim()).join(' '),
  );
const rows = () => [...document.querySelectorAll('.dashboard-card .el-table__body tr.el-table__row')];

describe('the dashboard', () => {
  it('a locked vault: "—" on the four cards and both locked notices', async () => {
    stubFetch((url) =>
      url.includes('/vault/status')
        ? envelope(0, { state: 'LOCKED' })
        : envelope(40901, null, '数据库未解锁'),
    );
    const { wrapper } = await mountScreen(Dashboard, '/dashboard');
    await vi.waitFor(() => expect(document.querySelectorAll('.vault-locked')).toHaveLength(2));
    expect(cardTexts()).toEqual(['今日订单 —', '今日销售额 —', '待发货 —', '售后待处理 —']);
    expect(wrapper.text()).toContain('订单数据已加密，解锁后自动加载最新订单。');
    expect(wrapper.text()).toContain('客服消息已加密，解锁后自动加载。');
    expect(toasts()).toEqual([]);
  });

  it('shows the first ten latest orders, the today figures, and opens the detail by order number', async () => {
    const latestOrders = Array.from({ length: 25 }, (_, i) => ({
      id: i + 1,
      order_no: `DD/${i + 1}`,
      items: '保温杯 ×1',
      pay_amount: 10,
      status: 'paid',
    }));
    const fake = stubFetch((url) => {
      if (url.endsWith('/dashboard')) {
        return envelope(0, {
          kpi: [{ label: '今日订单', key: 'todayCount', value: 0, count: 0 }],
          summary: { orderCount: 7, gmv: 0, pendingShip: 0, asPending: 0 },
          latestOrders,
          csReminders: [],
        });
      }
      if (url.endsWith('/order/today-kpi'))
        return envelope(0, { todayCount: 5, yesterdayCount: 3, todayGmv: 1200 });
      return envelope(0, { order_no: 'DD/1', platform: 'douyin', items: [] });
    });
    const { wrapper, router } = await mountScreen(Dashboard, '/dashboard');
    await vi.waitFor(() => expect(cardTexts()[0]).toBe('今日订单 5 ↑ 66.7% 较昨日'));
    expect(cardTexts()[1]).toBe('今日销售额 ￥1,200.00 ↑ 0% 较昨日');
    expect(rows()).toHaveLength(10);
    expect(wrapper.text()).toContain('暂无客服消息');

    const links = [...rows()[0]!.querySelectorAll('button')];
    expect(links.map((b) => b.textContent?.trim())).toEqual(['发货', '查看']);
    links[0]!.click();
    // 发货 opens the order screen searched on this order, where the waybill is taken.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/order/list?kw=DD/1'));
    links[1]!.click();
    await vi.waitFor(() =>
      expect(document.querySelector('.order-detail-dialog')?.textContent).toContain('暂无商品明细'),
    );
    expect(fake.mock.calls.some(([url]) => String(url).endsWith('/order/by-no/DD%2F1'))).toBe(true);

    await wrapper.findAll('.kpi-card')[2]!.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/order/list?kpi=pending'));
  });

  it.each([
    { name: 'no rights at all', permission: { isSuper: false, modules: [] }, notice: true },
    { name: 'one right', permission: { isSuper: false, modules: ['order'] }, notice: false },
    { name: 'a super account without modules', permission: { isSuper: true, modules: [] }, notice: false },
    { name: 'rights not known yet', permission: null, notice: false },
  ])('the zero-rights notice in place of the figures: $name', async ({ permission, notice }) => {
    stubFetch(() => envelope(40301, null, '无权限'));
    const { wrapper } = await mountScreen(Dashboard, '/dashboard');
    usePermissionStore().set(permission);
    await vi.waitFor(() =>
      expect(wrapper.text().includes('当前账号尚未分配模块权限，请联系管理员')).toBe(notice),
    );
    expect(document.querySelectorAll('.kpi-card').length).toBe(notice ? 0 : 4);
    expect(document.querySelector('.dashboard-lists') === null).toBe(notice);
  });
});
