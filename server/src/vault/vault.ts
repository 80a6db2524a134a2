import { randomBytes } from 'node:crypto';
import { existsSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import {
  Code,
  VAULT_LOCKOUT_SEC,
  VAULT_MAX_TRIES,
  vaultPasswordProblems,
  type VaultState,
  type VaultStatus,
} from '@qv/common';
import { truncateWal, type Db } from '../db/database.js';
import { openBusinessDb } from '../db/stores.js';
import { ApiError } from '../http/errors.js';
import {
  DEFAULT_KDF,
  KEYRING_FILE,
  openRecovery,
  sealRecovery,
  readKeyring,
  removeKeyringTemps,
  unwrapDataKey,
  wrapDataKey,
  writeKeyring,
  type AccountTries,
  type KdfParams,
  type Keyring,
} from './keyring.js';
import { countRows, databaseFileKind, hasOwnRows } from './plain-db.js';
import { encryptDatabase, finishSwitch } from './encrypt-switch.js';
import { newRecoveryKey, normaliseRecoveryKey } from './recovery-key.js';

/** Wrong data passwords of all accounts together before the vault is held back for everyone. */
export const SHOP_MAX_TRIES = 4 * VAULT_MAX_TRIES;

/** Why the vault closed under a running import; the import's answer tells which. */
export type CloseReason = 'lock' | 'stop';

/**
 * What the import worker needs to open its own connection: the file, a copy of the data key
 * (the worker wipes it once the connection is open), and a signal that fires when the vault
 * closes. Only one is handed out at a time: SQLite takes one writer, and an import holds the
 * write lock for its whole transaction.
 */
export interface ImportAccess {
  file: string;
  key: Buffer;
  closing: AbortSignal;
  /**
   * Ends the import's hold once its transaction has ended; `tidied` settles when its worker has
   * also closed its connection (locking waits for that).
   */
  release(tidied?: Promise<void>): void;
}

/** What a backup worker needs for a read-only connection of its own while the vault is open. */
export interface ReaderAccess {
  file: string;
  key: Buffer;
  closing: AbortSignal;
}

/** What setting the first data password answers: the recovery key, shown to the owner once. */
export interface Initialised {
  rows: number;
  recoveryKey?: string;
}

export interface VaultOptions {
  dataDir: string;
  dbPath: string;
  kdf?: KdfParams;
  now?: () => number;
}

/**
 * The encrypted business database and its key.
 *
 * States: UNINITIALIZED (no vault.dat yet), LOCKED (vault.dat, key not in memory), UNLOCKED
 * (database open). A fresh install has an unencrypted database with demo rows only: it is
 * UNINITIALIZED with `needsMigration` false, and `setup` encrypts it in place, so the demo rows
 * stay visible. An unencrypted database holding the shop's own rows (an older install, a
 * restored unencrypted backup) reports `needsMigration` true; `migrate` encrypts it (under a new
 * data password, or under the existing key when vault.dat exists) and reports the record count.
 *
 * Every operation that checks a password or changes files runs one at a time, so parallel
 * wrong passwords cannot slip past the failure count.
 */
export class Vault {
  private conn: Db | null = null;
  /** Kept while unlocked for the import worker's connection only; wiped at lock. */
  private key: Buffer | null = null;
  private closing = new AbortController();
  private importing = false;
  /** Import workers that answered and still work on the database (see ImportAccess.release). */
  private readonly tidying = new Set<Promise<void>>();
  private queue: Promise<unknown> = Promise.resolve();
  private ownRowsCache: { stamp: string; value: boolean } | null = null;
  private readonly keyringFile: string;
  private readonly kdf: KdfParams;
  private readonly now: () => number;

  constructor(private readonly opts: VaultOptions) {
    this.keyringFile = path.join(opts.dataDir, KEYRING_FILE);
    this.kdf = opts.kdf ?? DEFAULT_KDF;
    this.now = opts.now ?? Date.now;
    if (existsSync(opts.dataDir)) {
      removeKeyringTemps(this.keyringFile);
      finishSwitch(opts.dbPath, this.keyringFile);
    }
  }

  state(): VaultState {
    if (this.conn) return 'UNLOCKED';
    if (readKeyring(this.keyringFile).kind !== 'missing') return 'LOCKED';
    // Encrypted data whose keyring went missing is locked, not new: setting it up again would lose it.
    return databaseFileKind(this.opts.dbPath) === 'encrypted' ? 'LOCKED' : 'UNINITIALIZED';
  }

  /** The vault's state; the lockout is the one that holds for `who` when an account asks. */
  status(who?: number): VaultStatus {
    const ring = readKeyring(this.keyringFile);
    const keyring = ring.kind === 'ok' ? ring.keyring : null;
    return {
      state: this.state(),
      hint: keyring?.hint ?? '',
      lockRemainSec: keyring ? this.lockRemainSec(keyring, who) : 0,
      needsMigration: this.needsMigration(),
      hasRecoveryKey: keyring?.recovery !== undefined,
    };
  }

  /** The open business database; 40901 while the vault is not unlocked. */
  db(): Db {
    if (this.conn) return this.conn;
    throw this.lockedError();
  }

  assertOpen(): void {
    this.db();
  }

  /** True while an import holds the write lock of the database. */
  importRunning(): boolean {
    return this.importing;
  }

  /**
   * The access of one import worker; 40901 while locked, a refusal while another import runs.
   * The key is handed over in-process to the worker and never leaves it.
   */
  importAccess(): ImportAccess {
    this.db();
    if (!this.key) throw this.lockedError();
    if (this.importing) {
      throw new ApiError(Code.CONFLICT, '另一项导入正在进行，请等它完成后再导入');
    }
    this.importing = true;
    let released = false;
    return {
      file: this.opts.dbPath,
      key: ownCopy(this.key),
      closing: this.closing.signal,
      release: (tidied) => {
        if (released) return;
        released = true;
        this.importing = false;
        if (!tidied) return;
        const held = tidied.catch(() => undefined).finally(() => this.tidying.delete(held));
        this.tidying.add(held);
      },
    };
  }

  /** A read connection's access for a backup worker; 40901 while locked. */
  readerAccess(): ReaderAccess {
    this.db();
    if (!this.key) throw this.lockedError();
    return { file: this.opts.dbPath, key: ownCopy(this.key), closing: this.closing.signal };
  }

  /** Sets the first data password and encrypts whatever unencrypted data exists. */
  setup(password: string, hint: string): Promise<Initialised> {
    return this.exclusive(async () => {
      if (readKeyring(this.keyringFile).kind !== 'missing') {
        throw new ApiError(Code.CONFLICT, '数据密码已设置，无需重复设置');
      }
      return this.initialise(password, hint);
    });
  }

  /** Encrypts an unencrypted database found at the database path. */
  migrate(password: string, who: number): Promise<Initialised> {
    return this.exclusive(async () => {
      const kind = databaseFileKind(this.opts.dbPath);
      if (kind === 'absent' || kind === 'empty') throw new ApiError(Code.CONFLICT, '没有需要加密的数据');
      if (this.conn || kind !== 'plain') throw new ApiError(Code.CONFLICT, '数据已加密，无需迁移');
      if (readKeyring(this.keyringFile).kind === 'missing') return this.initialise(password, '');
      return { rows: this.openWith(await this.checkPassword(password, who)) };
    });
  }

  unlock(password: string, who: number): Promise<void> {
    return this.exclusive(async () => {
      if (this.conn) return;
      this.openWith(await this.checkPassword(password, who));
    });
  }

  /** Checks the data password without opening anything (export verification). */
  verifyPassword(password: string, who: number): Promise<void> {
    return this.exclusive(async () => {
      (await this.checkPassword(password, who)).fill(0);
    });
  }

  /** Wraps the same data key under the new password: nothing of the database is rewritten. */
  changePassword(oldPassword: string, newPassword: string, who: number): Promise<void> {
    return this.exclusive(async () => {
      assertDataPassword(newPassword, '新密码');
      const current = this.requireKeyring();
      if (current.hint && current.hint.includes(newPassword)) {
        throw new ApiError(Code.BAD_REQUEST, '新密码不能出现在密码提示中');
      }
      const key = await this.checkPassword(oldPassword, who);
      try {
        const next = await wrapDataKey(key, newPassword, this.kdf, { hint: current.hint });
        const now = this.requireKeyring();
        writeKeyring(this.keyringFile, { ...next, recovery: now.recovery, accountTries: now.accountTries });
      } finally {
        key.fill(0);
      }
    });
  }

  /** A new recovery key for the data password; the one before it stops working. */
  replaceRecoveryKey(password: string, who: number): Promise<string> {
    return this.exclusive(async () => {
      const key = await this.checkPassword(password, who);
      try {
        const recoveryKey = newRecoveryKey();
        const recovery = await sealRecovery(key, recoveryKey, this.kdf);
        writeKeyring(this.keyringFile, { ...this.requireKeyring(), recovery });
        return recoveryKey;
      } finally {
        key.fill(0);
      }
    });
  }

  /**
   * Sets a new data password with the recovery key and opens the database. Wrong keys count
   * toward the same lockout as wrong passwords. The recovery key stays valid.
   */
  recover(recoveryKey: string, newPassword: string, hint: string, who: number): Promise<void> {
    return this.exclusive(async () => {
      assertDataPassword(newPassword, '新密码');
      if (hint && hint.includes(newPassword))
        throw new ApiError(Code.BAD_REQUEST, '密码提示不能包含密码本身');
      if (!this.requireKeyring().recovery) {
        throw new ApiError(Code.CONFLICT, '尚未生成恢复密钥，无法用恢复密钥设置新密码');
      }
      const typed = normaliseRecoveryKey(recoveryKey);
      const key = await this.checkSecret(
        who,
        (ring) => (ring.recovery ? openRecovery(ring.recovery, typed) : Promise.resolve(null)),
        (n) => `恢复密钥错误，还可尝试 ${n} 次`,
      );
      try {
        const next = await wrapDataKey(key, newPassword, this.kdf, { hint });
        const now = this.requireKeyring();
        writeKeyring(this.keyringFile, { ...next, recovery: now.recovery, accountTries: now.accountTries });
        if (!this.conn) this.openWith(ownCopy(key));
      } finally {
        key.fill(0);
      }
    });
  }

  /** Whether the keyring holds a recovery wrapping. */
  hasRecoveryKey(): boolean {
    const ring = readKeyring(this.keyringFile);
    return ring.kind === 'ok' && ring.keyring.recovery !== undefined;
  }

  /**
   * The data key of a backup's keyring for the password given. While this installation has a
   * keyring, wrong passwords count toward its lockout: a backup usually shares the data password,
   * and must not become a way around the limit on guessing it.
   */
  openBackupKeyring(backup: Keyring, password: string, who: number): Promise<Buffer> {
    return this.exclusive(async () => {
      const wrong = (n?: number) =>
        n === undefined ? '该备份的数据密码错误' : `该备份的数据密码错误，还可尝试 ${n} 次`;
      if (readKeyring(this.keyringFile).kind !== 'ok') {
        const key = await unwrapDataKey(backup, password);
        if (!key) throw new ApiError(Code.BAD_REQUEST, wrong());
        return key;
      }
      return this.checkSecret(who, () => unwrapDataKey(backup, password), wrong, Code.BAD_REQUEST);
    });
  }

  lock(): Promise<void> {
    return this.exclusive(async () => {
      this.close('lock');
      // Locked means no connection left open: an import worker still tidying is waited for.
      await Promise.all(this.tidying);
    });
  }

  /** Closes the database and wipes the key; also used when the service stops. A running import stops. */
  close(reason: CloseReason = 'stop'): void {
    const conn = this.conn;
    this.conn = null;
    this.key?.fill(0);
    this.key = null;
    this.closing.abort(reason);
    this.closing = new AbortController();
    if (!conn) return;
    // What the WAL holds is encrypted too, but a locked vault should leave one file, not two.
    truncateWal(conn);
    closeWhenIdle(conn);
  }

  private async initialise(password: string, hint: string): Promise<Initialised> {
    assertDataPassword(password, '数据密码');
    if (hint && hint.includes(password)) throw new ApiError(Code.BAD_REQUEST, '密码提示不能包含密码本身');
    const file = this.opts.dbPath;
    if (databaseFileKind(file) === 'encrypted') {
      throw new ApiError(Code.CONFLICT, '数据文件已加密，但找不到数据密钥文件 vault.dat，请从备份恢复');
    }
    const key = randomBytes(32);
    const recoveryKey = newRecoveryKey();
    const keyring: Keyring = {
      ...(await wrapDataKey(key, password, this.kdf, { hint })),
      recovery: await sealRecovery(key, recoveryKey, this.kdf),
    };
    // Data in the clear switches to the new keyring together with its encrypted copy; a new
    // database is simply created under the key.
    if (databaseFileKind(file) !== 'plain') writeKeyring(this.keyringFile, keyring);
    try {
      return { rows: this.openWith(key, keyring), recoveryKey };
    } catch (err) {
      if (databaseFileKind(file) !== 'encrypted') rmSync(this.keyringFile, { force: true });
      throw err;
    }
  }

  /**
   * Opens the database with the key, encrypting the file first when it is still in the clear.
   * The key given is wiped either way; a copy stays for the import worker while the vault is open.
   */
  private openWith(key: Buffer, newKeyring?: Keyring): number {
    const file = this.opts.dbPath;
    try {
      let rows = 0;
      const kind = databaseFileKind(file);
      if (kind === 'empty') rmSync(file);
      if (kind === 'plain') {
        rows = countRows(file);
        encryptDatabase(file, key, this.keyringFile, newKeyring);
      }
      this.conn = openBusinessDb(file, key);
      this.key = ownCopy(key);
      this.ownRowsCache = null;
      return rows;
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_NOTADB') {
        throw new ApiError(Code.SERVER_ERROR, '数据文件与数据密钥不匹配，无法打开');
      }
      throw err;
    } finally {
      key.fill(0);
    }
  }

  /**
   * The data key for a right password. Wrong ones are counted per account, which is held back
   * after the fifth, and for the shop as a whole, which is held back after the twentieth: one
   * account alone cannot lock everybody out, and many accounts together still guess slowly.
   */
  private checkPassword(password: string, who: number): Promise<Buffer> {
    return this.checkSecret(who, (ring) => unwrapDataKey(ring, password));
  }

  /** The data key from `unwrap`, counting a null answer as a wrong try (see `checkPassword`). */
  private async checkSecret(
    who: number,
    unwrap: (keyring: Keyring) => Promise<Buffer | null>,
    wrongText: (remainTries: number) => string = (n) => `数据密码错误，还可尝试 ${n} 次`,
    wrongCode: number = Code.VAULT_WRONG_PASSWORD,
  ): Promise<Buffer> {
    const keyring = this.requireKeyring();
    const remain = this.lockRemainSec(keyring, who);
    if (remain > 0) throw lockoutError(remain);
    const account = String(who);
    const tries = { ...keyring.accountTries };
    const key = await unwrap(keyring);
    if (key) {
      if (keyring.failedCount || keyring.lockUntil || tries[account]) {
        delete tries[account];
        writeKeyring(this.keyringFile, { ...keyring, failedCount: 0, lockUntil: 0, accountTries: tries });
      }
      return key;
    }
    const now = this.now();
    const lockUntil = now + VAULT_LOCKOUT_SEC * 1000;
    const total = keyring.failedCount + 1;
    const own = (tries[account]?.failedCount ?? 0) + 1;
    for (const [id, t] of Object.entries(tries))
      if (t.lockUntil <= now && t.failedCount === 0) delete tries[id];
    if (total >= SHOP_MAX_TRIES) {
      tries[account] = { failedCount: 0, lockUntil: 0 };
      writeKeyring(this.keyringFile, { ...keyring, failedCount: 0, lockUntil, accountTries: tries });
      throw lockoutError(VAULT_LOCKOUT_SEC);
    }
    if (own >= VAULT_MAX_TRIES) {
      tries[account] = { failedCount: 0, lockUntil };
      writeKeyring(this.keyringFile, { ...keyring, failedCount: total, accountTries: tries });
      throw lockoutError(VAULT_LOCKOUT_SEC);
    }
    tries[account] = { failedCount: own, lockUntil: 0 };
    writeKeyring(this.keyringFile, { ...keyring, failedCount: total, accountTries: tries });
    const remainTries = Math.min(VAULT_MAX_TRIES - own, SHOP_MAX_TRIES - total);
    throw new ApiError(wrongCode, wrongText(remainTries), { remainTries });
  }

  private requireKeyring(): Keyring {
    const ring = readKeyring(this.keyringFile);
    if (ring.kind === 'ok') return ring.keyring;
    if (ring.kind === 'corrupt') {
      throw new ApiError(Code.SERVER_ERROR, '数据密钥文件 vault.dat 已损坏，请从备份恢复');
    }
    if (databaseFileKind(this.opts.dbPath) === 'encrypted') {
      throw new ApiError(Code.SERVER_ERROR, '找不到数据密钥文件 vault.dat，请从备份恢复');
    }
    throw new ApiError(Code.CONFLICT, '尚未设置数据密码，请先设置数据密码');
  }

  private lockRemainSec(keyring: Keyring, who?: number): number {
    const own: AccountTries | undefined = who === undefined ? undefined : keyring.accountTries?.[String(who)];
    const until = Math.max(keyring.lockUntil, own?.lockUntil ?? 0);
    return Math.max(0, Math.ceil((until - this.now()) / 1000));
  }

  private needsMigration(): boolean {
    if (this.conn) return false;
    const file = this.opts.dbPath;
    if (databaseFileKind(file) !== 'plain') return false;
    const st = statSync(file);
    const stamp = `${st.size}:${st.mtimeMs}`;
    if (this.ownRowsCache?.stamp !== stamp) this.ownRowsCache = { stamp, value: hasOwnRows(file) };
    return this.ownRowsCache.value;
  }

  private lockedError(): ApiError {
    const state = this.state();
    if (this.needsMigration()) {
      return new ApiError(Code.VAULT_LOCKED, '检测到未加密的数据，请先完成数据加密', { state });
    }
    if (state === 'UNINITIALIZED') {
      return new ApiError(Code.VAULT_LOCKED, '尚未设置数据密码，请先设置数据密码以加密保护数据', { state });
    }
    return new ApiError(Code.VAULT_LOCKED, '数据库已锁定，请先输入数据密码解锁', { state });
  }

  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/**
 * A streaming export may still be reading when the vault is locked, and SQLite refuses to close
 * a connection in the middle of a query. No new request can reach the connection any more; it
 * closes as soon as that read is over.
 */
function closeWhenIdle(conn: Db, delayMs = 20): void {
  try {
    conn.close();
  } catch (err) {
    if (!conn.open || !/busy/i.test(String(err))) throw err;
    setTimeout(() => closeWhenIdle(conn, Math.min(delayMs * 2, 1000)), delayMs).unref();
  }
}

/** A copy in memory of its own: a pooled slice would share (and, when posted, carry) its neighbours. */
function ownCopy(key: Buffer): Buffer {
  const copy = Buffer.alloc(key.length);
  key.copy(copy);
  return copy;
}

function assertDataPassword(password: string, label: string): void {
  const problems = vaultPasswordProblems(password);
  if (problems.length > 0) {
    throw new ApiError(Code.BAD_REQUEST, `${label}不符合要求：${problems.join('、')}`, { problems });
  }
}

function lockoutError(lockRemainSec: number): ApiError {
  const minutes = Math.max(1, Math.ceil(lockRemainSec / 60));
  return new ApiError(Code.VAULT_TOO_MANY_TRIES, `尝试次数过多，请 ${minutes} 分钟后再试`, { lockRemainSec });
}
