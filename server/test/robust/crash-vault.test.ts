/*
 * Kills a child process while it encrypts a clear database or changes the data password, then
 * opens what is left as a new start would. Each round works on a fresh copy of a prepared
 * directory, so no round inherits the damage or the success of another. An undisturbed run first
 * measures the operation, and the kills are spread over that time. The last suite lays out the
 * files of an interrupted switch by hand, so both of its outcomes are tested without depending on
 * timing.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@qv/common';
import { ApiError } from '../../src/http/errors.js';
import { Vault } from '../../src/vault/vault.js';
import { findInFiles } from '../helpers/at-rest.js';
import { printFigure, rounds, SUITE_TIMEOUT_MS } from '../helpers/figures.js';
import { tempDataDir } from '../helpers/service.js';

const CHILD = path.resolve(import.meta.dirname, '../helpers/vault-child.js');
const OLD = 'Oldpassword2024';
const NEW = 'Newpassword2025';
const ROWS = 40_000;
const MARK = '买家明文标记';
/**
 * The cost N is only 1024, which keeps password attempts short; check makes at least two of them
 * for each locked directory.
 */
const KDF = { name: 'scrypt' as const, N: 2 ** 10, r: 8, p: 1 };

const root = tempDataDir('qv-crash-');
const template = path.join(root, 'template');
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A clear database of the shop's own rows, the last of them still in its WAL, as a live one is. */
function makeTemplate(): void {
  mkdirSync(template, { recursive: true });
  const work = path.join(root, 'work.db');
  const db = new Database(work);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL, is_demo INTEGER DEFAULT 0)');
  const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) insert.run(`${MARK}-${i}-${'x'.repeat(40)}`);
  })();
  // Moves the 40,000 rows into the main file and empties the WAL. With automatic checkpoints then
  // off, the next insert stays in the WAL alone.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.pragma('wal_autocheckpoint = 0');
  // This row makes the expected total ROWS + 1. A start that lost the WAL would count 40,000
  // instead of 40,001.
  insert.run(`${MARK}-in-the-wal`);
  // Copied while open: closing would fold the WAL back in, a crashed service leaves it.
  copyFileSync(work, path.join(template, 'qv-ecom.db'));
  copyFileSync(`${work}-wal`, path.join(template, 'qv-ecom.db-wal'));
  db.close();
}

const vaultOf = (dir: string) => new Vault({ dataDir: dir, dbPath: path.join(dir, 'qv-ecom.db'), kdf: KDF });

/** Runs the operation in a child; kills it with SIGKILL `afterMs` after it is ready (never when null). */
function runChild(
  dir: string,
  args: string[],
  afterMs: number | null,
): Promise<{ ms: number; finished: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CHILD, dir, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let readyAt = 0;
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      // The output is collected because a chunk may end in the middle of a word. readyAt stays 0
      // until the first 'ready', so the clock and the kill timer start once, and the start-up of
      // Node is not part of the measured time.
      if (!readyAt && out.includes('ready')) {
        readyAt = performance.now();
        // If the operation ends before the timer fires, the kill finds no process and changes
        // nothing, so late moments test a completed run.
        if (afterMs !== null) setTimeout(() => child.kill('SIGKILL'), afterMs);
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      // A killed child reports code null and signal SIGKILL, which is an expected end here. Any
      // other end without code 0 rejects with the collected stderr, so a broken child cannot pass
      // for a killed one.
      if (code !== 0 && signal !== 'SIGKILL') reject(new Error(`child failed ${code}: ${err}`));
      else resolve({ ms: performance.now() - readyAt, finished: out.includes('done') });
    });
  });
}

/**
 * Matches names such as qv-ecom.db.encrypting-journal and vault.dat.pending. A plain
 * qv-ecom.db-wal does not match, since a clear database may keep its WAL.
 */
const LEFTOVER = /\.(encrypting|encrypted|pending|tmp)(-journal|-wal|-shm)?$/;

/** What a start finds: the vault's state, and whether its data is whole and behind the password. */
async function check(dir: string, passwords: { right: string; wrong: string[] }) {
  const vault = vaultOf(dir);
  // The state decides how the rows can be read: an uninitialized vault leaves a clear file that
  // opens without a key, any other state needs the password.
  const state = vault.state();
  let rows: number;
  let integrity: unknown;
  if (state === 'UNINITIALIZED') {
    const db = new Database(path.join(dir, 'qv-ecom.db'));
    rows = Number(db.prepare('SELECT count(*) FROM notes').pluck().get());
    integrity = db.pragma('integrity_check', { simple: true });
    db.close();
  } else {
    // The wrong passwords are tried while the vault is still locked; each must be refused with an
    // ApiError before the right one opens it.
    for (const wrong of passwords.wrong) {
      await expect(vault.unlock(wrong, 1)).rejects.toBeInstanceOf(ApiError);
    }
    await vault.unlock(passwords.right, 1);
    const db = vault.db();
    rows = Number(db.prepare('SELECT count(*) FROM notes').pluck().get());
    integrity = db.pragma('integrity_check', { simple: true });
    vault.close();
  }
  // Opening rolls a hot journal back (an encrypted one, of the encrypted file); nothing else may stay.
  const leftovers = readdirSync(dir).filter((f) => LEFTOVER.test(f) || f.endsWith('-journal'));
  return { state, rows, integrity, leftovers };
}

beforeAll(makeTemplate);

describe('kill -9 while the data password is set up', () => {
  it(
    'leaves, after any number of rounds, data that is whole: still in the clear, or encrypted under the password',
    async () => {
      const baseline = path.join(root, 'baseline');
      cpSync(template, baseline, { recursive: true });
      const full = await runChild(baseline, ['setup', OLD], null);
      expect(full.finished).toBe(true);
      const count = rounds(20, 200);
      const outcomes = { UNINITIALIZED: 0, LOCKED: 0 };
      for (let round = 0; round < count; round++) {
        const dir = path.join(root, `setup-${round}`);
        cpSync(template, dir, { recursive: true });
        // Spread over the whole operation, a little past its end too.
        const at = (full.ms * 1.2 * (round + Math.random())) / count;
        await runChild(dir, ['setup', OLD], at);
        const got = await check(dir, { right: OLD, wrong: [NEW] });
        const label = `round ${round}, killed after ${at.toFixed(1)} ms`;
        expect(got, label).toMatchObject({ rows: ROWS + 1, integrity: 'ok', leftovers: [] });
        expect(['UNINITIALIZED', 'LOCKED'], label).toContain(got.state);
        outcomes[got.state as keyof typeof outcomes]++;
        // Only a locked result is searched, because the marker may still be readable while the
        // database is in the clear. The search covers the whole directory, so a forgotten clear
        // copy fails as well.
        if (got.state === 'LOCKED') expect(findInFiles([dir], [MARK]), label).toEqual([]);
        rmSync(dir, { recursive: true, force: true });
      }
      printFigure('crash-vault-setup', { rounds: count, fullMs: Math.round(full.ms), ...outcomes });
    },
    SUITE_TIMEOUT_MS,
  );
});

describe('kill -9 while the data password is changed', () => {
  it(
    'leaves a keyring that opens with exactly one of the two passwords',
    async () => {
      const ready = path.join(root, 'encrypted');
      cpSync(template, ready, { recursive: true });
      expect((await runChild(ready, ['setup', OLD], null)).finished).toBe(true);
      // The timing run changes the password of a separate copy, so the directory that the rounds
      // are copied from still opens with OLD.
      const probe = path.join(root, 'probe');
      cpSync(ready, probe, { recursive: true });
      const full = await runChild(probe, ['change', OLD, NEW], null);
      const count = rounds(20, 200);
      const opened = { old: 0, new: 0 };
      for (let round = 0; round < count; round++) {
        const dir = path.join(root, `change-${round}`);
        cpSync(ready, dir, { recursive: true });
        const at = (full.ms * 1.2 * (round + Math.random())) / count;
        await runChild(dir, ['change', OLD, NEW], at);
        const label = `round ${round}, killed after ${at.toFixed(1)} ms`;
        const vault = vaultOf(dir);
        // Only the wrong-password code counts as "does not open". Any other error is rejected
        // again and fails the round, so a damaged keyring is not taken for one that holds the new
        // password.
        const oldOpens = await vault.verifyPassword(OLD, 1).then(
          () => true,
          (err: ApiError) => (err.code === Code.VAULT_WRONG_PASSWORD ? false : Promise.reject(err)),
        );
        const right = oldOpens ? OLD : NEW;
        // The password that did not open must be refused and the other must unlock, which together
        // prove that exactly one of them works.
        const got = await check(dir, { right, wrong: [oldOpens ? NEW : OLD] });
        expect(got, label).toMatchObject({ state: 'LOCKED', rows: ROWS + 1, integrity: 'ok', leftovers: [] });
        opened[oldOpens ? 'old' : 'new']++;
        rmSync(dir, { recursive: true, force: true });
      }
      printFigure('crash-vault-change-password', { rounds: count, fullMs: Math.round(full.ms), ...opened });
    },
    SUITE_TIMEOUT_MS,
  );
});

describe('a start after an interrupted switch', () => {
  it.each([
    ['completes a switch whose encrypted copy was finished', true, 'LOCKED'],
    ['throws away a copy that was not finished', false, 'UNINITIALIZED'],
  ])(
    '%s',
    async (_label, finished, state) => {
      // A complete setup in its own directory supplies a real keyring and encrypted database for
      // the case below.
      const done = path.join(root, `done-${finished}`);
      cpSync(template, done, { recursive: true });
      expect((await runChild(done, ['setup', OLD], null)).finished).toBe(true);
      const dir = path.join(root, `switch-${finished}`);
      cpSync(template, dir, { recursive: true });
      // The keyring waits as pending beside the untouched clear database, the way a switch stopped
      // halfway leaves it.
      copyFileSync(path.join(done, 'vault.dat'), path.join(dir, 'vault.dat.pending'));
      // Both cases copy the same complete file; its suffix alone tells the start whether the copy
      // was finished. With .encrypted the start must end LOCKED, with .encrypting it must drop the
      // copy and keep the clear data.
      const copy = path.join(dir, finished ? 'qv-ecom.db.encrypted' : 'qv-ecom.db.encrypting');
      copyFileSync(path.join(done, 'qv-ecom.db'), copy);
      expect(await check(dir, { right: OLD, wrong: [NEW] })).toEqual({
        state,
        rows: ROWS + 1,
        integrity: 'ok',
        leftovers: [],
      });
      // The clear WAL must not outlive the switch: it would be replayed into the encrypted file.
      expect(existsSync(path.join(dir, 'qv-ecom.db-wal')) && state === 'LOCKED').toBe(false);
    },
    SUITE_TIMEOUT_MS,
  );
});
