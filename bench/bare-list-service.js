// The baseline of the order list over HTTP: a bare Fastify process whose one route runs the
// list's page query on the same encrypted database, with nothing else of the service around
// it (no auth, no checks, no log). Run as its own process, like the service it is compared with.
import Fastify from 'fastify';
import { Vault } from '../server/dist/vault/vault.js';

export const PAGE_SIZE = 20;

/** What the list route runs for its first page, written plainly. */
export const PAGE_QUERY = `SELECT id, order_no, platform, buyer_name, created_at, pay_time, pay_amount,
  total_amount, item_count, status, pay_status, is_demo FROM orders WHERE archived = 0
  ORDER BY created_at DESC, id DESC LIMIT ${PAGE_SIZE}`;

async function serve() {
  const vault = new Vault({ dataDir: process.env.DATA_DIR, dbPath: process.env.DB_PATH });
  await vault.unlock(process.env.QV_BENCH_VAULT_PASSWORD, 0);
  const page = vault.db().prepare(PAGE_QUERY);
  const app = Fastify();
  app.get('/health', async () => ({ code: 0, data: true }));
  app.get('/page', async () => ({ rows: page.all() }));
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
}

if (process.argv[1] === import.meta.filename) await serve();
