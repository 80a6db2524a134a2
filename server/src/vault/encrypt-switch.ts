import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { syncFolder, writeKeyring, type Keyring } from './keyring.js';
import { databaseFileKind } from './plain-db.js';

/**
 * Encrypting the database is a switch of files that a crash at any point leaves finishable or
 * undoable, never half done:
 *
 * 1. a new keyring (first set-up only) is written beside vault.dat as `vault.dat.pending`;
 * 2. the data is copied into `<db>.encrypting` and encrypted there; a crash here leaves the
 *    clear database untouched and the copy is thrown away at the next start;
 * 3. the finished copy is flushed and renamed `<db>.encrypted`: from here on the next start
 *    completes the switch;
 * 4. the clear database's journal files go, the copy replaces it, the pending keyring becomes
 *    vault.dat.
 */
export const pendingKeyringOf = (keyringFile: string) => `${keyringFile}.pending`;
const partialOf = (dbFile: string) => `${dbFile}.encrypting`;
const finishedOf = (dbFile: string) => `${dbFile}.encrypted`;
const SIDE_FILES = ['-wal', '-shm', '-journal'];

function removeWithSideFiles(file: string): void {
  for (const suffix of ['', ...SIDE_FILES]) rmSync(`${file}${suffix}`, { force: true });
}

function flush(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The database at `dbFile`, which is in the clear, encrypted under `key` through a copy. */
export function encryptDatabase(
  dbFile: string,
  key: Buffer,
  keyringFile: string,
  newKeyring?: Keyring,
): void {
  const partial = partialOf(dbFile);
  try {
    if (newKeyring) writeKeyring(pendingKeyringOf(keyringFile), newKeyring);
    removeWithSideFiles(partial);
    encryptedCopy(dbFile, partial, key);
  } catch (err) {
    removeWithSideFiles(partial);
    rmSync(pendingKeyringOf(keyringFile), { force: true });
    throw err;
  }
  renameSync(partial, finishedOf(dbFile));
  syncFolder(path.dirname(dbFile));
  finishSwitch(dbFile, keyringFile);
}

function encryptedCopy(dbFile: string, partial: string, key: Buffer): void {
  const plain = new Database(dbFile, { fileMustExist: true });
  try {
    // The copy also folds in the WAL and leaves out free pages that may hold deleted rows;
    // temp data stays in memory, so no clear copy lands in a temp folder.
    plain.pragma('temp_store = MEMORY');
    plain.prepare('VACUUM INTO ?').run(partial);
  } finally {
    plain.close();
  }
  const copy = new Database(partial, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    copy.pragma('synchronous = FULL');
    copy.pragma('temp_store = MEMORY');
    copy.pragma(`cipher='sqlcipher'`);
    copy.pragma('legacy=4');
    // A hex blob literal built from our own random bytes.
    const result: unknown = copy.pragma(`rekey="x'${key.toString('hex')}'"`, { simple: true });
    if (result !== 'ok') throw new Error(`加密数据文件失败：${String(result)}`);
  } finally {
    copy.close();
  }
  if (databaseFileKind(partial) !== 'encrypted') throw new Error('加密数据文件失败：文件仍为明文');
  flush(partial);
}

/**
 * Completes or undoes an encryption that a crash interrupted; run at every start, before the
 * vault is looked at. Answers whether anything had to be done.
 */
export function finishSwitch(dbFile: string, keyringFile: string): boolean {
  let acted = false;
  const partial = partialOf(dbFile);
  if (SIDE_FILES.concat('').some((s) => existsSync(`${partial}${s}`))) {
    removeWithSideFiles(partial);
    acted = true;
  }
  const finished = finishedOf(dbFile);
  if (existsSync(finished)) {
    // The clear database's WAL would be replayed into the encrypted file: it goes first. The
    // finished copy already holds everything it held.
    for (const suffix of SIDE_FILES) rmSync(`${dbFile}${suffix}`, { force: true });
    renameSync(finished, dbFile);
    syncFolder(path.dirname(dbFile));
    acted = true;
  }
  const pending = pendingKeyringOf(keyringFile);
  if (existsSync(pending)) {
    if (databaseFileKind(dbFile) === 'encrypted') renameSync(pending, keyringFile);
    else rmSync(pending, { force: true });
    syncFolder(path.dirname(keyringFile));
    acted = true;
  }
  return acted;
}
