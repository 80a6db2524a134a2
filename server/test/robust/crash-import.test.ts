/*
 * Kills the service during an order import and checks that the import of that round is there
 * completely or not at all. Each round uploads a sheet with its own order prefix, stops the child,
 * inspects a copy of the data while the service is down, searches the files for buyer names, and
 * only then starts the service again. Round 0 runs undisturbed: it times a full import and leaves
 * orders that every later round must still find.
 */
import { cpSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Vault } from '../../src/vault/vault.js';
import { findInFiles } from '../helpers/at-rest.js';
import {
  childCall,
  childUpload,
  initDataDir,
  startLoggedIn,
  type ChildService,
} from '../helpers/child-service.js';
import { printFigure, rounds, SUITE_TIMEOUT_MS } from '../helpers/figures.js';
import { simpleRows, workbookFile } from '../helpers/order-sheets.js';
import { tempDataDir } from '../helpers/service.js';

const root = tempDataDir('qv-crash-import-');
let svc: ChildService | undefined;
afterAll(async () => {
  await svc?.stop('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

const PASSWORD = 'Crashvault2026';
const ORDERS = 4_000;
const MARK = '崩溃测试买家';

/**
 * The number before the dash ties each order to its round, which is what inspect groups by. Buyer
 * names end in i % 10, so each of the ten names stands on 400 of the 4,000 orders.
 */
function sheet(round: number): Buffer {
  return workbookFile(
    simpleRows(
      Array.from({ length: ORDERS }, (_, i) => ({
        no: `CR${round}-${i}`,
        at: '2026-08-20 10:00',
        amount: 10 + (i % 50),
        buyer: `${MARK}${i % 10}`,
      })),
    ),
  );
}

async function startUnlocked(adminPassword: string, unlock = true): Promise<string> {
  const started = await startLoggedIn(root, adminPassword, unlock ? PASSWORD : null);
  svc = started.svc;
  return started.token;
}

/** Opens the database as the next start would, and reads what a restart must find. */
async function inspect() {
  const dataDir = path.join(root, 'data');
  const check = path.join(root, `check-${Date.now()}`);
  // The copy takes the recovery that opening may trigger, so the directory the service restarts on
  // stays as the kill left it.
  cpSync(dataDir, check, { recursive: true });
  const vault = new Vault({ dataDir: check, dbPath: path.join(check, 'qv-ecom.db') });
  await vault.unlock(PASSWORD, 1);
  const db = vault.db();
  const integrity = db.pragma('integrity_check', { simple: true });
  // The prefix ends before the dash: for CR12-7 instr gives 5, substr takes 4 characters, and the
  // order counts under CR12.
  const perRound = db
    .prepare(
      "SELECT substr(order_no, 1, instr(order_no, '-') - 1) AS r, count(*) AS n FROM orders WHERE order_no LIKE 'CR%' GROUP BY r",
    )
    .all() as { r: string; n: number }[];
  vault.close();
  rmSync(check, { recursive: true, force: true });
  return { integrity, perRound: Object.fromEntries(perRound.map((x) => [x.r, x.n])) };
}

describe('kill -9 during an import', () => {
  it(
    'leaves each import whole or absent, the database sound and nothing in the clear',
    async () => {
      const adminPassword = initDataDir(path.join(root, 'data'));
      let token = await startUnlocked(adminPassword, false);
      expect(
        (await childCall(svc!, 'POST', '/vault/setup', { token, body: { password: PASSWORD, hint: '' } }))
          .code,
      ).toBe(0);
      const started = performance.now();
      expect((await childUpload(svc!, token, '/order/import', sheet(0), 'r0.xlsx')).code).toBe(0);
      const fullMs = performance.now() - started;
      const count = rounds(3, 20);
      const outcome = { whole: 0, absent: 0 };
      for (let round = 1; round <= count; round++) {
        // Spread over the whole import, a little past its end too.
        const at = (fullMs * 1.2 * (round - 1 + Math.random())) / count;
        const upload = childUpload(svc!, token, '/order/import', sheet(round), `r${round}.xlsx`).catch(
          () => null,
        );
        await new Promise((r) => setTimeout(r, at));
        await svc!.stop('SIGKILL');
        // Waits until the request has settled, so that no upload of this round is pending when the
        // data is inspected.
        await upload;
        const got = await inspect();
        const label = `round ${round}, killed after ${at.toFixed(0)} ms`;
        expect(got.integrity, label).toBe('ok');
        // Round 0 was answered with success before the first kill, so none of its orders may be
        // missing.
        expect(got.perRound.CR0, label).toBe(ORDERS);
        // A round without orders forms no group in the query, so a missing key means 0.
        const n = got.perRound[`CR${round}`] ?? 0;
        expect([0, ORDERS], label).toContain(n);
        outcome[n === 0 ? 'absent' : 'whole']++;
        // Searched before the restart, over the files as the kill left them. The copy made by
        // inspect is already deleted and cannot add a match.
        expect(findInFiles([root], [`${MARK}1`]), label).toEqual([]);
        token = await startUnlocked(adminPassword);
      }
      printFigure('crash-import', { rounds: count, orders: ORDERS, fullMs: Math.round(fullMs), ...outcome });
    },
    SUITE_TIMEOUT_MS,
  );
});
