import { describe, expect, it } from 'vitest';
import { defineDomain } from '@qv/common';
import {
  activeMenuPath,
  breadcrumbItems,
  highlightedEntry,
  menuEntryOf,
  permissionRedirect,
  visibleEntries,
  type GuardedRoute,
} from './menu.js';
import { permissionOf, type Permission } from '../core/permission-store.js';
import { routes } from '../core/router.js';

const labels = (permission: Permission | null) => visibleEntries(permission).map((e) => e.label);
const ALL = ['首页', '商品管理', '订单管理', '客服消息', '物流管理', '数据分析', '营销活动', '系统设置'];
const staff = (...modules: string[]): Permission => ({ isSuper: false, modules });

describe('side menu', () => {
  const cases: [string, Permission | null, string[]][] = [
    ['no answer yet', null, ALL],
    ['super account', { isSuper: true, modules: [] }, ALL],
    ['order only', staff('order'), ['订单管理']],
    ['after-sale shows 订单管理', staff('aftersale'), ['订单管理']],
    ['dashboard grants 数据分析', staff('dashboard'), ['首页', '数据分析']],
    ['rights kept in menu order', staff('settings', 'cs', 'product'), ['商品管理', '客服消息', '系统设置']],
    ['no rights at all shows everything', staff(), ALL],
    ['only unknown rights shows nothing', staff('reports'), []],
  ];
  for (const [name, permission, expected] of cases) {
    it(name, () => {
      expect(labels(permission)).toEqual(expected);
    });
  }
});

describe('the 订单管理 sub-entries', () => {
  const entry = (permission: Permission | null) => {
    const found = visibleEntries(permission).find((e) => e.label === '订单管理');
    return [found?.path, found?.children?.map((c) => `${c.label} ${c.path}`)];
  };
  const BOTH = ['订单列表 /order/list', '售后工单 /aftersale/list'];

  it.each([
    ['super', { isSuper: true, modules: [] }],
    ['order and after-sale', staff('order', 'aftersale')],
  ] as const)('%s sees both under 订单管理', (_, permission) => {
    expect(entry(permission)).toEqual(['/order/list', BOTH]);
  });

  it.each([
    ['order only', staff('order'), '/order/list'],
    ['after-sale only', staff('aftersale'), '/aftersale/list'],
  ] as const)('%s sees 订单管理 alone, leading to %s', (_, permission, path) => {
    expect(entry(permission)).toEqual([path, undefined]);
  });
});

describe('permission check', () => {
  // The real route table: each route's right comes from its meta, so a new route is covered here.
  const routeAt = (path: string): GuardedRoute => {
    const record = routes.find((candidate) => candidate.path === path);
    if (!record) throw new Error(`no route ${path}`);
    return { path, meta: record.meta ?? {} };
  };
  const cases: [string, Permission, string, string | null][] = [
    ['order right on /aftersale/list', staff('order'), '/aftersale/list', '/order/list'],
    ['after-sale right on /aftersale/list', staff('aftersale'), '/aftersale/list', null],
    // The order list would refuse it: it lands on the after-sale list instead.
    ['after-sale right on /order/list', staff('aftersale'), '/order/list', '/aftersale/list'],
    ['after-sale right on /dashboard', staff('aftersale'), '/dashboard', '/aftersale/list'],
    ['dashboard right on /analytics', staff('dashboard'), '/analytics', null],
    ['dashboard right on /dashboard', staff('dashboard'), '/dashboard', null],
    ['analytics right on /dashboard', staff('analytics'), '/dashboard', '/analytics'],
    ['no rights on /settings', staff(), '/settings', '/dashboard'],
    ['no rights on /dashboard stays', staff(), '/dashboard', null],
    ['product right on a product sub-page', staff('product'), '/product/template', null],
    ['product right on /order/list', staff('product'), '/order/list', '/product/list'],
    ['cs right on the second cs page', staff('cs'), '/cs/sample-ledger', null],
    ['logistics right on /logistics/sample', staff('logistics'), '/logistics/sample', null],
    ['order right on /vault-unlock (no login needed)', staff('order'), '/vault-unlock', null],
    ['never away from /login', staff('order'), '/login', null],
    ['super anywhere', { isSuper: true, modules: [] }, '/aftersale/list', null],
    ['nothing visible: stay', staff('reports'), '/settings', null],
  ];
  for (const [name, permission, path, target] of cases) {
    it(name, () => {
      expect(permissionRedirect(routeAt(path), permission)).toBe(target);
    });
  }

  it('every screen route names the right it needs', () => {
    const unguarded = routes.filter((r) => r.name && !r.meta?.noAuth && !r.meta?.moduleKey);
    expect(unguarded.map((r) => r.path)).toEqual([]);
  });

  it('takes the rights of the /me answer, its operations only when it lists some', () => {
    const me = { id: 2, username: 'staff', role: 'operator', isSuper: false, modules: ['order'] } as const;
    expect(permissionOf({ ...me, modules: [...me.modules], perms: [] })).toEqual({
      isSuper: false,
      modules: ['order'],
    });
    const perms = [{ m: 'order', ops: ['view', 'edit'] }];
    expect(permissionOf({ ...me, modules: [...me.modules], perms })).toEqual({
      isSuper: false,
      modules: ['order'],
      perms,
    });
  });
});

describe('highlight and breadcrumb', () => {
  it.each([
    ['/', '首页'],
    ['/dashboard', '首页'],
    ['/product/sample', '商品管理'],
    ['/aftersale/list', '订单管理'],
    ['/order/list', '订单管理'],
    ['/cs/sample-ledger', '客服消息'],
    ['/logistics/sample', '物流管理'],
    ['/analytics', '数据分析'],
    ['/marketing', '营销活动'],
    ['/settings', '系统设置'],
    ['/vault-unlock', '首页'],
  ])('%s highlights %s', (path, label) => {
    expect(highlightedEntry(path).label).toBe(label);
  });

  it('takes the route module and title, with fallbacks', () => {
    expect(
      breadcrumbItems(
        { name: 'AftersaleList', meta: { module: '订单管理', title: '售后工单' } },
        '/aftersale/list',
      ),
    ).toEqual(['订单管理', '售后工单']);
    expect(
      breadcrumbItems({ name: 'VaultUnlock', meta: { title: '解锁数据 - QV系统' } }, '/vault-unlock'),
    ).toEqual(['首页', '解锁数据 - QV系统']);
    expect(breadcrumbItems({ name: 'Dashboard', meta: {} }, '/dashboard')).toEqual(['首页', '首页看板']);
    expect(breadcrumbItems({ name: 'X', meta: {} }, '/settings/x')).toEqual(['系统设置', '']);
  });
});

describe('sub-entries', () => {
  // A domain no other one places a sub-entry under (订单管理 holds 售后工单).
  const domain = defineDomain({
    key: 'marketing',
    label: '订单管理',
    ops: ['view'],
    routes: {},
    screens: [
      { path: '/order', redirect: '/order/list' },
      { path: '/order/list', name: 'OrderList', view: 'order', title: '订单列表', menu: 'entry' },
      { path: '/order/shipping', name: 'OrderShipping', view: 'order', title: '批量发货', menu: 'sub' },
      { path: '/order/print', name: 'OrderPrint', view: 'order', title: '打印面单', menuLabel: '打印' },
    ],
  });

  it('puts the entry screen first, then the sub screens, and leaves out screens without a menu place', () => {
    const entry = menuEntryOf(domain)!;
    expect([entry.path, entry.label]).toEqual(['/order/list', '订单管理']);
    expect(entry.children?.map((c) => [c.path, c.label])).toEqual([
      ['/order/list', '订单列表'],
      ['/order/shipping', '批量发货'],
    ]);
  });

  it.each([
    ['/order/shipping', '/order/shipping'],
    ['/order/shipping/3', '/order/shipping'],
    ['/order/print', '/order/list'],
  ])('on %s the active item is %s', (path, active) => {
    expect(activeMenuPath(path, menuEntryOf(domain)!)).toBe(active);
  });

  it('has no sub-menu for a domain with one screen in the menu', () => {
    expect(
      menuEntryOf({ ...domain, screens: domain.screens!.filter((s) => s.menu !== 'sub') })?.children,
    ).toBe(undefined);
    expect(menuEntryOf({ ...domain, screens: [] })).toBeNull();
  });
});
