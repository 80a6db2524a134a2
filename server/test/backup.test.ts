import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BackupList, BackupRestoreResult, BackupRunResult } from '@qv/common';
import { openDatabase } from '../src/db/database.js';
import { extractDatabase, readBackupFile } from '../src/domains/backup/backup-file.js';
import { unwrapDataKey } from '../src/vault/keyring.js';
import {
  call,
  loginAdmin,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  tempDataDir,
  type TestService,
} from './helpers/service.js';

let svc: TestService;
afterEach(async () => svc?.close());

async function unlockedService(): Promise<{ svc: TestService; token: string }> {
  svc = await startTestService({}, undefined, { seed: 'full' });
  const token = await loginAdmin(svc);
  await setupVault(svc, token);
  return { svc, token };
}

function insertProduct(s: TestService, sku: string): void {
  s.app.vault.db().prepare('INSERT INTO products (sku, title) VALUES (?, ?)').run(sku, `备份测试 ${sku}`);
}

function skus(s: TestService): string[] {
  return s.app.vault
    .db()
    .prepare("SELECT sku FROM products WHERE sku LIKE 'BK-%' ORDER BY sku")
    .pluck()
    .all() as string[];
}

/** Opens the database inside a backup file the way a restore would, with that time's password. */
async function openBackup(file: string, password: string) {
  const header = await readBackupFile(file);
  const key = await unwrapDataKey(header.keyring, password);
  if (!key) throw new Error('wrong password for backup');
  const target = path.join(tempDataDir('qv-backup-open-'), 'copy.db');
  await extractDatabase(file, target);
  return openDatabase(target, key);
}

describe('backups', () => {
  it('takes a consistent, encrypted copy while writes go on', async () => {
    const { token } = await unlockedService();
    let n = 0;
    const writer = setInterval(() => insertProduct(svc, `BK-${String(++n).padStart(5, '0')}`), 1);
    await new Promise((r) => setTimeout(r, 50));
    const made = await call<BackupRunResult>(svc, 'POST', '/backup/run', { token });
    await new Promise((r) => setTimeout(r, 50));
    clearInterval(writer);
    expect(made.code, made.msg).toBe(0);

    const raw = readFileSync(made.data.path);
    expect(raw.includes(Buffer.from('备份测试'))).toBe(false);
    const copy = await openBackup(made.data.path, TEST_VAULT_PASSWORD);
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    const inCopy = copy.prepare("SELECT sku FROM products WHERE sku LIKE 'BK-%' ORDER BY sku").pluck().all();
    copy.close();
    // A prefix of what was written: nothing half, nothing skipped.
    expect(inCopy.length).toBeGreaterThan(0);
    expect(inCopy).toEqual(skus(svc).slice(0, inCopy.length));
    expect(inCopy.length).toBeLessThan(n);

    const list = await call<BackupList>(svc, 'GET', '/backup/list', { token });
    expect(list.data.rows.map((r) => [r.name, r.kind])).toEqual([[made.data.fileName, 'manual']]);
    expect(list.data.rows[0]!.sizeBytes).toBe(raw.length);
  });

  it('restores at the next start, and the pre-restore backup brings the newer data back', async () => {
    const { token } = await unlockedService();
    insertProduct(svc, 'BK-OLD');
    const old = await call<BackupRunResult>(svc, 'POST', '/backup/run', { token });
    insertProduct(svc, 'BK-NEW');

    const restore = await call<BackupRestoreResult>(svc, 'POST', '/backup/restore', {
      token,
      body: { file: old.data.fileName },
    });
    expect(restore.code, restore.msg).toBe(0);
    expect(restore.msg).toContain('备份当时的数据密码');
    expect(path.basename(restore.data.preRestoreBackup)).toMatch(/-pre-restore\.qvbak$/);
    expect(skus(svc)).toEqual(['BK-NEW', 'BK-OLD']);

    svc = await svc.restart();
    let t = await loginAdmin(svc);
    expect(
      (await call(svc, 'POST', '/vault/unlock', { token: t, body: { password: TEST_VAULT_PASSWORD } })).code,
    ).toBe(0);
    expect(skus(svc)).toEqual(['BK-OLD']);

    const back = await call(svc, 'POST', '/backup/restore', {
      token: t,
      body: { file: path.basename(restore.data.preRestoreBackup) },
    });
    expect(back.code, back.msg).toBe(0);
    svc = await svc.restart();
    t = await loginAdmin(svc);
    await call(svc, 'POST', '/vault/unlock', { token: t, body: { password: TEST_VAULT_PASSWORD } });
    expect(skus(svc)).toEqual(['BK-NEW', 'BK-OLD']);
  });

  it('a restored backup opens with the password in force when it was made', async () => {
    const { token } = await unlockedService();
    const made = await call<BackupRunResult>(svc, 'POST', '/backup/run', { token });
    const newer = 'Changedvault2025';
    const change = await call(svc, 'POST', '/vault/change-password', {
      token,
      body: { oldPassword: TEST_VAULT_PASSWORD, newPassword: newer },
    });
    expect(change.code, change.msg).toBe(0);
    await call(svc, 'POST', '/backup/restore', { token, body: { file: made.data.fileName } });
    svc = await svc.restart();
    const t = await loginAdmin(svc);
    expect((await call(svc, 'POST', '/vault/unlock', { token: t, body: { password: newer } })).code).toBe(
      40902,
    );
    expect(
      (await call(svc, 'POST', '/vault/unlock', { token: t, body: { password: TEST_VAULT_PASSWORD } })).code,
    ).toBe(0);
  });

  it('refuses damaged and foreign backups, and a restore that fails at start keeps the database', async () => {
    const { token } = await unlockedService();
    insertProduct(svc, 'BK-KEEP');
    const made = await call<BackupRunResult>(svc, 'POST', '/backup/run', { token });
    const file = made.data.path;
    const good = readFileSync(file);

    const damaged = Buffer.from(good);
    damaged[damaged.length - 100] = damaged[damaged.length - 100]! ^ 0xff;
    writeFileSync(file, damaged);
    const refused = await call(svc, 'POST', '/backup/restore', { token, body: { file: made.data.fileName } });
    expect([refused.code, refused.msg]).toEqual([400, '无法恢复：备份文件已损坏（校验不一致）']);

    // The same file from another installation: its id does not match ours.
    const other = await startTestService({}, undefined, { seed: 'full' });
    try {
      const ot = await loginAdmin(other);
      await setupVault(other, ot);
      const foreign = await call<BackupRunResult>(other, 'POST', '/backup/run', { token: ot });
      writeFileSync(file, readFileSync(foreign.data.path));
    } finally {
      await other.close();
    }
    const notOurs = await call(svc, 'POST', '/backup/restore', { token, body: { file: made.data.fileName } });
    expect([notOurs.code, notOurs.msg]).toEqual([400, '无法恢复：该备份不是本机数据的备份']);

    // Registered while sound, damaged before the start that would apply it.
    writeFileSync(file, good);
    expect(
      (await call(svc, 'POST', '/backup/restore', { token, body: { file: made.data.fileName } })).code,
    ).toBe(0);
    insertProduct(svc, 'BK-AFTER');
    writeFileSync(file, damaged);
    svc = await svc.restart();
    const t = await loginAdmin(svc);
    await call(svc, 'POST', '/vault/unlock', { token: t, body: { password: TEST_VAULT_PASSWORD } });
    expect(skus(svc)).toEqual(['BK-AFTER', 'BK-KEEP']);
    expect(svc.app.accounts.setting('pending_restore')).toBeUndefined();
  });

  it('takes only bare names of existing backups', async () => {
    const { token } = await unlockedService();
    const cases: [string, number][] = [
      ['../qv-ecom.db', 400],
      ['/etc/passwd', 400],
      ['backups/qv-backup-20261223-093015.qvbak', 400],
      ['..\\qv-backup-20261223-093015.qvbak', 400],
      ['qv-ecom.db', 400],
      ['vault.dat', 400],
      ['qv-backup-20261223-093015.qvbak', 404],
    ];
    for (const [file, code] of cases) {
      const del = await call(svc, 'DELETE', '/backup', { token, body: { file } });
      const res = await call(svc, 'POST', '/backup/restore', { token, body: { file } });
      expect([del.code, res.code], file).toEqual([code, code]);
    }
    expect(existsSync(svc.config.dbPath)).toBe(true);
  });

  it('clears what an interrupted backup left behind at the next start', async () => {
    const { token } = await unlockedService();
    const made = await call<BackupRunResult>(svc, 'POST', '/backup/run', { token });
    const dir = path.dirname(made.data.path);
    const leftovers = ['.qv-backup-20261223-093015.qvbak.db', 'qv-backup-20261223-093015.qvbak.tmp'];
    for (const name of leftovers) writeFileSync(path.join(dir, name), 'half');
    svc = await svc.restart();
    for (const name of leftovers) expect(existsSync(path.join(dir, name)), name).toBe(false);
    expect(existsSync(made.data.path)).toBe(true);
  });

  it('makes the day’s automatic backup once while unlocked, when switched on', async () => {
    const { token } = await unlockedService();
    expect(await svc.app.backups.runAutoIfDue()).toMatch(/-auto\.qvbak$/);
    expect(await svc.app.backups.runAutoIfDue()).toBeNull();
    expect((await call(svc, 'PUT', '/backup/auto', { token, body: { enabled: false } })).code).toBe(0);
    expect((await call<{ enabled: boolean }>(svc, 'GET', '/backup/auto', { token })).data.enabled).toBe(
      false,
    );
    await call(svc, 'POST', '/vault/lock', { token });
    svc.app.accounts.setSetting('auto_backup', '1');
    expect(await svc.app.backups.runAutoIfDue()).toBeNull();
  });
});
