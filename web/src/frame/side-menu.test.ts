import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mountScreen, resetPage } from '../testing/mount-screen.js';
import type { MenuEntry } from './menu.js';
import SideMenu from './side-menu.vue';

afterEach(resetPage);

const ENTRIES: MenuEntry[] = [
  { path: '/dashboard', key: 'dashboard', label: '首页' },
  {
    path: '/order/list',
    key: 'order',
    label: '订单管理',
    children: [
      { path: '/order/list', key: 'order', label: '订单列表' },
      { path: '/order/shipping', key: 'order', label: '批量发货' },
    ],
  },
];

describe('the side menu', () => {
  it('shows an entry with sub-entries as a sub-menu, whose items open their screens', async () => {
    const menu = { render: () => h(SideMenu, { entries: ENTRIES, active: '/order/shipping' }) };
    const { wrapper, router } = await mountScreen(menu, '/dashboard');
    expect(wrapper.findAll('.el-menu--vertical > .el-menu-item').map((i) => i.text())).toEqual(['首页']);
    const sub = wrapper.find('.el-sub-menu');
    expect(sub.find('.el-sub-menu__title').text()).toBe('订单管理');
    await sub.find('.el-sub-menu__title').trigger('click');
    const items = sub.findAll('.el-menu-item');
    expect(items.map((i) => i.text())).toEqual(['订单列表', '批量发货']);
    await items[1]!.trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.path).toBe('/order/shipping');
  });
});
