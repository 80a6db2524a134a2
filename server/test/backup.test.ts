import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type {
  BackupInfo,
  BackupList,
  BackupRestoreFailure,
  BackupRestoreResult,
  BackupRunResult,
  BackupSettings,
} from '@qv/common';
import { openDatabase } from '../src/db/database.js';
import { extractDatabase, readBackupFile, writeBackupFile } from '../src/domains/backup/backup-file.js';
import { readKeyring, unwrapDataKey } from '../src/vault/keyring.js';
import {
  call,
  createStaff,
  loginAdmin,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  tempDataDir,
  uploadSheet,
  type TestService,
} from './helpers/service.js';

let svc: TestService;
const others: TestService[] = [];
afterEach(async () => {
  await svc?.close();
  for (const o of others.splice(0)) await o.close();
});

async function unlockedService(
  password = TEST_VAULT_PASSWORD,
  clock?: () => Date,
): Promise<{ svc: TestService; token: string }> {
  const s = await startTestService({}, clock && ((app) => void app.decorate('clock', clock)), {
    seed: 'full',
  });
  const token = await loginAdmin(s);
  await setupVault(s, token, password);
  return { svc: s, token };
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

const unlock = (s: TestService, token: string, password = TEST_VAULT_PASSWORD) =>
  call(s, 'POST', '/vault/unlock', { token, body: { password } });

const restore = (s: TestService, token: string, file: string, password = TEST_VAULT_PASSWORD) =>
  call<BackupRestoreResult>(s, 'POST', '/backup/restore', { token, body: { file, password } });

const names = (s: TestService) => readdirSync(path.join(s.config.dataDir, 'backups')).sort();

/** Opens the database inside a backup file the way a restore would, with that time's password. */
async function openBackup(file: string, password: string) {
  const header = await readBackupFile(file);
  const key = await unwrapDataKey(header.keyring, password);
  if (!key) throw new Error('wrong password for backup');
  const target = path.join(tempDataDir('qv-backup-open-'), 'copy.db');
  await extractDatabase(file, target);
  return openDatabase(target, key);
}

// Several data-password derivations and restarts a test: slow on a loaded machine.
describe('backups', { timeout: 90_000 }, () => {
  it('takes a consistent, encrypted copy while writes go on', async () => {
    let token: string;
    ({ svc, token } = await unlockedService());
    let n = 0;
    const writer = setInterval(() => insertProduct(svc, `BK-${String(++n).padStart(5, '0')}`), 1);
    let made: Awaited<ReturnType<typeof call<BackupRunResult>>>;
    try {
      await new Promise((r) => setTimeout(r, 50));
      made = await call<BackupRunResult>(svc, 'POST', '/backup/run', { token });
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      clearInterval(writer);
    }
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
    let token: string;
    ({ svc, token } = await unlockedService());
    insertProduct(svc, 'BK-OLD');
    const old = await call<BackupRunResult>(svc, 'POST', '/backup/run', { token });
    insertProduct(svc, 'BK-NEW');

    const done = await restore(svc, token, old.data.fileName);
    expect(done.code, done.msg).toBe(0);
    expect(done.msg).toContain('该备份的数据密码');
    expect(done.data.warning).toBe('');
    expect(path.basename(done.data.preRestoreBackup)).toMatch(/-pre-restore\.qvbak$/);
    expect(skus(svc)).toEqual(['BK-NEW', 'BK-OLD']);

    svc = await svc.restart();
    let t = await loginAdmin(svc);
    expect((await unlock(svc, t)).code).toBe(0);
    expect(skus(svc)).toEqual(['BK-OLD']);

    expect((await restore(svc, t, path.basename(done.data.preRestoreBackup))).code).toBe(0);
    svc = await svc.restart();
    t = await loginAdmin(svc);
    await unlock(svc, t);
    expect(skus(svc)).toEqual(['BK-NEW', 'BK-OLD']);
  });

  it('asks for the password in force when the backup was made, and that one unlocks afterwards', async () => {
    let token: string;
    ({ svc, token } = await unlockedService());
    insertProduct(svc, 'BK-THEN');
    const made = await call<BackupRunResult>(svc, 'POST', '/backup/run', { token });
    const newer = 'Changedvault2025';
    const change = await call(svc, 'POST', '/vault/change-password', {
      token,
      body: { oldPassword: TEST_VAULT_PASSWORD, newPassword: newer },
    });
    expect(change.code, change.msg).toBe(0);

    // The current password is not the backup's: refused before anything is registered.
    const refused = await restore(svc, token, made.data.fileName, newer);
    expect([refused.code, refused.msg]).toEqual([400, '该备份的数据密码错误，还可尝试 4 次']);
    expect(svc.app.accounts.setting('pending_restore')).toBeUndefined();
    expect((await restore(svc, token, made.data.fileName)).code).toBe(0);

    svc = await svc.restart();
    const t = await loginAdmin(svc);
    expect((await unlock(svc, t, newer)).code).toBe(40902);
    expect((await unlock(svc, t, TEST_VAULT_PASSWORD)).code).toBe(0);
    expect(skus(svc)).toEqual(['BK-THEN']);
  });

  it('restores a backup of one installation on another, from a file, with its password only', async () => {
    let token: string;
    ({ svc, token } = await unlockedService('Firstshop2024'));
    insertProduct(svc, 'BK-SHOP');
    const made = await call<BackupRunResult>(svc, 'POST', '/backup/run', { token });
    const file = readFileSync(made.data.path);

    // A fresh installation whose owner has set nothing up yet, and one with its own password.
    for (const ownPassword of [null, 'Secondpc2024']) {
      const other = await startTestService({}, undefined, { seed: 'full' });
      others.push(other);
      const ot = await loginAdmin(other);
      if (ownPassword) await setupVault(other, ot, ownPassword);
      const label = ownPassword ? 'set up' : 'fresh';

      const taken = await uploadSheet<BackupInfo>(other, ot, '/backup/upload', file, 'shop.qvbak');
      expect(taken.code, `${label}: ${taken.msg}`).toBe(0);
      expect(taken.data).toMatchObject({ kind: 'imported', foreign: true, hint: '' });

      const wrong = await restore(other, ot, taken.data.name, 'Secondpc2024x');
      expect(wrong.code, label).toBe(400);
      expect(wrong.msg, label).toMatch(/^该备份的数据密码错误/);
      const right = await restore(other, ot, taken.data.name, 'Firstshop2024');
      expect([right.code, right.data.warning], label).toEqual([0, '此备份来自另一台电脑']);
      expect(right.data.preRestoreBackup === '', label).toBe(ownPassword === null);

      const again = await other.restart();
      others[others.length - 1] = again;
      const at = await loginAdmin(again);
      expect((await unlock(again, at, 'Firstshop2024')).code, label).toBe(0);
      expect(skus(again), label).toEqual(['BK-SHOP']);
    }
  });

  it('refuses at registration a backup whose database does not open with its own keyring', async () => {
    let token: string;
    ({ svc, token } = await unlockedService());
    const ring = readKeyring(path.join(svc.config.dataDir, 'vault.dat'));
    if (ring.kind !== 'ok') throw new Error('no keyring');
    // A well-framed file, checksum right, keyring right, but pages that are no database of ours.
    const junk = path.join(tempDataDir('qv-junk-'), 'junk.db');
    writeFileSync(junk, Buffer.alloc(8192, 7));
    const name = 'qv-backup-20260101-120000.qvbak';
    mkdirSync(path.join(svc.config.dataDir, 'backups'), { recursive: true });
    await writeBackupFile(path.join(svc.config.dataDir, 'backups', name), junk, {
      installId: 'x',
      kind: 'manual',
      createdAt: new Date().toISOString(),
      keyring: ring.keyring,
    });
    const refused = await restore(svc, token, name);
    expect(refused.code).toBe(400);
    expect(refused.msg).toContain('备份中的数据打不开');
    expect(svc.app.accounts.setting('pending_restore')).toBeUndefined();

    const cases: [string, Buffer, string][] = [
      [
        'qv-backup-20260101-120001.qvbak',
        Buffer.from('PK\x03\x04 a zip, not ours'),
        '无法恢复：不是本系统的备份文件',
      ],
      ['qv-backup-20260101-120002.qvbak', frame('null'), '无法恢复：备份文件已损坏（文件头内容不完整）'],
      ['qv-backup-20260101-120003.qvbak', frame('[1,2]'), '无法恢复：备份文件已损坏（文件头内容不完整）'],
      ['qv-backup-20260101-120004.qvbak', frame('{"format":1'), '无法恢复：备份文件已损坏（文件头不可读）'],
    ];
    for (const [file, bytes, msg] of cases) {
      writeFileSync(path.join(svc.config.dataDir, 'backups', file), bytes);
      const res = await restore(svc, token, file);
      expect([res.code, res.msg], file).toEqual([400, msg]);
      const info = await call(svc, 'GET', `/backup/info?file=${file}`, { token });
      expect(info.code, file).toBe(400);
    }
  });

  it('answers 400 for a folder, a link, a FIFO or an oversized file named like a backup, and blocks nothing', async () => {
    let token: string;
    ({ svc, token } = await unlockedService());
    const good = await call<BackupRunResult>(svc, 'POST', '/backup/run', { token });
    const dir = path.join(svc.config.dataDir, 'backups');
    const folder = 'qv-backup-20260102-000001.qvbak';
    const link = 'qv-backup-20260102-000002.qvbak';
    const fifo = 'qv-backup-20260102-000003.qvbak';
    const huge = 'qv-backup-20260102-000004.qvbak';
    mkdirSync(path.join(dir, folder));
    symlinkSync(good.data.path, path.join(dir, link));
    execFileSync('mkfifo', [path.join(dir, fifo)]);
    writeFileSync(path.join(dir, huge), '');
    truncateSync(path.join(dir, huge), 8 * 1024 ** 3 + 1);

    for (const [file, reason] of [
      [folder, '不是普通文件'],
      [link, '不是普通文件'],
      [fifo, '不是普通文件'],
      [huge, '备份文件过大'],
    ]) {
      const res = await restore(svc, token, file!);
      expect(res.code, file).toBe(400);
      expect(res.msg, file).toContain(reason);
      const del = await call(svc, 'DELETE', '/backup', { token, body: { file } });
      if (file !== huge) expect(del.code, `delete ${file}`).toBe(400);
    }
    const list = await call<BackupList>(svc, 'GET', '/backup/list', { token });
    expect(list.data.rows.map((r) => r.name)).toEqual([good.data.fileName]);
    // The queue is free: a backup after all of them still runs.
    expect((await call(svc, 'POST', '/backup/run', { token })).code).toBe(0);
    expect(existsSync(good.data.path)).toBe(true);
  });

  it('reports a restore that failed at start once, and keeps the database', async () => {
    let token: string;
    ({ svc, token } = await unlockedService());
    insertProduct(svc, 'BK-KEEP');
    const made = await call<BackupRunResult>(svc, 'POST', '/backup/run', { token });
    expect((await restore(svc, token, made.data.fileName)).code).toBe(0);
    insertProduct(svc, 'BK-AFTER');
    // Registered while sound, damaged before the start that would apply it.
    const bytes = readFileSync(made.data.path);
    bytes[bytes.length - 100] = bytes[bytes.length - 100]! ^ 0xff;
    writeFileSync(made.data.path, bytes);

    svc = await svc.restart();
    const t = await loginAdmin(svc);
    const told = await call<BackupRestoreFailure>(svc, 'POST', '/backup/restore-failure', { token: t });
    expect(told.data.failure).toMatchObject({ file: made.data.fileName });
    expect(told.data.failure!.reason).toContain('备份文件已损坏（校验不一致）');
    const again = await call<BackupRestoreFailure>(svc, 'POST', '/backup/restore-failure', { token: t });
    expect(again.data.failure).toBeNull();
    await unlock(svc, t);
    expect(skus(svc)).toEqual(['BK-AFTER', 'BK-KEEP']);
    expect(svc.app.accounts.setting('pending_restore')).toBeUndefined();
  });

  it('takes only bare names of existing backups', async () => {
    let token: string;
    ({ svc, token } = await unlockedService());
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
      const res = await restore(svc, token, file);
      expect([del.code, res.code], file).toEqual([code, code]);
    }
    expect(existsSync(svc.config.dbPath)).toBe(true);
  });

  it('clears what an interrupted backup left behind at the next start', async () => {
    let token: string;
    ({ svc, token } = await unlockedService());
    const made = await call<BackupRunResult>(svc, 'POST', '/backup/run', { token });
    const dir = path.dirname(made.data.path);
    const leftovers = [
      '.qv-backup-20261223-093015.qvbak.db',
      'qv-backup-20261223-093015.qvbak.tmp',
      '.upload-0a1b2c3d4e5f.part',
      '.verify-0a1b2c3d4e5f.db',
    ];
    for (const name of leftovers) writeFileSync(path.join(dir, name), 'half');
    svc = await svc.restart();
    for (const name of leftovers) expect(existsSync(path.join(dir, name)), name).toBe(false);
    expect(existsSync(made.data.path)).toBe(true);
  });

  it('makes the day’s automatic backup once while unlocked, when switched on', async () => {
    let token: string;
    ({ svc, token } = await unlockedService());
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

  it('keeps the newest manual backups by the setting and the newest 3 pre-restore backups', async () => {
    let token: string;
    ({ svc, token } = await unlockedService());
    const settings = await call<BackupSettings>(svc, 'PUT', '/backup/settings', {
      token,
      body: { keepManual: 2 },
    });
    expect(settings.data.keepManual).toBe(2);
    const made: string[] = [];
    for (let i = 0; i < 4; i++)
      made.push((await call<BackupRunResult>(svc, 'POST', '/backup/run', { token })).data.fileName);
    expect(names(svc)).toEqual(made.slice(2).sort());

    for (let i = 0; i < 4; i++) expect((await restore(svc, token, made[3]!)).code).toBe(0);
    const kept = names(svc).filter((n) => n.endsWith('-pre-restore.qvbak'));
    expect(kept.length).toBe(3);
    // The registered backup is kept even when thinning would take it.
    await call(svc, 'PUT', '/backup/settings', { token, body: { keepManual: 1 } });
    expect(names(svc)).toContain(made[3]);
    const bad = await call(svc, 'PUT', '/backup/settings', { token, body: { keepManual: 0 } });
    expect(bad.code).toBe(400);
  });

  it('lists, switches and deletes while the vault is locked, deletion for super administrators only', async () => {
    let token: string;
    ({ svc, token } = await unlockedService());
    const made = await call<BackupRunResult>(svc, 'POST', '/backup/run', { token });
    const staff = await createStaff(svc, token, {
      username: 'clerk',
      perms: [{ m: 'settings', ops: ['view', 'edit', 'del'] }],
    });
    await call(svc, 'POST', '/vault/lock', { token });

    const list = await call<BackupList>(svc, 'GET', '/backup/list', { token: staff.token });
    expect(list.data.rows.map((r) => [r.name, r.kind])).toEqual([[made.data.fileName, 'manual']]);
    expect((await call(svc, 'GET', '/backup/auto', { token: staff.token })).code).toBe(0);
    expect((await call(svc, 'GET', '/backup/settings', { token: staff.token })).code).toBe(0);
    expect((await call(svc, 'POST', '/backup/run', { token })).code).toBe(40901);

    const denied = await call(svc, 'DELETE', '/backup', {
      token: staff.token,
      body: { file: made.data.fileName },
    });
    expect(denied.code).toBe(40301);
    const del = await call(svc, 'DELETE', '/backup', { token, body: { file: made.data.fileName } });
    expect(del.code, del.msg).toBe(0);
    expect(existsSync(made.data.path)).toBe(false);
  });

  it('writes a verified second copy of automatic backups, and reports a missing folder without failing', async () => {
    let token: string;
    let today = new Date(2026, 11, 20, 10);
    ({ svc, token } = await unlockedService(TEST_VAULT_PASSWORD, () => today));
    const folder = tempDataDir('qv-second-copy-');
    const set = await call<BackupSettings>(svc, 'PUT', '/backup/settings', {
      token,
      body: { copyFolder: folder },
    });
    expect(set.code, set.msg).toBe(0);
    writeFileSync(path.join(folder, 'qv-backup-20261219-030000-auto.qvbak.part'), 'cut short');

    const first = await svc.app.backups.runAutoIfDue();
    const copied = path.join(folder, first!);
    const hash = (f: string) => createHash('sha256').update(readFileSync(f)).digest('hex');
    expect(hash(copied)).toBe(hash(path.join(svc.config.dataDir, 'backups', first!)));
    expect(readdirSync(folder)).toEqual([first]);
    let state = (await call<BackupSettings>(svc, 'GET', '/backup/settings', { token })).data.copyState;
    expect([state.ok, state.msg]).toEqual([true, first]);

    rmSync(folder, { recursive: true });
    today = new Date(2026, 11, 21, 10);
    const second = await svc.app.backups.runAutoIfDue();
    expect(existsSync(path.join(svc.config.dataDir, 'backups', second!))).toBe(true);
    state = (await call<BackupSettings>(svc, 'GET', '/backup/settings', { token })).data.copyState;
    expect(state.ok).toBe(false);
    expect(state.msg).toContain('备份副本文件夹不存在');

    const refusals: [string, string][] = [
      ['relative/folder', '完整的文件夹路径'],
      [folder, '文件夹不存在'],
      [path.join(svc.config.dataDir, 'backups'), '数据目录以外'],
    ];
    for (const [copyFolder, msg] of refusals) {
      const res = await call(svc, 'PUT', '/backup/settings', { token, body: { copyFolder } });
      expect([res.code, res.msg.includes(msg)], copyFolder).toEqual([400, true]);
    }
  });
});

/** A backup file frame around a header text. */
function frame(header: string): Buffer {
  const json = Buffer.from(header);
  const prefix = Buffer.alloc(12);
  Buffer.from('QVBACKUP').copy(prefix);
  prefix.writeUInt32BE(json.length, 8);
  return Buffer.concat([prefix, json, Buffer.alloc(64)]);
}
