import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readBackupFile } from '../../src/domains/backup/backup-file.js';
import {
  childAdminLogin,
  childCall,
  initDataDir,
  startChildService,
  startLoggedIn,
  type ChildService,
} from '../helpers/child-service.js';
import { printFigure, rounds, SUITE_TIMEOUT_MS } from '../helpers/figures.js';
import { tempDataDir } from '../helpers/service.js';

const root = tempDataDir('qv-crash-backup-');
let svc: ChildService | undefined;
// Each test leaves its last service running; the next test starts its own in another folder.
afterEach(async () => {
  await svc?.stop('SIGKILL');
  svc = undefined;
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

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

describe('kill -9 during the second copy of an automatic backup', () => {
  const copyRoot = tempDataDir('qv-crash-copy-');
  const copyFolder = path.join(copyRoot, 'usb');
  afterAll(() => rmSync(copyRoot, { recursive: true, force: true }));

  /** The service with its automatic backup looked for every 50 ms, logged in and unlocked. */
  async function startChecking(adminPassword: string): Promise<string> {
    svc = await startChildService(copyRoot, { QV_AUTO_BACKUP_CHECK_MS: '50' });
    const token = await childAdminLogin(svc, adminPassword);
    return token;
  }

  const autos = (dir: string) => readdirSync(dir).filter((f) => /-auto\.qvbak$/.test(f));

  it(
    'leaves the database, the earlier backups and every named copy whole',
    async () => {
      const adminPassword = initDataDir(path.join(copyRoot, 'data'));
      mkdirSync(copyFolder);
      let token = await startChecking(adminPassword);
      expect(
        (await childCall(svc!, 'POST', '/vault/setup', { token, body: { password: PASSWORD, hint: '' } }))
          .code,
      ).toBe(0);
      const set = await childCall(svc!, 'PUT', '/backup/settings', { token, body: { copyFolder } });
      expect(set.code, set.msg).toBe(0);
      const manual = await childCall<{ path: string }>(svc!, 'POST', '/backup/run', { token, body: {} });
      const backups = path.join(svc!.dataDir, 'backups');
      const copyAppears = async () => {
        while (autos(copyFolder).length === 0) await new Promise((r) => setTimeout(r, 5));
      };
      await copyAppears();
      await svc!.stop('SIGKILL');
      // How long an automatic backup and its copy take from the unlock that lets them run.
      for (const dir of [backups, copyFolder]) for (const f of autos(dir)) rmSync(path.join(dir, f));
      token = await startChecking(adminPassword);
      const started = performance.now();
      expect(
        (await childCall(svc!, 'POST', '/vault/unlock', { token, body: { password: PASSWORD } })).code,
      ).toBe(0);
      await copyAppears();
      const fullMs = performance.now() - started;
      await svc!.stop('SIGKILL');

      const count = rounds(3, 20);
      let copied = 0;
      for (let round = 1; round <= count; round++) {
        // Today's backup is due again once the last one is gone.
        for (const f of autos(backups)) rmSync(path.join(backups, f));
        token = await startChecking(adminPassword);
        const unlocked = await childCall(svc!, 'POST', '/vault/unlock', {
          token,
          body: { password: PASSWORD },
        });
        expect(unlocked.code).toBe(0);
        const at = (fullMs * 1.2 * (round - 1 + Math.random())) / count;
        await new Promise((r) => setTimeout(r, at));
        await svc!.stop('SIGKILL');
        const label = `round ${round}, killed after ${at.toFixed(0)} ms`;

        token = await startChecking(adminPassword);
        const again = await childCall(svc!, 'POST', '/vault/unlock', { token, body: { password: PASSWORD } });
        expect(again.code, label).toBe(0);
        await expect(readBackupFile(manual.data.path), `${label}: manual`).resolves.toBeTruthy();
        for (const f of autos(backups)) {
          await expect(readBackupFile(path.join(backups, f)), `${label}: ${f}`).resolves.toBeTruthy();
        }
        for (const f of autos(copyFolder)) {
          await expect(readBackupFile(path.join(copyFolder, f)), `${label}: copy ${f}`).resolves.toBeTruthy();
        }
        copied = autos(copyFolder).length;
        await svc!.stop('SIGKILL');
      }
      printFigure('crash-second-copy', { rounds: count, fullMs: Math.round(fullMs), copies: copied });
    },
    SUITE_TIMEOUT_MS,
  );
});
