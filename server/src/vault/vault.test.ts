import { copyFileSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { describe, expect, it, vi } from 'vitest';
import { Code } from '@qv/common';
import { ApiError } from '../http/errors.js';
import { KEYRING_FILE } from './keyring.js';
import { Vault } from './vault.js';

const PASSWORD = 'Rightpassword1';
const WRONG = 'Wrongpassword1';

/** A vault in a temp folder with a cheap KDF and a clock the test moves. */
function makeVault() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qv-vault-'));
  const clock = { t: 1_800_000_000_000 };
  const opts = {
    dataDir,
    dbPath: path.join(dataDir, 'qv-ecom.db'),
    kdf: { name: 'scrypt' as const, N: 2 ** 10, r: 8, p: 1 },
    now: () => clock.t,
  };
  return { vault: new Vault(opts), opts, clock, dataDir };
}

async function codeOf(p: Promise<unknown>): Promise<{ code: number; data: unknown } | 'ok'> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    if (err instanceof ApiError) return { code: err.code, data: err.data };
    throw err;
  }
}

describe('Vault lockout', () => {
  it('refuses even the right password until the lockout ends, then counts afresh', async () => {
    const { vault, clock } = makeVault();
    await vault.setup(PASSWORD, '');
    await vault.lock();
    for (const remainTries of [4, 3, 2, 1]) {
      expect(await codeOf(vault.unlock(WRONG, 1))).toEqual({
        code: Code.VAULT_WRONG_PASSWORD,
        data: { remainTries },
      });
    }
    expect(await codeOf(vault.unlock(WRONG, 1))).toEqual({
      code: Code.VAULT_TOO_MANY_TRIES,
      data: { lockRemainSec: 300 },
    });

    clock.t += 299_500;
    expect(await codeOf(vault.unlock(PASSWORD, 1))).toEqual({
      code: Code.VAULT_TOO_MANY_TRIES,
      data: { lockRemainSec: 1 },
    });
    expect(vault.status(1).lockRemainSec).toBe(1);
    clock.t += 500;
    expect(vault.status(1).lockRemainSec).toBe(0);
    expect(await codeOf(vault.unlock(WRONG, 1))).toEqual({
      code: Code.VAULT_WRONG_PASSWORD,
      data: { remainTries: 4 },
    });
    expect(await codeOf(vault.unlock(PASSWORD, 1))).toBe('ok');

    // A success clears the count: four more mistakes are allowed again.
    await vault.lock();
    expect(await codeOf(vault.unlock(WRONG, 1))).toEqual({
      code: Code.VAULT_WRONG_PASSWORD,
      data: { remainTries: 4 },
    });
  });
});

describe('Vault lockout per account', () => {
  it('holds back the account that guessed, not the others, until the shop as a whole has guessed too often', async () => {
    const { vault } = makeVault();
    await vault.setup(PASSWORD, '');
    await vault.lock();
    for (let i = 0; i < 4; i++) await codeOf(vault.unlock(WRONG, 7));
    expect(await codeOf(vault.unlock(WRONG, 7))).toMatchObject({ code: Code.VAULT_TOO_MANY_TRIES });
    expect(await codeOf(vault.unlock(PASSWORD, 7))).toMatchObject({ code: Code.VAULT_TOO_MANY_TRIES });
    expect(vault.status(7).lockRemainSec).toBe(300);
    expect(vault.status(1).lockRemainSec).toBe(0);
    // The others still may try, and their tries left count the shop's total too.
    const cases: [number, number][] = [
      [8, 4],
      [8, 3],
      [8, 2],
      [8, 1],
      [9, 4],
      [9, 3],
      [9, 2],
      [9, 1],
      [10, 4],
      [10, 3],
      [10, 2],
      [10, 1],
      // Eighteen and nineteen in all: the shop's total is now the nearer bound.
      [11, 2],
      [11, 1],
    ];
    for (const [who, remainTries] of cases) {
      expect(await codeOf(vault.unlock(WRONG, who)), `account ${who}`).toEqual({
        code: Code.VAULT_WRONG_PASSWORD,
        data: { remainTries },
      });
    }
    // The twentieth wrong password of the shop holds back everybody.
    expect(await codeOf(vault.unlock(WRONG, 11))).toMatchObject({ code: Code.VAULT_TOO_MANY_TRIES });
    expect(await codeOf(vault.unlock(PASSWORD, 1))).toMatchObject({ code: Code.VAULT_TOO_MANY_TRIES });
    expect(vault.status(1).lockRemainSec).toBe(300);
  });

  it('lets a held-back account wait while the right password of another opens the vault', async () => {
    const { vault } = makeVault();
    await vault.setup(PASSWORD, '');
    await vault.lock();
    for (let i = 0; i < 5; i++) await codeOf(vault.unlock(WRONG, 7));
    expect(await codeOf(vault.unlock(PASSWORD, 1))).toBe('ok');
    expect(vault.status(7).lockRemainSec).toBe(300);
  });
});

describe('Vault lock', () => {
  it('leaves the database without a write-ahead log', async () => {
    const { vault, opts } = makeVault();
    await vault.setup(PASSWORD, '');
    vault.db().exec("CREATE TABLE notes (t TEXT); INSERT INTO notes VALUES ('x')");
    expect(statSync(`${opts.dbPath}-wal`).size).toBeGreaterThan(0);
    await vault.lock();
    expect(statSync(`${opts.dbPath}-wal`, { throwIfNoEntry: false })?.size ?? 0).toBe(0);
  });
});

describe('Vault recovery cases', () => {
  it('encrypts an unencrypted database left beside an existing keyring on the next unlock', async () => {
    const { vault, opts } = makeVault();
    await vault.setup(PASSWORD, '');
    await vault.lock();
    // As after a crash between writing vault.dat and rekeying, or a restored unencrypted copy.
    const legacy = new Database(opts.dbPath + '.plain');
    legacy.exec("CREATE TABLE shop (name TEXT, is_demo INTEGER); INSERT INTO shop VALUES ('自有数据', 0)");
    legacy.close();
    copyFileSync(opts.dbPath + '.plain', opts.dbPath);

    expect(vault.status()).toMatchObject({ state: 'LOCKED', needsMigration: true });
    expect(await codeOf(vault.migrate(WRONG, 1))).toMatchObject({ code: Code.VAULT_WRONG_PASSWORD });
    expect(await vault.migrate(PASSWORD, 1)).toEqual({ rows: 1 });
    expect(vault.db().prepare('SELECT name FROM shop').pluck().get()).toBe('自有数据');
    await vault.lock();
    expect(await codeOf(vault.unlock(PASSWORD, 1))).toBe('ok');
  });

  it('stays locked and says why when vault.dat is damaged or missing', async () => {
    const { vault, opts, dataDir } = makeVault();
    await vault.setup(PASSWORD, '');
    await vault.lock();
    writeFileSync(path.join(dataDir, KEYRING_FILE), '{"version": 1, "kdf": ');
    expect(vault.state()).toBe('LOCKED');
    expect(await codeOf(vault.unlock(PASSWORD, 1))).toMatchObject({ code: Code.SERVER_ERROR });

    const other = makeVault();
    copyFileSync(opts.dbPath, other.opts.dbPath);
    expect(other.vault.state()).toBe('LOCKED');
    await expect(other.vault.setup(PASSWORD, '')).rejects.toThrow(/找不到数据密钥文件/);
    await expect(other.vault.unlock(PASSWORD, 1)).rejects.toThrow(/找不到数据密钥文件/);
  });
});

describe('Vault lock', () => {
  it('locks at once while a read is still running and closes the connection when it ends', async () => {
    const { vault } = makeVault();
    await vault.setup(PASSWORD, '');
    const conn = vault.db();
    conn.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1), (2), (3)');
    const rows = conn.prepare('SELECT x FROM t').pluck().iterate();
    expect(rows.next().value).toBe(1);

    await vault.lock();
    expect(await codeOf(Promise.resolve().then(() => vault.db()))).toMatchObject({ code: Code.VAULT_LOCKED });
    expect([...rows]).toEqual([2, 3]);
    await vi.waitFor(() => expect(conn.open).toBe(false));
  });
});

describe('Vault import access', () => {
  it('hands a working copy of the key to one import at a time, and wipes it at lock', async () => {
    const { vault, opts } = makeVault();
    expect(() => vault.importAccess()).toThrow(expect.objectContaining({ code: Code.VAULT_LOCKED }));
    await vault.setup(PASSWORD, '');

    const access = vault.importAccess();
    const key = Buffer.from(access.key);
    // The copy opens the database on a connection of its own.
    const own = new Database(opts.dbPath);
    own.pragma(`cipher='sqlcipher'`);
    own.pragma('legacy=4');
    own.pragma(`key="x'${key.toString('hex')}'"`);
    expect(own.prepare('SELECT count(*) FROM sqlite_master').pluck().get()).toBeGreaterThan(0);
    own.close();
    expect(() => vault.importAccess()).toThrow(expect.objectContaining({ code: Code.CONFLICT }));
    access.release();

    const next = vault.importAccess();
    const stopped: unknown[] = [];
    next.closing.addEventListener('abort', () => stopped.push(next.closing.reason));
    await vault.lock();
    expect(stopped).toEqual(['lock']);
    next.release();
    expect(() => vault.importAccess()).toThrow(expect.objectContaining({ code: Code.VAULT_LOCKED }));
  });

  it('lets the next import start once one has answered, and locks only after its worker let go', async () => {
    const { vault } = makeVault();
    await vault.setup(PASSWORD, '');
    const first = vault.importAccess();
    let letGo!: () => void;
    first.release(new Promise<void>((done) => (letGo = done)));
    // Its transaction has ended: another import may begin while the worker still tidies up.
    vault.importAccess().release();

    let locked = false;
    const locking = vault.lock().then(() => (locked = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(locked).toBe(false);
    letGo();
    await locking;
    expect(locked).toBe(true);
  });
});
