import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CsListResult, CsView } from '@qv/common';
import type { App } from '../src/app.js';
import type { Db } from '../src/db/database.js';
import { call, loginAdmin, setupVault, startTestService, type TestService } from './helpers/service.js';

// The ledger's figures are kept as conversations are written: after each kind of write they must
// equal what counting every conversation gives, for every view.
const NOW = new Date(2026, 7, 23, 15, 0, 0);

let svc: TestService;
let token: string;
let db: Db;

const PLAIN: Record<CsView | 'ledger', string> = {
  ledger: `status <> 'archived'`,
  today: `last_msg_at >= '2026-08-23 00:00:00' AND last_msg_at < '2026-08-24 00:00:00'`,
  manual: `status = 'open' AND reply_type = 'manual' AND coalesce(last_msg_at, updated_at) <= '2026-08-23 14:55:00'`,
  archived: `status = 'archived' AND updated_at >= '2026-07-24 00:00:00'`,
};
const plain = (where: string) =>
  Number(db.prepare(`SELECT count(*) FROM cs_conversations WHERE ${where}`).pluck().get());

beforeAll(async () => {
  svc = await startTestService({}, (app: App) => void app.decorate('clock', () => NOW), { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
  db = svc.app.vault.db();
  const add = db.prepare(
    `INSERT INTO cs_conversations (dialog_no, buyer_name, reply_type, status, last_msg_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const replies = ['', 'keyword', 'ai', 'manual'];
  const statuses = ['open', 'resolved', 'archived'];
  for (let i = 0; i < 120; i++) {
    // Latest messages from two days back up to a minute ago; some never had one.
    const at = new Date(NOW.getTime() - ((i * 29) % 2880) * 60_000 - 60_000);
    const stamp = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;
    add.run(
      `C${i}`,
      `买家${i % 7}`,
      replies[i % 4],
      statuses[i % 3],
      i % 11 === 0 ? null : stamp(at),
      i % 5 === 0 ? '2026-06-01 10:00:00' : stamp(at),
    );
  }
});
afterAll(() => svc.close());

async function sameAsPlain(): Promise<void> {
  for (const view of ['ledger', 'today', 'manual', 'archived'] as const) {
    const query = view === 'ledger' ? '' : `&view=${view}`;
    const answer = await call<CsListResult>(svc, 'GET', `/cs?page=1&pageSize=5${query}`, { token });
    expect(answer.data.total, view).toBe(plain(PLAIN[view]));
    const { summary } = answer.data;
    expect(summary.todayCount).toBe(plain(PLAIN.today));
    expect(summary.manualCount).toBe(plain(PLAIN.manual));
    expect(summary.archived).toBe(plain(PLAIN.archived));
    const answered = plain(`reply_type <> ''`);
    expect(summary.keywordRate).toBe(Math.round((plain(`reply_type = 'keyword'`) * 1000) / answered) / 10);
    expect(summary.aiRate).toBe(Math.round((plain(`reply_type = 'ai'`) * 1000) / answered) / 10);
  }
}

describe('the ledger figures', () => {
  it('count what the ledger holds', async () => {
    expect(plain(PLAIN.manual)).toBeGreaterThan(0);
    await sameAsPlain();
  });

  it.each([
    [
      'a new conversation',
      () => db.prepare(`INSERT INTO cs_conversations (dialog_no, reply_type) VALUES ('N1', 'ai')`).run(),
    ],
    [
      'one answered by a person',
      () => db.prepare(`UPDATE cs_conversations SET reply_type = 'manual' WHERE dialog_no = 'C0'`).run(),
    ],
    [
      'handled ones archived',
      () => db.prepare(`UPDATE cs_conversations SET status = 'archived' WHERE status = 'resolved'`).run(),
    ],
    [
      'one reopened',
      () => db.prepare(`UPDATE cs_conversations SET status = 'open' WHERE dialog_no = 'C2'`).run(),
    ],
    ['some deleted', () => db.prepare(`DELETE FROM cs_conversations WHERE id % 4 = 1`).run()],
  ])('stay right after %s', async (_name, write) => {
    write();
    await sameAsPlain();
  });
});
