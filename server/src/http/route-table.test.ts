import { defineDomain, ok, Type } from '@qv/common';
import { describe, expect, it } from 'vitest';
import { bindRoutes, everyRouteBound } from './route-table.js';

const sample = defineDomain({
  key: 'order',
  label: '订单管理',
  ops: ['view', 'edit'],
  routes: {
    'order.count': { method: 'GET', url: '/order/count', access: { op: 'view' }, answer: Type.Integer() },
    'order.share': {
      method: 'POST',
      url: '/order/share',
      access: { op: 'edit', alsoGrantedBy: 'dashboard' },
      request: { body: Type.Object({ to: Type.String() }) },
    },
    'order.tray': { method: 'GET', url: '/order/tray', access: { module: 'settings', op: 'view' } },
  },
});

describe('binding routes to a manifest', () => {
  const routes = bindRoutes(sample, {
    'order.count': async () => ok(3),
    'order.share': async (request) => ok(request.body.to),
    'order.tray': async () => ok(null),
  });

  it('takes each route as declared, the own module standing for a missing one', () => {
    expect(routes.map((r) => [r.name, r.method, r.url, r.access])).toEqual([
      ['order.count', 'GET', '/order/count', { module: 'order', op: 'view' }],
      ['order.share', 'POST', '/order/share', { module: 'order', op: 'edit', alsoGrantedBy: 'dashboard' }],
      ['order.tray', 'GET', '/order/tray', { module: 'settings', op: 'view' }],
    ]);
    expect(routes[1]!.schema).toEqual({ body: sample.routes['order.share'].request.body });
  });

  it('wants one handler a route, typed by its request and its answer', () => {
    const typed = () =>
      bindRoutes(sample, {
        // @ts-expect-error the answer is declared a number
        'order.count': async () => ok('three'),
        // @ts-expect-error the body has no such field
        'order.share': async (request) => ok(request.body.from),
        'order.tray': async () => ok(null),
      });
    expect(typed()).toHaveLength(3);
    const partial = { 'order.count': async () => ok(3), 'order.tray': async () => ok(null) };
    // @ts-expect-error a declared route without its handler
    const unbound = () => bindRoutes(sample, partial);
    expect(unbound).toThrow('order.share: no handler bound');
  });

  it('refuses a module that does not exist', () => {
    const stray = defineDomain({
      key: 'stray',
      label: '?',
      ops: ['view'],
      routes: { 'stray.list': { method: 'GET', url: '/stray', access: { op: 'view' } } },
    });
    expect(() => bindRoutes(stray, { 'stray.list': async () => ok(null) })).toThrow(
      'stray: unknown module stray',
    );
  });

  it('stops the start while a declared route has no handler bound', () => {
    expect(everyRouteBound([sample], routes)).toBe(routes);
    expect(() => everyRouteBound([sample], routes.slice(1))).toThrow(
      'routes declared but not bound: order.count',
    );
  });
});
