import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { KEYRING_FILE, syncFolder } from '../../vault/keyring.js';
import type { UsersRepo } from '../users/repo.js';
import { extractDatabase, readBackupFile } from './backup-file.js';
import { parseBackupName } from './backup-names.js';
import { BACKUPS_DIR, PENDING_RESTORE, RESTORE_FAILURE } from './service.js';

export interface RestoreAtStart {
  dataDir: string;
  dbPath: string;
  accounts: UsersRepo;
  log: { info: (msg: string) => void; error: (msg: string) => void };
}

const ASIDE = '.before-restore';
const INCOMING = '.restoring';

/**
 * Puts a registered backup in place before anything opens the database. The new files are written
 * beside the old ones first; the old ones are moved aside, the new ones moved in, and only then is
 * the registration cleared, so a crash at any point leaves a start that can finish the job, and a
 * backup that fails its checks leaves the old database untouched.
 */
export async function applyPendingRestore(opts: RestoreAtStart): Promise<'none' | 'restored' | 'failed'> {
  const live = [opts.dbPath, path.join(opts.dataDir, KEYRING_FILE)];
  const sidecars = [`${opts.dbPath}-wal`, `${opts.dbPath}-shm`];
  const pending = opts.accounts.setting(PENDING_RESTORE);
  if (!pending) {
    // Leftovers of a restore that finished but stopped before its clean-up.
    for (const f of [...live, ...sidecars]) rmSync(f + ASIDE, { force: true });
    for (const f of live) rmSync(f + INCOMING, { force: true });
    return 'none';
  }
  const parsed = parseBackupName(pending);
  const source = parsed && path.join(opts.dataDir, BACKUPS_DIR, parsed.name);
  try {
    if (!source || !existsSync(source)) throw new Error(`备份文件不存在：${pending}`);
    const header = await readBackupFile(source);
    await extractDatabase(source, opts.dbPath + INCOMING);
    writeFileSync(live[1]! + INCOMING, `${JSON.stringify(header.keyring, null, 2)}\n`, { mode: 0o600 });
  } catch (err) {
    for (const f of live) rmSync(f + INCOMING, { force: true });
    return failed(opts, pending, `${(err as Error).message}，继续使用原数据库`);
  }

  try {
    // An earlier start may have stopped half-way: what is already aside stays the old state.
    for (const f of [...live, ...sidecars]) {
      if (existsSync(f) && !existsSync(f + ASIDE)) renameSync(f, f + ASIDE);
      else rmSync(f, { force: true });
    }
    for (const f of live) renameSync(f + INCOMING, f);
    syncFolder(opts.dataDir);
  } catch (err) {
    for (const f of [...live, ...sidecars]) {
      if (existsSync(f + ASIDE)) renameSync(f + ASIDE, f);
    }
    return failed(opts, pending, `${(err as Error).message}，已退回原数据库`);
  }
  opts.accounts.setSetting(PENDING_RESTORE, null);
  for (const f of [...live, ...sidecars]) rmSync(f + ASIDE, { force: true });
  opts.log.info(`已从备份 ${pending} 恢复数据库`);
  return 'restored';
}

/** Keeps the reason for the client to show once, and clears the registration. */
function failed(opts: RestoreAtStart, file: string, reason: string): 'failed' {
  opts.accounts.setSetting(PENDING_RESTORE, null);
  opts.accounts.setSetting(RESTORE_FAILURE, JSON.stringify({ file, reason, at: new Date().toISOString() }));
  opts.log.error(`数据库恢复失败：${reason}`);
  return 'failed';
}
