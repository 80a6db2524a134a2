// A whole shop in the product's own schema and vault: 100 000 products (beside the demo ones), a
// year of 1 000 000 orders with 2 000 000 lines, a parcel for nearly every order, 100 000
// after-sale tickets and 100 000 conversations of 1 000 000 messages. Generating and encrypting it
// takes minutes, so it is built once into a folder of its own and reused by every later run; the
// service's start applies any newer migrations to it, as it does to a shop's own database.
// With --quick a shop a hundredth of the size is built (and kept) instead.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import {
  initialise,
  nextAdminPassword,
  rememberAdminPassword,
  root,
  serviceEnv,
  startInProcess,
  startService,
} from './bench-service.js';
import { QUICK } from './report.js';
import { stamp } from './shop-data.js';
import { searchTriggersOff } from './search-index-fill.js';

const Database = createRequire(path.join(root, 'server/package.json'))('better-sqlite3-multiple-ciphers');

export const WHOLE_SHOP_PASSWORD = 'Benchpassword1';
const SCALE = QUICK ? 0.01 : 1;
export const SHOP = {
  products: Math.round(100_000 * SCALE),
  orders: Math.round(1_000_000 * SCALE),
  conversations: Math.round(100_000 * SCALE),
  messagesPerConversation: 10,
};
const PLATFORMS = ['douyin', 'taobao', 'pdd', 'jd', 'kuaishou'];
// Most orders of a year are long done; a few are still open, a tenth were refunded.
const STATUS_SHARES = [
  ['completed', 55],
  ['signed', 10],
  ['shipped', 12],
  ['paid', 6],
  ['refunded', 10],
  ['pending', 4],
  ['closed', 3],
];
const STATUSES = STATUS_SHARES.flatMap(([s, n]) => Array(n).fill(s));
const DAY_MS = 86_400_000;
const CARRIERS = ['中通快递', '圆通速递', '韵达快递', '申通快递', '顺丰速运'];
const QUESTIONS = ['什么时候发货', '地址写错了能改吗', '能装开水吗', '退款多久到账', '有没有别的颜色'];

/** Where the shop is kept between runs (outside the repository: it is some 2 GB); the number
 * names the generator, so a changed one builds a shop of its own. */
export const WHOLE_SHOP_DIR =
  process.env.QV_BENCH_SHOP_DIR ??
  path.join(os.homedir(), '.cache', 'qv-bench', QUICK ? 'whole-shop-1-quick' : 'whole-shop-1');

function fill(file) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('temp_store = MEMORY');
  db.pragma('cache_size = -262144');
  const now = Date.now();
  let seed = 7;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const span = 365 * DAY_MS;
  const rebuildSearch = searchTriggersOff(db);
  db.transaction(() => {
    const product = db.prepare(
      `INSERT INTO products (sku, title, cost_price, sale_price, stock, stock_warn, sold_total, is_demo)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    for (let p = 0; p < SHOP.products; p++) {
      product.run(
        `SKU${String(p).padStart(6, '0')}`,
        `整店商品${p}`,
        10 + (p % 50),
        30 + (p % 80),
        Math.floor(random() * 300),
        20,
        0,
      );
    }
    const order = db.prepare(
      `INSERT INTO orders (order_no, platform, buyer_name, receiver_name, receiver_phone, pay_amount,
         total_amount, item_count, status, pay_status, pay_time, created_at, ship_time, is_demo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    const item = db.prepare(
      `INSERT INTO order_items (order_id, sku, title, qty, price, amount, is_demo) VALUES (?, ?, ?, ?, ?, ?, 1)`,
    );
    const shipment = db.prepare(
      `INSERT INTO shipments (order_id, order_no, tracking_no, carrier, status, ship_at, delivered_at, created_at, is_demo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    const ticket = db.prepare(
      `INSERT INTO aftersale_tickets (as_no, order_id, order_no, buyer_name, type, refund_amount, status, created_at, is_demo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    for (let i = 0; i < SHOP.orders; i++) {
      const at = now - span + Math.floor((i / SHOP.orders) * span);
      const status = STATUSES[Math.floor(random() * STATUSES.length)];
      const unpaid = status === 'pending' || status === 'closed';
      const lines = 1 + Math.floor(random() * 3);
      const goods = [];
      let amount = 0;
      for (let l = 0; l < lines; l++) {
        // A long tail, as a catalogue of this size sells: a few products often, most rarely.
        const p = Math.floor(random() * random() * SHOP.products);
        const qty = 1 + (l % 2);
        const price = 9.9 + (p % 90);
        goods.push([p, qty, price]);
        amount += qty * price;
      }
      amount = Math.round(amount * 100) / 100;
      const orderNo = `W${String(i).padStart(9, '0')}`;
      const shipped = !unpaid && status !== 'paid';
      const shipAt = shipped ? stamp(new Date(at + 7_200_000)) : null;
      const id = order.run(
        orderNo,
        PLATFORMS[i % PLATFORMS.length],
        `买家${i % 200_000}`,
        `收件人${i % 150_000}`,
        `139${String(i % 100_000_000).padStart(8, '0')}`,
        amount,
        amount,
        lines,
        status,
        unpaid ? 'unpaid' : status === 'refunded' ? 'refunded' : 'paid',
        unpaid ? null : stamp(new Date(at + 60_000)),
        stamp(new Date(at)),
        shipAt,
      ).lastInsertRowid;
      for (const [p, qty, price] of goods) {
        item.run(
          id,
          `SKU${String(p).padStart(6, '0')}`,
          `整店商品${p}`,
          qty,
          price,
          Math.round(qty * price * 100) / 100,
        );
      }
      if (shipped) {
        const arrived = now - at > 3 * DAY_MS;
        shipment.run(
          id,
          orderNo,
          `YT${String(7_000_000_000_000 + i * 7)}`,
          CARRIERS[i % CARRIERS.length],
          arrived ? 'delivered' : 'in_transit',
          shipAt,
          arrived ? stamp(new Date(at + 3 * DAY_MS)) : null,
          shipAt,
        );
      }
      if (status === 'refunded') {
        const asked = stamp(new Date(Math.min(now, at + DAY_MS)));
        const state = i % 5 === 0 ? 'pending' : 'approved_refund';
        ticket.run(
          `AS${orderNo}`,
          id,
          orderNo,
          `买家${i % 200_000}`,
          i % 3 === 0 ? 'RETURN' : 'REFUND',
          amount,
          state,
          asked,
        );
      }
    }
    const conversation = db.prepare(
      `INSERT INTO cs_conversations (dialog_no, platform, buyer_name, buyer_id, first_msg, last_msg, reply_type,
         status, unread, last_msg_at, created_at, is_demo)
       VALUES (?, '抖店', ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    const message = db.prepare(
      `INSERT INTO cs_messages (conversation_id, sender, reply_type, content, sent_at, is_demo) VALUES (?, ?, ?, ?, ?, 1)`,
    );
    const per = SHOP.messagesPerConversation;
    for (let c = 0; c < SHOP.conversations; c++) {
      const at = now - span + Math.floor((c / SHOP.conversations) * span);
      const question = QUESTIONS[c % QUESTIONS.length];
      const answered = c % 4 !== 0;
      const lastAt = stamp(new Date(at + (per - 1) * 60_000));
      const id = conversation.run(
        `CS${String(c).padStart(8, '0')}`,
        `买家${c % 200_000}`,
        `dy_${c}`,
        question,
        answered ? '好的，马上为您处理' : question,
        answered ? (c % 3 === 0 ? 'keyword' : 'manual') : '',
        c % 7 === 0 ? 'archived' : c % 2 === 0 ? 'resolved' : 'open',
        answered ? 0 : 1 + (c % 3),
        lastAt,
        stamp(new Date(at)),
      ).lastInsertRowid;
      for (let m = 0; m < per; m++) {
        const buyer = m % 2 === 0;
        message.run(
          id,
          buyer ? 'buyer' : 'staff',
          buyer ? '' : 'manual',
          buyer ? question : '好的，马上为您处理',
          stamp(new Date(at + m * 60_000)),
        );
      }
    }
  })();
  rebuildSearch();
  db.close();
}

/** Counts of what the shop holds, as printed beside the figures. */
function census(db) {
  const count = (table) => Number(db.prepare(`SELECT count(*) FROM ${table}`).pluck().get());
  return {
    products: count('products'),
    orders: count('orders'),
    lines: count('order_items'),
    shipments: count('shipments'),
    tickets: count('aftersale_tickets'),
    conversations: count('cs_conversations'),
    messages: count('cs_messages'),
  };
}

/**
 * The whole shop's service environment, built first when no earlier run left it. The folder is
 * complete only once its marker is written, so a run stopped halfway builds it again.
 */
export async function wholeShop() {
  const marker = path.join(WHOLE_SHOP_DIR, 'built.json');
  const env = serviceEnv(WHOLE_SHOP_DIR);
  if (existsSync(marker)) {
    rememberAdminPassword(env.DATA_DIR, JSON.parse(readFileSync(marker, 'utf8')).adminPassword);
    return { env, password: WHOLE_SHOP_PASSWORD };
  }
  rmSync(WHOLE_SHOP_DIR, { recursive: true, force: true });
  const building = `${WHOLE_SHOP_DIR}.building`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  const buildEnv = serviceEnv(building);
  initialise(buildEnv);
  const first = readFileSync(path.join(buildEnv.DATA_DIR, '初始口令.txt'), 'utf8').split('\n')[0];
  let start = performance.now();
  fill(buildEnv.DB_PATH);
  const fillSeconds = (performance.now() - start) / 1000;
  const db = new Database(buildEnv.DB_PATH, { readonly: true });
  const held = census(db);
  db.close();
  const svc = await startService(buildEnv);
  start = performance.now();
  await svc.json('POST', '/vault/setup', { password: WHOLE_SHOP_PASSWORD, hint: '' });
  const encryptSeconds = (performance.now() - start) / 1000;
  await svc.stop();
  const built = {
    figure: 'whole-shop.generate',
    ...held,
    fillSeconds: +fillSeconds.toFixed(1),
    encryptSeconds: +encryptSeconds.toFixed(1),
    dbMiB: Math.round(statSync(buildEnv.DB_PATH).size / 2 ** 20),
  };
  // The service keeps absolute paths nowhere in the data folder, so the folder can move.
  renameSync(building, WHOLE_SHOP_DIR);
  writeFileSync(marker, JSON.stringify({ ...built, adminPassword: nextAdminPassword(first) }));
  rememberAdminPassword(env.DATA_DIR, nextAdminPassword(first));
  console.log(JSON.stringify(built));
  return { env, password: WHOLE_SHOP_PASSWORD };
}

/**
 * The whole shop opened twice: the service in a process of its own as the shell starts it (for
 * figures over HTTP), and the service's app in this process (for the bare statements on the same
 * connection kind, and writes). `get(url)` times one request over HTTP (`fetchGet(url)` the same
 * through fetch); `stop()` ends both.
 */
export async function openWholeShop() {
  const { env, password } = await wholeShop();
  const svc = await startService(env);
  await svc.json('POST', '/vault/unlock', { password });
  const local = await startInProcess(env, password);
  const headers = { authorization: `Bearer ${svc.token()}` };
  // Node's own client on one kept-alive connection, as the desktop shell's window keeps one: fetch
  // adds a tenth of a millisecond at the median and a third at p99 of its own on this machine.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const answered = (apiPath, answer) => {
    if (answer.code !== 0) throw new Error(`${apiPath}: ${answer.code} ${answer.msg}`);
    return answer.data;
  };
  const get = (apiPath) =>
    new Promise((resolve, reject) => {
      http
        .get(`${svc.base}/api/v1${apiPath}`, { agent, headers }, (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            try {
              resolve(answered(apiPath, JSON.parse(Buffer.concat(chunks).toString('utf8'))));
            } catch (err) {
              reject(err);
            }
          });
          res.on('error', reject);
        })
        .on('error', reject);
    });
  const fetchGet = async (apiPath) =>
    answered(apiPath, await (await fetch(`${svc.base}/api/v1${apiPath}`, { headers })).json());
  return {
    svc,
    get,
    fetchGet,
    db: local.app.vault.db(),
    inject: (method, apiPath, body) => local.inject(method, apiPath, body, local.token),
    stop: async () => {
      agent.destroy();
      await local.app.close();
      await svc.stop();
    },
  };
}
