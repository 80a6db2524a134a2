import { randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream, existsSync, lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { lstat, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  BACKUP_FOREIGN_TEXT,
  BACKUP_KEEP_MANUAL_DEFAULT,
  BACKUP_KEEP_OTHER,
  Code,
  DISK_FULL_TEXT,
  type BackupCopyState,
  type BackupInfo,
  type BackupKind,
  type BackupRestoreFailure,
  type BackupRestoreResult,
  type BackupRow,
  type BackupRunResult,
  type BackupSettings,
  type BackupSettingsBody,
} from '@qv/common';
import { openDatabase } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { KEYRING_FILE, readKeyring } from '../../vault/keyring.js';
import type { Vault } from '../../vault/vault.js';
import type { UsersRepo } from '../users/repo.js';
import {
  BackupFileError,
  readBackupFile,
  readBackupHeader,
  writeBackupFile,
  extractDatabase,
} from './backup-file.js';
import {
  autoBackupsToPrune,
  backupName,
  checkBackupName,
  dayOf,
  newestBeyond,
  parseBackupName,
  type BackupName,
} from './backup-names.js';
import { checkCopyFolder, copyToFolder } from './second-copy.js';
import { snapshotInWorker, SnapshotError } from './snapshot.js';

export const BACKUPS_DIR = 'backups';
/** The accounts setting naming the backup to put in place at the next start. */
export const PENDING_RESTORE = 'pending_restore';
/** Why the last restore failed at start, until an administrator has been told. */
export const RESTORE_FAILURE = 'restore_failure';
export const INSTALL_ID = 'install_id';
export const AUTO_BACKUP = 'auto_backup';
export const KEEP_MANUAL = 'backup_keep_manual';
export const COPY_FOLDER = 'backup_copy_folder';
export const COPY_STATE = 'backup_copy_state';

export interface BackupLog {
  info: (msg: string) => void;
  warn: (msg: string) => void;
}

export interface BackupOptions {
  dataDir: string;
  vault: Vault;
  accounts: UsersRepo;
  now?: () => Date;
  log?: BackupLog;
}

const isDiskFull = (err: unknown) => {
  const code = (err as { code?: unknown }).code;
  return code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT';
};

/**
 * Backups of the encrypted business database in the data folder's `backups`. Making, restoring
 * and deleting run one at a time: a second request waits for the first instead of copying the
 * same pages twice in parallel. Listing and reading a header never wait.
 */
export class Backups {
  readonly dir: string;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly now: () => Date;
  private readonly log: BackupLog;

  constructor(private readonly opts: BackupOptions) {
    this.dir = path.join(opts.dataDir, BACKUPS_DIR);
    this.now = opts.now ?? (() => new Date());
    this.log = opts.log ?? { info: () => undefined, warn: () => undefined };
    this.removeLeftovers();
  }

  /** The database copy, the half-written file and the half-taken upload of an interrupted backup. */
  private removeLeftovers(): void {
    if (!existsSync(this.dir)) return;
    const leftover =
      /^(\.qv-backup-.*\.db(-wal|-shm|-journal)?|qv-backup-.*\.qvbak\.tmp|\.(upload|verify)-[0-9a-f]+\.(part|db(-wal|-shm)?))$/;
    for (const file of readdirSync(this.dir)) {
      if (leftover.test(file)) rmSync(path.join(this.dir, file), { force: true });
    }
  }

  /** This installation's id, written into every backup to tell the user where one came from. */
  installId(): string {
    let id = this.opts.accounts.setting(INSTALL_ID);
    if (!id) {
      id = randomUUID();
      this.opts.accounts.setSetting(INSTALL_ID, id);
    }
    return id;
  }

  /** Names, kinds, times and sizes only: shown while the vault is locked too. */
  list(): BackupRow[] {
    const rows: BackupRow[] = [];
    for (const n of this.names().sort((a, b) => b.order.localeCompare(a.order))) {
      const file = path.join(this.dir, n.name);
      const st = lstatSync(file, { throwIfNoEntry: false });
      // A folder, a link or a FIFO named like a backup is not one.
      if (!st?.isFile()) continue;
      rows.push({
        name: n.name,
        path: file,
        mtime: st.mtime.toISOString(),
        sizeBytes: st.size,
        kind: n.kind,
      });
    }
    return rows;
  }

  run(kind: BackupKind = 'manual'): Promise<BackupRunResult> {
    return this.exclusive(() => this.make(kind));
  }

  remove(file: string): Promise<void> {
    return this.exclusive(async () => {
      const full = await this.existing(file);
      if (this.opts.accounts.setting(PENDING_RESTORE) === path.basename(full)) {
        throw new ApiError(Code.CONFLICT, '该备份已登记为待恢复，重启程序完成恢复后才能删除');
      }
      await rm(full);
    });
  }

  /** What a backup says about itself: when it was made, its password hint, where it came from. */
  async info(file: string): Promise<BackupInfo> {
    const full = await this.existing(file);
    const header = await this.refusing(() => readBackupHeader(full));
    return {
      name: path.basename(full),
      kind: checkBackupName(path.basename(full)).kind,
      createdAt: header.createdAt,
      hint: header.keyring.hint,
      foreign: header.installId !== this.installId(),
    };
  }

  /**
   * Checks that the backup opens with its own keyring and `password`, keeps the current database
   * as a pre-restore backup and registers the restore; the files are swapped at the next start,
   * before anything opens the database. A registered restore therefore always opens.
   */
  registerRestore(file: string, password: string, who: number): Promise<BackupRestoreResult> {
    return this.exclusive(async () => {
      const keepCurrent = this.hasOwnData();
      // Asked before the password, so that a locked vault is unlocked first and nothing is tried twice.
      if (keepCurrent) this.opts.vault.assertOpen();
      const source = await this.existing(file);
      const header = await this.refusing(() => readBackupFile(source), '无法恢复：');
      const key = await this.opts.vault.openBackupKeyring(header.keyring, password, who);
      try {
        await this.proveOpens(source, key);
      } finally {
        key.fill(0);
      }
      const pre = keepCurrent ? (await this.make('pre-restore')).path : '';
      this.opts.accounts.setSetting(PENDING_RESTORE, path.basename(source));
      return {
        restoreFrom: path.basename(source),
        preRestoreBackup: pre,
        warning: header.installId === this.installId() ? '' : BACKUP_FOREIGN_TEXT,
      };
    });
  }

  /**
   * Takes a backup file sent by the client (a `.qvbak` from anywhere) into the backups folder as
   * an imported backup, once its frame and checksum hold. `tooLarge` tells whether the upload
   * was cut at the size limit.
   */
  takeUpload(stream: Readable, tooLarge: () => boolean): Promise<BackupInfo> {
    return this.exclusive(async () => {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      const tmp = path.join(this.dir, `.upload-${randomBytes(6).toString('hex')}.part`);
      try {
        try {
          await pipeline(stream, createWriteStream(tmp, { mode: 0o600 }));
        } catch (err) {
          if (isDiskFull(err)) throw new ApiError(Code.DISK_FULL, DISK_FULL_TEXT);
          throw err;
        }
        if (tooLarge()) throw new ApiError(Code.BAD_REQUEST, '备份文件过大，无法导入');
        const header = await this.refusing(() => readBackupFile(tmp), '无法导入：');
        const name = this.freeName(this.now(), 'imported');
        await rename(tmp, path.join(this.dir, name));
        await this.thin('imported');
        return {
          name,
          kind: 'imported',
          createdAt: header.createdAt,
          hint: header.keyring.hint,
          foreign: header.installId !== this.installId(),
        };
      } finally {
        await rm(tmp, { force: true });
      }
    });
  }

  autoEnabled(): boolean {
    return this.opts.accounts.setting(AUTO_BACKUP) !== '0';
  }

  setAutoEnabled(enabled: boolean): void {
    this.opts.accounts.setSetting(AUTO_BACKUP, enabled ? '1' : '0');
  }

  settings(): BackupSettings {
    return {
      autoEnabled: this.autoEnabled(),
      keepManual: this.keepManual(),
      copyFolder: this.opts.accounts.setting(COPY_FOLDER) ?? '',
      copyState: this.copyState(),
    };
  }

  async updateSettings(body: BackupSettingsBody): Promise<BackupSettings> {
    if (body.copyFolder !== undefined) {
      const folder = body.copyFolder.trim();
      if (folder) await checkCopyFolder(folder, this.opts.dataDir);
      this.opts.accounts.setSetting(COPY_FOLDER, folder || null);
      this.opts.accounts.setSetting(COPY_STATE, null);
    }
    if (body.keepManual !== undefined) {
      this.opts.accounts.setSetting(KEEP_MANUAL, String(body.keepManual));
      await this.exclusive(() => this.thin('manual'));
    }
    return this.settings();
  }

  /** A restore that failed at start, handed out once and then forgotten. */
  takeRestoreFailure(): BackupRestoreFailure {
    const text = this.opts.accounts.setting(RESTORE_FAILURE);
    if (!text) return { failure: null };
    this.opts.accounts.setSetting(RESTORE_FAILURE, null);
    try {
      const value = JSON.parse(text) as { file?: unknown; reason?: unknown; at?: unknown };
      return {
        failure: {
          file: String(value.file ?? ''),
          reason: String(value.reason ?? ''),
          at: String(value.at ?? ''),
        },
      };
    } catch {
      return { failure: null };
    }
  }

  /** The day's automatic backup when it is due and the vault is open; older ones thinned out. */
  runAutoIfDue(): Promise<string | null> {
    return this.exclusive(async () => {
      if (!this.autoEnabled() || this.opts.vault.state() !== 'UNLOCKED') return null;
      const today = dayOf(this.now());
      if (this.names().some((n) => n.kind === 'auto' && n.day === today)) return null;
      const made = await this.make('auto');
      await this.secondCopy(made);
      return made.fileName;
    });
  }

  private keepManual(): number {
    const n = Number(this.opts.accounts.setting(KEEP_MANUAL));
    return Number.isInteger(n) && n >= 1 ? n : BACKUP_KEEP_MANUAL_DEFAULT;
  }

  private copyState(): BackupCopyState {
    try {
      const v = JSON.parse(
        this.opts.accounts.setting(COPY_STATE) ?? 'null',
      ) as Partial<BackupCopyState> | null;
      if (v && typeof v.at === 'string' && typeof v.ok === 'boolean' && typeof v.msg === 'string') {
        return { at: v.at, ok: v.ok, msg: v.msg };
      }
    } catch {
      // an unreadable state is no state
    }
    return { at: '', ok: true, msg: '' };
  }

  /** Never fails the backup: a missing or full folder is recorded for the tab and the log. */
  private async secondCopy(made: BackupRunResult): Promise<void> {
    const folder = this.opts.accounts.setting(COPY_FOLDER);
    if (!folder) return;
    const outcome = await copyToFolder(made.path, folder);
    const state: BackupCopyState = { at: this.now().toISOString(), ...outcome };
    this.opts.accounts.setSetting(COPY_STATE, JSON.stringify(state));
    if (outcome.ok) this.log.info(`备份副本已写入 ${folder}：${outcome.msg}`);
    else this.log.warn(`备份副本未写入：${outcome.msg}`);
  }

  private hasOwnData(): boolean {
    const status = this.opts.vault.status();
    return status.state !== 'UNINITIALIZED' || status.needsMigration;
  }

  private async make(kind: BackupKind): Promise<BackupRunResult> {
    const access = this.opts.vault.readerAccess();
    const ring = readKeyring(path.join(this.opts.dataDir, KEYRING_FILE));
    if (ring.kind !== 'ok') {
      access.key.fill(0);
      throw new ApiError(Code.SERVER_ERROR, '数据密钥文件不可读，无法备份');
    }
    const at = this.now();
    let fileName: string;
    try {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      fileName = this.freeName(at, kind);
    } catch (err) {
      access.key.fill(0);
      throw err;
    }
    const copy = path.join(this.dir, `.${fileName}.db`);
    try {
      await snapshotInWorker(access, copy);
      await writeBackupFile(path.join(this.dir, fileName), copy, {
        installId: this.installId(),
        kind,
        createdAt: at.toISOString(),
        keyring: { ...ring.keyring, failedCount: 0, lockUntil: 0, accountTries: {} },
      });
    } catch (err) {
      if (isDiskFull(err)) throw new ApiError(Code.DISK_FULL, DISK_FULL_TEXT);
      if (err instanceof SnapshotError) throw new Error(`backup snapshot failed: ${err.message}`);
      throw err;
    } finally {
      await rm(copy, { force: true });
    }
    await this.thin(kind);
    return { fileName, path: path.join(this.dir, fileName) };
  }

  /** Older backups of `kind` beyond what is kept; the one registered for a restore always stays. */
  private async thin(kind: BackupKind): Promise<void> {
    const names = this.names();
    const doomed =
      kind === 'auto'
        ? autoBackupsToPrune(names)
        : newestBeyond(names, kind, kind === 'manual' ? this.keepManual() : BACKUP_KEEP_OTHER);
    const pending = this.opts.accounts.setting(PENDING_RESTORE);
    for (const name of doomed) {
      if (name === pending) continue;
      const file = path.join(this.dir, name);
      if ((await lstat(file).catch(() => null))?.isFile()) await rm(file, { force: true });
    }
  }

  /** Opens the backup's database with its key in a scratch copy: a registered restore must open. */
  private async proveOpens(source: string, key: Buffer): Promise<void> {
    const scratch = path.join(this.dir, `.verify-${randomBytes(6).toString('hex')}.db`);
    try {
      await extractDatabase(source, scratch);
      let db;
      try {
        db = openDatabase(scratch, key);
      } catch {
        throw new ApiError(Code.BAD_REQUEST, '无法恢复：备份中的数据打不开（备份已损坏或不是本系统的数据）');
      }
      try {
        const known = db
          .prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
          .pluck()
          .get();
        if (known !== 1) throw new ApiError(Code.BAD_REQUEST, '无法恢复：备份中不是本系统的数据');
      } finally {
        db.close();
      }
    } catch (err) {
      if (isDiskFull(err)) throw new ApiError(Code.DISK_FULL, DISK_FULL_TEXT);
      throw err;
    } finally {
      for (const f of [scratch, `${scratch}-wal`, `${scratch}-shm`]) await rm(f, { force: true });
    }
  }

  /** Runs a read of a backup file, answering a refusal of the file as 400 with its reason. */
  private async refusing<T>(read: () => Promise<T>, prefix = ''): Promise<T> {
    try {
      return await read();
    } catch (err) {
      if (err instanceof BackupFileError) throw new ApiError(Code.BAD_REQUEST, `${prefix}${err.message}`);
      throw err;
    }
  }

  /** The full path of a listed backup: a bare name of a regular file in the backups folder. */
  private async existing(file: string): Promise<string> {
    const name = checkBackupName(file).name;
    const full = path.join(this.dir, name);
    const st = await lstat(full).catch(() => null);
    if (!st) throw new ApiError(Code.NOT_FOUND, `备份文件不存在：${name}`);
    if (!st.isFile()) throw new ApiError(Code.BAD_REQUEST, `不是备份文件（不是普通文件）：${name}`);
    return full;
  }

  private names(): BackupName[] {
    if (!existsSync(this.dir)) return [];
    return readdirSync(this.dir)
      .map(parseBackupName)
      .filter((n): n is BackupName => n !== null);
  }

  /**
   * A name after every backup of the same second: a number freed by thinning is not taken again,
   * or the newest backup would sort as the oldest and be thinned at once.
   */
  private freeName(at: Date, kind: BackupKind): string {
    const second = backupName(at, kind, 1).slice(0, 'qv-backup-YYYYMMDD-HHMMSS'.length);
    const taken = this.names().filter((n) => n.name.startsWith(second));
    let seq = taken.length === 0 ? 1 : Math.max(...taken.map((n) => Number(n.order.slice(-4)))) + 1;
    while (existsSync(path.join(this.dir, backupName(at, kind, seq)))) seq++;
    return backupName(at, kind, seq);
  }

  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
