// A shop of generated orders for the benchmarks, written straight into the still unencrypted
// database the one-time initialisation leaves; the vault set-up then encrypts it all, as it does
// a shop's own data. Marked as sample rows so the set-up takes them as it takes the demo shop.
import { createRequire } from 'node:module';
import path from 'node:path';
import { root } from './bench-service.js';
import { searchTriggersOff } from './search-index-fill.js';

const Database = createRequire(path.join(root, 'server/package.json'))('better-sqlite3-multiple-ciphers');
const PLATFORMS = ['douyin', 'taobao', 'pdd', 'jd', 'kuaishou'];
const STATUSES = ['paid', 'shipped', 'completed', 'signed', 'pending', 'closed', 'refunded'];
const PRODUCTS = 500;
const DAYS = 365;
const DELIVERY_MS = 3 * 86_400_000;

const pad = (n) => String(n).padStart(2, '0');
export const stamp = (d) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The buyer of the i-th order: names repeat as regular customers do. */
export const buyerOf = (i) => `买家${i % 50_000}`;

/**
 * A year of `orders` orders spread evenly up to now, one to three lines each from 500 products;
 * every shipped order has its shipment (delivered three days after the order, unless that is
 * still ahead) and every refunded one its after-sale ticket, asked for a day after the order.
 */
export function fillShop(file, orders) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // As the service opens it: the search index and counts triggers want their journals in memory.
  db.pragma('temp_store = MEMORY');
  db.pragma('cache_size = -65536');
  const now = Date.now();
  let seed = 42;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const rebuildSearch = searchTriggersOff(db);
  db.transaction(() => {
    const product = db.prepare(
      `INSERT OR IGNORE INTO products (sku, title, cost_price, sale_price, stock, stock_warn, sold_total, is_demo)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    for (let p = 0; p < PRODUCTS; p++) {
      product.run(
        `BENCH-${p}`,
        `压测商品${p}`,
        10 + (p % 50),
        30 + (p % 80),
        Math.floor(random() * 300),
        20,
        p * 7,
      );
    }
    const order = db.prepare(
      `INSERT INTO orders (order_no, platform, buyer_name, receiver_name, receiver_phone, pay_amount,
         total_amount, status, pay_status, created_at, ship_time, is_demo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    const item = db.prepare(
      `INSERT INTO order_items (order_id, sku, title, qty, price, amount, is_demo) VALUES (?, ?, ?, ?, ?, ?, 1)`,
    );
    const shipment = db.prepare(
      `INSERT INTO shipments (order_id, order_no, tracking_no, carrier, status, ship_at, delivered_at, created_at, is_demo)
       VALUES (?, ?, ?, '中通快递', ?, ?, ?, ?, 1)`,
    );
    const ticket = db.prepare(
      `INSERT INTO aftersale_tickets (as_no, order_id, order_no, buyer_name, type, refund_amount, status, created_at, is_demo)
       VALUES (?, ?, ?, ?, ?, ?, 'approved_refund', ?, 1)`,
    );
    const span = DAYS * 86_400_000;
    for (let i = 0; i < orders; i++) {
      const at = new Date(now - span + Math.floor((i / orders) * span));
      const status = STATUSES[Math.floor(random() * STATUSES.length)];
      const pay =
        status === 'pending' || status === 'closed' ? 'unpaid' : status === 'refunded' ? 'refunded' : 'paid';
      const lines = 1 + Math.floor(random() * 3);
      const amount = Math.round(lines * 3990) / 100;
      const orderNo = `BENCH${i}`;
      const shipped = status === 'shipped' || status === 'completed' || status === 'signed';
      const shipAt = shipped ? stamp(new Date(at.getTime() + 3_600_000)) : null;
      const id = order.run(
        orderNo,
        PLATFORMS[i % PLATFORMS.length],
        buyerOf(i),
        `收件人${i % 30_000}`,
        `138${String(i % 100_000_000).padStart(8, '0')}`,
        amount,
        amount,
        status,
        pay,
        stamp(at),
        shipAt,
      ).lastInsertRowid;
      for (let l = 0; l < lines; l++) {
        const p = Math.floor(random() * random() * PRODUCTS);
        item.run(id, `BENCH-${p}`, `压测商品${p}`, 1 + (l % 2), 39.9, 39.9);
      }
      if (shipped) {
        // Parcels arrive within days: only the last few days' are still on their way.
        const arrived = now - at.getTime() > DELIVERY_MS + 3_600_000;
        const deliveredAt = arrived ? stamp(new Date(at.getTime() + DELIVERY_MS)) : null;
        shipment.run(
          id,
          orderNo,
          `ZT${i}`,
          arrived ? 'delivered' : 'in_transit',
          shipAt,
          deliveredAt,
          shipAt,
        );
      }
      if (status === 'refunded') {
        // The buyer asks a day after ordering (no later than now), for a refund or a return.
        const asked = stamp(new Date(Math.min(now, at.getTime() + 86_400_000)));
        ticket.run(`AS${i}`, id, orderNo, buyerOf(i), i % 3 === 0 ? 'RETURN' : 'REFUND', amount, asked);
      }
    }
  })();
  rebuildSearch();
  db.close();
}
