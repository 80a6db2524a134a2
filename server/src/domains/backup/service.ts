import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import {
  Code,
  type BackupKind,
  type BackupRestoreResult,
  type BackupRow,
  type BackupRunResult,
} from '@qv/common';
import { ApiError } from '../../http/errors.js';
import { KEYRING_FILE, readKeyring } from '../../vault/keyring.js';
import type { Vault } from '../../vault/vault.js';
import type { UsersRepo } from '../users/repo.js';
import { BackupFileError, readBackupFile, writeBackupFile } from './backup-file.js';
import {
  autoBackupsToPrune,
  backupName,
  checkBackupName,
  dayOf,
  parseBackupName,
  type BackupName,
} from './backup-names.js';

export const BACKUPS_DIR = 'backups';
/** The accounts setting naming the backup to put in place at the next start. */
export const PENDING_RESTORE = 'pending_restore';
export const INSTALL_ID = 'install_id';
export const AUTO_BACKUP = 'auto_backup';

export interface BackupOptions {
  dataDir: string;
  vault: Vault;
  accounts: UsersRepo;
  now?: () => Date;
}

/**
 * Backups of the encrypted business database in the data folder's `backups`. One runs at a time:
 * a second request waits for the first instead of copying the same pages twice in parallel.
 */
export class Backups {
  readonly dir: string;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly now: () => Date;

  constructor(private readonly opts: BackupOptions) {
    this.dir = path.join(opts.dataDir, BACKUPS_DIR);
    this.now = opts.now ?? (() => new Date());
    this.removeLeftovers();
  }

  /** The database copy and the half-written file of a backup that a crash interrupted. */
  private removeLeftovers(): void {
    if (!existsSync(this.dir)) return;
    for (const file of readdirSync(this.dir)) {
      if (/^\.qv-backup-.*\.db$/.test(file) || /^qv-backup-.*\.qvbak\.tmp$/.test(file)) {
        rmSync(path.join(this.dir, file), { force: true });
      }
    }
  }

  /** This installation's id, written into every backup so that a foreign one is refused. */
  installId(): string {
    let id = this.opts.accounts.setting(INSTALL_ID);
    if (!id) {
      id = randomUUID();
      this.opts.accounts.setSetting(INSTALL_ID, id);
    }
    return id;
  }

  list(): BackupRow[] {
    return this.names()
      .sort((a, b) => b.order.localeCompare(a.order))
      .map((n) => {
        const file = path.join(this.dir, n.name);
        const st = statSync(file);
        return { name: n.name, path: file, mtime: st.mtime.toISOString(), sizeBytes: st.size, kind: n.kind };
      });
  }

  run(kind: BackupKind = 'manual'): Promise<BackupRunResult> {
    return this.exclusive(() => this.make(kind));
  }

  remove(file: string): Promise<void> {
    return this.exclusive(async () => {
      await rm(this.existing(file));
    });
  }

  /**
   * Checks the backup, keeps the current database as a pre-restore backup and registers the restore;
   * the files are swapped at the next start, before anything opens the database.
   */
  registerRestore(file: string): Promise<BackupRestoreResult> {
    return this.exclusive(async () => {
      const source = this.existing(file);
      await this.checkOwn(source);
      const pre = await this.make('pre-restore');
      this.opts.accounts.setSetting(PENDING_RESTORE, path.basename(source));
      return { restoreFrom: path.basename(source), preRestoreBackup: pre.path };
    });
  }

  autoEnabled(): boolean {
    return this.opts.accounts.setting(AUTO_BACKUP) !== '0';
  }

  setAutoEnabled(enabled: boolean): void {
    this.opts.accounts.setSetting(AUTO_BACKUP, enabled ? '1' : '0');
  }

  /** The day's automatic backup when it is due and the vault is open; older ones thinned out. */
  runAutoIfDue(): Promise<string | null> {
    return this.exclusive(async () => {
      if (!this.autoEnabled() || this.opts.vault.state() !== 'UNLOCKED') return null;
      const today = dayOf(this.now());
      const names = this.names();
      if (names.some((n) => n.kind === 'auto' && n.day === today)) return null;
      const made = await this.make('auto');
      for (const name of autoBackupsToPrune(this.names()))
        await rm(path.join(this.dir, name), { force: true });
      return made.fileName;
    });
  }

  private async make(kind: BackupKind): Promise<BackupRunResult> {
    const db = this.opts.vault.db();
    const ring = readKeyring(path.join(this.opts.dataDir, KEYRING_FILE));
    if (ring.kind !== 'ok') throw new ApiError(Code.SERVER_ERROR, '数据密钥文件不可读，无法备份');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const at = this.now();
    const fileName = this.freeName(at, kind);
    const copy = path.join(this.dir, `.${fileName}.db`);
    try {
      // A consistent snapshot through SQLite itself, pages still encrypted under the data key.
      db.prepare('VACUUM INTO ?').run(copy);
      await writeBackupFile(path.join(this.dir, fileName), copy, {
        installId: this.installId(),
        kind,
        createdAt: at.toISOString(),
        keyring: { ...ring.keyring, failedCount: 0, lockUntil: 0, accountTries: {} },
      });
    } finally {
      await rm(copy, { force: true });
    }
    return { fileName, path: path.join(this.dir, fileName) };
  }

  private async checkOwn(file: string): Promise<void> {
    let header;
    try {
      header = await readBackupFile(file);
    } catch (err) {
      if (err instanceof BackupFileError) throw new ApiError(Code.BAD_REQUEST, `无法恢复：${err.message}`);
      throw err;
    }
    if (header.installId !== this.installId()) {
      throw new ApiError(Code.BAD_REQUEST, '无法恢复：该备份不是本机数据的备份');
    }
  }

  private existing(file: string): string {
    const name = checkBackupName(file).name;
    const full = path.join(this.dir, name);
    if (!existsSync(full)) throw new ApiError(Code.NOT_FOUND, `备份文件不存在：${name}`);
    return full;
  }

  private names(): BackupName[] {
    if (!existsSync(this.dir)) return [];
    return readdirSync(this.dir)
      .map(parseBackupName)
      .filter((n): n is BackupName => n !== null);
  }

  private freeName(at: Date, kind: BackupKind): string {
    for (let seq = 1; ; seq++) {
      const name = backupName(at, kind, seq);
      if (!existsSync(path.join(this.dir, name))) return name;
    }
  }

  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
