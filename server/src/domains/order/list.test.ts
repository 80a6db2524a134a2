import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database.js';
import { migrate, MODELS_DIR } from '../../db/migrate.js';
import { OrderRepo } from './repo.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** An encrypted business database in a temp folder, migrated up to (not including) `before`. */
function database(before = Infinity): Db {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-order-list-'));
  dirs.push(dir);
  const models = path.join(dir, 'models');
  cpSync(MODELS_DIR, models, { recursive: true });
  for (const file of readdirSync(path.join(models, 'business'))) {
    if (Number(file.split('-')[0]) >= before) rmSync(path.join(models, 'business', file));
  }
  const db = openDatabase(path.join(dir, 'shop.db'), randomBytes(32));
  migrate(db, 'business', models);
  return db;
}

interface Order {
  no: string;
  buyer?: string;
  receiver?: string;
  amount?: number;
  status?: string;
  archived?: number;
  at?: string;
}

function insert(db: Db, orders: Order[]): void {
  const row = db.prepare(
    `INSERT INTO orders (order_no, platform, buyer_name, receiver_name, pay_amount, total_amount, status,
       pay_status, archived, created_at)
     VALUES (?, 'douyin', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const o of orders) {
    const status = o.status ?? 'paid';
    row.run(
      o.no,
      o.buyer ?? '',
      o.receiver ?? '',
      o.amount ?? 10,
      o.amount ?? 10,
      status,
      status === 'pending' ? 'unpaid' : 'paid',
      o.archived ?? 0,
      o.at ?? '2026-08-01 10:00:00',
    );
  }
}

// 25 listed orders, several sharing a moment so the id decides their order, and two archived.
const SHOP: Order[] = [
  ...Array.from({ length: 25 }, (_, i) => ({
    no: `P${String(i).padStart(3, '0')}`,
    at: `2026-08-${String(1 + Math.floor(i / 3)).padStart(2, '0')} 10:00:00`,
    status: i % 4 === 0 ? 'shipped' : 'paid',
  })),
  { no: 'OLD1', archived: 1, at: '2026-01-01 00:00:00', status: 'completed' },
  { no: 'OLD2', archived: 1, at: '2026-12-01 00:00:00', status: 'closed' },
];

const counted = (db: Db) => ({
  total: Number(db.prepare('SELECT count(*) FROM orders WHERE archived = 0').pluck().get()),
  pendingShip: Number(
    db.prepare(`SELECT count(*) FROM orders WHERE archived = 0 AND status = 'paid'`).pluck().get(),
  ),
});

const figures = (db: Db) => {
  const repo = new OrderRepo(db);
  const day = { from: '2026-08-01 00:00:00', to: '2026-08-02 00:00:00' };
  return {
    total: repo.list({ offset: 0, limit: 1 }).total,
    pendingShip: repo.todayKpi(day, day).pendingShip,
  };
};

describe('order list paging', () => {
  it('gives every page, from either end, the rows of the plain newest-first query', () => {
    const db = database();
    insert(db, SHOP);
    const all = db
      .prepare('SELECT order_no FROM orders WHERE archived = 0 ORDER BY created_at DESC, id DESC')
      .pluck()
      .all();
    const repo = new OrderRepo(db);
    for (const limit of [1, 4, 7, 25, 30]) {
      for (let offset = 0; offset <= 27; offset += limit) {
        const page = repo.list({ offset, limit });
        expect(page.total).toBe(25);
        expect(page.rows.map((r) => r.order_no)).toEqual(all.slice(offset, offset + limit));
      }
    }
  });

  it('gives the same rows deep inside a long list, on both sides of where the reading changes', () => {
    const db = database();
    const orders = Array.from({ length: 2500 }, (_, i) => ({
      no: `L${String(i).padStart(4, '0')}`,
      // Ten orders a minute: ties on the moment are broken by the id.
      at: `2026-08-01 ${String(Math.floor(i / 600)).padStart(2, '0')}:${String(Math.floor(i / 10) % 60).padStart(2, '0')}:00`,
    }));
    db.transaction(() => insert(db, orders))();
    const all = db
      .prepare('SELECT order_no FROM orders WHERE archived = 0 ORDER BY created_at DESC, id DESC')
      .pluck()
      .all();
    const repo = new OrderRepo(db);
    // Skips of 999/1000/1001 from the newest end, the middle, and the same skips from the oldest.
    for (const offset of [
      0, 979, 980, 981, 999, 1000, 1001, 1240, 1250, 1260, 1479, 1480, 1481, 1500, 2480,
    ]) {
      const page = repo.list({ offset, limit: 20 });
      expect(
        page.rows.map((r) => r.order_no),
        `offset ${offset}`,
      ).toEqual(all.slice(offset, offset + 20));
    }
  });
});

describe('order counts kept beside the table', () => {
  it.each<[string, (db: Db) => void]>([
    [
      'insert',
      (db) => insert(db, [{ no: 'N1' }, { no: 'N2', status: 'pending' }, { no: 'N3', archived: 1 }]),
    ],
    ['archive', (db) => db.exec(`UPDATE orders SET archived = 1 WHERE status = 'shipped'`)],
    ['ship', (db) => db.exec(`UPDATE orders SET status = 'shipped' WHERE order_no IN ('P001', 'P002')`)],
    [
      'bring back',
      (db) => db.exec(`UPDATE orders SET archived = 0, status = 'paid' WHERE order_no = 'OLD1'`),
    ],
    ['delete', (db) => db.exec(`DELETE FROM orders WHERE order_no IN ('P001', 'P004', 'OLD2')`)],
    [
      'other columns',
      (db) => db.exec(`UPDATE orders SET remark = 'x', archived = archived, status = status`),
    ],
  ])('stay equal to a count after %s', (_, change) => {
    const db = database();
    insert(db, SHOP);
    expect(figures(db)).toEqual(counted(db));
    change(db);
    expect(figures(db)).toEqual(counted(db));
  });

  it('count and index the orders a database held before they were kept', () => {
    const db = database(70);
    insert(db, [...SHOP, { no: 'R1', receiver: '王小明' }]);
    migrate(db, 'business');
    expect(figures(db)).toEqual({ total: 26, pendingShip: 19 });
    expect(new OrderRepo(db).list({ offset: 0, limit: 5, kw: '王小明' }).rows.map((r) => r.order_no)).toEqual(
      ['R1'],
    );
  });
});

describe('order keyword search', () => {
  const shop: Order[] = [
    { no: 'DY2026080001', buyer: '张三丰', receiver: '李四', amount: 128, at: '2026-08-01 09:00:00' },
    { no: 'DY2026080002', buyer: 'Tom "T" Lee', receiver: '王五', amount: 59.9, at: '2026-08-02 09:00:00' },
    { no: 'TB7788', buyer: '张三', receiver: '张三丰', amount: 12, at: '2026-08-03 09:00:00' },
    { no: 'TB7789', buyer: '100%满意', receiver: '', amount: 7, at: '2026-08-04 09:00:00' },
    { no: 'DY2026080003', buyer: '张三丰', archived: 1, status: 'completed' },
  ];

  it.each<[string, string[]]>([
    ['2026080', ['DY2026080002', 'DY2026080001']],
    ['张三丰', ['TB7788', 'DY2026080001']],
    ['张三', ['TB7788', 'DY2026080001']],
    ['李四', ['DY2026080001']],
    ['王', ['DY2026080002']],
    ['tom "t"', ['DY2026080002']],
    ['"', ['DY2026080002']],
    ['128.00', ['DY2026080001']],
    ['12', ['DY2026080001', 'TB7788']],
    ['100%', ['TB7789']],
    ['0%', ['TB7789']],
    ['%', ['TB7789']],
    ['_', []],
    ['AND OR NOT', []],
    ['无此人', []],
  ])('%j finds the listed orders with it in number, buyer, receiver or amount', (kw, expected) => {
    const db = database();
    insert(db, shop);
    const found = new OrderRepo(db).list({ offset: 0, limit: 10, kw });
    expect(found.rows.map((r) => r.order_no).sort()).toEqual([...expected].sort());
    expect(found.rows.map((r) => r.order_no)).toEqual(
      [...found.rows].sort((a, b) => b.created_at.localeCompare(a.created_at)).map((r) => r.order_no),
    );
    expect(found.total).toBe(expected.length);
  });

  it('pages the matches and still tells their total past the last page', () => {
    const db = database();
    insert(
      db,
      Array.from({ length: 12 }, (_, i) => ({
        no: `KW${i}`,
        buyer: '回头客',
        at: `2026-08-${10 + i} 08:00:00`,
      })),
    );
    db.exec(`UPDATE orders SET buyer_name = '新客' WHERE order_no = 'KW11'`);
    const repo = new OrderRepo(db);
    expect(repo.list({ offset: 0, limit: 5, kw: '回头客' }).rows.map((r) => r.order_no)).toEqual([
      'KW10',
      'KW9',
      'KW8',
      'KW7',
      'KW6',
    ]);
    expect(repo.list({ offset: 10, limit: 5, kw: '回头客' }).rows.map((r) => r.order_no)).toEqual(['KW0']);
    expect(repo.list({ offset: 20, limit: 5, kw: '回头客' })).toEqual({ rows: [], total: 11, capped: false });
    expect(repo.list({ offset: 20, limit: 5, kw: '头客' })).toEqual({ rows: [], total: 11, capped: false });
    expect(repo.list({ offset: 0, limit: 5, kw: '新客' }).total).toBe(1);
  });
});
