import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readBackupFile } from '../../src/domains/backup/backup-file.js';
import { childCall, initDataDir, startLoggedIn, type ChildService } from '../helpers/child-service.js';
import { printFigure, rounds, SUITE_TIMEOUT_MS } from '../helpers/figures.js';
import { tempDataDir } from '../helpers/service.js';

const root = tempDataDir('qv-crash-backup-');
let svc: ChildService | undefined;
afterAll(async () => {
  await svc?.stop('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

const PASSWORD = 'Backupvault2026';

async function startUnlocked(adminPassword: string, unlock = true): Promise<string> {
  const started = await startLoggedIn(root, adminPassword, unlock ? PASSWORD : null);
  svc = started.svc;
  return started.token;
}

describe('kill -9 during a backup', () => {
  it(
    'leaves only whole backups in the list, each one readable, and the database sound',
    async () => {
      const adminPassword = initDataDir(path.join(root, 'data'));
      let token = await startUnlocked(adminPassword, false);
      expect(
        (await childCall(svc!, 'POST', '/vault/setup', { token, body: { password: PASSWORD, hint: '' } }))
          .code,
      ).toBe(0);
      const started = performance.now();
      expect((await childCall(svc!, 'POST', '/backup/run', { token, body: {} })).code).toBe(0);
      const fullMs = performance.now() - started;
      const count = rounds(3, 20);
      for (let round = 1; round <= count; round++) {
        const at = (fullMs * 1.2 * (round - 1 + Math.random())) / count;
        const run = childCall(svc!, 'POST', '/backup/run', { token, body: {} }).catch(() => null);
        await new Promise((r) => setTimeout(r, at));
        await svc!.stop('SIGKILL');
        await run;
        token = await startUnlocked(adminPassword);
        const label = `round ${round}, killed after ${at.toFixed(0)} ms`;
        const list = await childCall<{ rows: { name: string; path: string }[] }>(
          svc!,
          'GET',
          '/backup/list',
          { token },
        );
        expect(list.code, label).toBe(0);
        for (const row of list.data.rows) {
          await expect(readBackupFile(row.path), `${label}: ${row.name}`).resolves.toBeTruthy();
        }
      }
      const left = readdirSync(path.join(svc!.dataDir, 'backups'));
      printFigure('crash-backup', { rounds: count, fullMs: Math.round(fullMs), files: left.length });
    },
    SUITE_TIMEOUT_MS,
  );
});
