import { describe, expect, it } from 'vitest';
import { isModuleKey, MODULE_KEYS, MODULES } from '../modules.js';
import { DOMAINS, fillUrl, MANIFESTS, paramNames, routeDecl } from './index.js';

const routes = MANIFESTS.flatMap((m) => Object.entries(m.routes).map(([name, decl]) => ({ m, name, decl })));

describe('the manifests', () => {
  it('name every route once, below its manifest, with one method and url each', () => {
    expect(routes.filter(({ m, name }) => !name.startsWith(`${m.key}.`)).map((r) => r.name)).toEqual([]);
    const names = routes.map((r) => r.name);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    const addresses = routes.map((r) => `${r.decl.method} ${r.decl.url}`);
    expect(addresses.filter((a, i) => addresses.indexOf(a) !== i)).toEqual([]);
  });

  it('let only module keys grant a route, a menu entry or a screen', () => {
    const named = [
      ...routes.flatMap(({ decl }) =>
        typeof decl.access === 'object' ? [decl.access.module, decl.access.alsoGrantedBy] : [],
      ),
      ...DOMAINS.flatMap((d) => d.grantedBy ?? []),
    ].filter((key): key is string => key !== undefined);
    expect(named.filter((key) => !isModuleKey(key))).toEqual([]);
    expect(named.length).toBeGreaterThan(0);
  });

  it('give the rights their modules in menu order, from the list of domains', () => {
    expect(MODULE_KEYS).toEqual(DOMAINS.map((d) => d.key));
    expect(MODULES.order).toEqual({ label: '订单管理', ops: ['view', 'add', 'edit', 'del'] });
  });

  it('point every export kind at a route of its own domain, each in its own place', () => {
    const kinds = DOMAINS.flatMap((d) => (d.exports ?? []).map((k) => ({ d, k })));
    expect(kinds.filter(({ d, k }) => !(k.route in d.routes)).map(({ k }) => k.route)).toEqual([]);
    const places = kinds.map(({ k }) => k.place);
    expect(new Set(places).size).toBe(places.length);
  });

  it('give every screen route a unique path and every domain at most one menu entry', () => {
    const paths = MANIFESTS.flatMap((m) => (m.screens ?? []).map((s) => s.path));
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([]);
    const many = DOMAINS.filter((d) => (d.screens ?? []).filter((s) => s.menu === 'entry').length > 1);
    expect(many.map((d) => d.key)).toEqual([]);
  });

  it.each([
    ['/order/:id/ship', { id: 7 }, '/order/7/ship'],
    ['/order/by-no/:no', { no: 'A 1/2' }, '/order/by-no/A%201%2F2'],
    ['/product/:key/ai/blurb', { key: 'SKU-1' }, '/product/SKU-1/ai/blurb'],
  ])('fills %s', (url, values, filled) => {
    expect(fillUrl(url, values)).toBe(filled);
    expect(paramNames(url)).toEqual(Object.keys(values));
  });

  it('finds a declaration by its name and refuses an unknown one', () => {
    expect(routeDecl('order.list')).toMatchObject({ method: 'GET', url: '/order' });
    expect(() => routeDecl('order.nothing' as 'order.list')).toThrow('unknown route order.nothing');
  });
});
