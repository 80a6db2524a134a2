import { afterAll, beforeAll, expect, it } from 'vitest';
import { SEARCH_COUNT_BOUND, type ProductListResult } from '@qv/common';
import type { Db } from '../src/db/database.js';
import { call, loginAdmin, setupVault, startTestService, type TestService } from './helpers/service.js';

// A SKU prefix shared by most of the catalogue is paged walking newest first, one shared by a
// few through the SKU index: both must list what the plain query lists, page by page.
let svc: TestService;
let token: string;
let db: Db;
const MANY = SEARCH_COUNT_BOUND + 100;

beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
  db = svc.app.vault.db();
  const add = db.prepare('INSERT INTO products (sku, title) VALUES (?, ?)');
  db.transaction(() => {
    // More products of one prefix than the list counts, the oldest of the catalogue…
    for (let i = 0; i < MANY; i++) add.run(`Old-${i}`, `旧商品${i}`);
    for (let i = 0; i < 600; i++) add.run(i % 10 === 0 ? `rare-${i}` : `Wide-${i % 7}-${i}`, `商品${i}`);
    add.run('WIDE_%', '带通配符的编码');
    // …and the newest.
    for (let i = 0; i < MANY; i++) add.run(`New-${i}`, `新商品${i}`);
  })();
});
afterAll(() => svc.close());

const plain = (prefix: string) =>
  (
    db
      .prepare(`SELECT id FROM products WHERE lower(substr(sku, 1, ?)) = lower(?) ORDER BY id DESC`)
      .pluck()
      .all(prefix.length, prefix) as number[]
  ).map(Number);

it.each([
  ['wide', 'wide-'],
  ['wide, other letter case', 'WIDE-3'],
  ['narrow', 'RARE-1'],
  ['with a wildcard character', 'wide_%'],
  ['matching nothing', 'none'],
])('lists a %s prefix as the plain query does', async (_name, prefix) => {
  const expected = plain(prefix);
  const pageSize = 20;
  const pages = Math.max(1, Math.ceil(expected.length / pageSize));
  for (const page of [1, 2, pages]) {
    const answer = await call<ProductListResult>(
      svc,
      'GET',
      `/product?page=${page}&pageSize=${pageSize}&sku=${encodeURIComponent(prefix)}`,
      { token },
    );
    expect(answer.data.total).toBe(expected.length);
    expect(answer.data.rows.map((r) => r.id)).toEqual(expected.slice((page - 1) * pageSize, page * pageSize));
  }
});

// Past the bound the count stops: the pager says "1 000+" and every page still lists what the
// plain query lists, those beyond the bound included.
it.each([
  ['the newest products', 'new-'],
  ['the oldest products', 'OLD-'],
])('counts a prefix of %s up to the bound and pages it as the plain query does', async (_name, prefix) => {
  const expected = plain(prefix);
  expect(expected.length).toBe(MANY);
  const pageSize = 20;
  for (const page of [1, 2, Math.ceil(MANY / pageSize)]) {
    const answer = await call<ProductListResult>(
      svc,
      'GET',
      `/product?page=${page}&pageSize=${pageSize}&sku=${encodeURIComponent(prefix)}`,
      { token },
    );
    expect(answer.data).toMatchObject({ total: SEARCH_COUNT_BOUND, capped: true });
    expect(answer.data.rows.map((r) => r.id)).toEqual(expected.slice((page - 1) * pageSize, page * pageSize));
  }
});

it('counts a list without a SKU exactly', async () => {
  const all = Number(db.prepare('SELECT count(*) FROM products').pluck().get());
  expect(all).toBeGreaterThan(SEARCH_COUNT_BOUND);
  const answer = await call<ProductListResult>(svc, 'GET', '/product?page=1&pageSize=20', { token });
  expect(answer.data).toMatchObject({ total: all, capped: false });
});
