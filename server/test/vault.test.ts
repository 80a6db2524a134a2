import { copyFileSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3-multiple-ciphers';
import { Code, type VaultStatus } from '@qv/common';
import { mountProbeRoutes } from './helpers/probe-routes.js';
import {
  call,
  loginAdmin,
  setupVault,
  startTestService,
  tempDataDir,
  TEST_VAULT_PASSWORD,
  type TestService,
} from './helpers/service.js';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

async function start(seed: 'admin' | 'full' = 'admin', before?: Parameters<typeof startTestService>[1]) {
  svc = await startTestService({}, before ?? mountProbeRoutes, { seed });
  return { svc, token: await loginAdmin(svc) };
}

const status = (s: TestService, token: string) =>
  call<VaultStatus>(s, 'GET', '/vault/status', { token }).then((r) => r.data);

const notes = (s: TestService, token: string) =>
  call<{ rows: { text: string }[] }>(s, 'GET', '/probe/notes', { token });

/** Every file below the folder, with its bytes. */
function filesBelow(dir: string): { file: string; bytes: Buffer }[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
    .map((file) => ({ file, bytes: readFileSync(file) }));
}

describe('vault life cycle', () => {
  it('sets up, keeps data through lock, unlock and a restart, and starts locked', async () => {
    const started = await start();
    let token = started.token;
    expect(await status(started.svc, token)).toEqual({
      state: 'UNINITIALIZED',
      hint: '',
      lockRemainSec: 0,
      needsMigration: false,
      hasRecoveryKey: false,
    });
    expect((await notes(started.svc, token)).code).toBe(Code.VAULT_LOCKED);

    const setup = await call(started.svc, 'POST', '/vault/setup', {
      token,
      body: { password: TEST_VAULT_PASSWORD, hint: '公司名加年份' },
    });
    expect(setup).toMatchObject({ code: 0, data: { state: 'UNLOCKED', hint: '公司名加年份' } });
    expect(statSync(path.join(started.svc.config.dataDir, 'vault.dat')).mode & 0o077).toBe(0);
    expect(
      await call(started.svc, 'POST', '/probe/notes', { token, body: { text: '客户王小明的备注' } }),
    ).toMatchObject({
      code: 0,
    });

    expect((await call(started.svc, 'POST', '/vault/lock', { token, body: {} })).code).toBe(0);
    expect(await notes(started.svc, token)).toMatchObject({
      code: Code.VAULT_LOCKED,
      msg: expect.stringContaining('解锁'),
    });
    expect(
      (await call(started.svc, 'POST', '/vault/unlock', { token, body: { password: TEST_VAULT_PASSWORD } }))
        .code,
    ).toBe(0);
    expect((await notes(started.svc, token)).data.rows).toEqual([{ id: 1, text: '客户王小明的备注' }]);

    svc = await started.svc.restart();
    token = await loginAdmin(svc);
    expect((await status(svc, token)).state).toBe('LOCKED');
    expect((await notes(svc, token)).code).toBe(Code.VAULT_LOCKED);
    expect(
      (await call(svc, 'POST', '/vault/unlock', { token, body: { password: TEST_VAULT_PASSWORD } })).code,
    ).toBe(0);
    expect((await notes(svc, token)).data.rows).toEqual([{ id: 1, text: '客户王小明的备注' }]);
  });
});

/** An unencrypted database left by an older install: the shop's own buyers, not demo rows. */
function writeLegacyDatabase(file: string, buyers: string[]): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(
    'CREATE TABLE legacy_orders (id INTEGER PRIMARY KEY, buyer TEXT NOT NULL, is_demo INTEGER NOT NULL)',
  );
  const insert = db.prepare('INSERT INTO legacy_orders (buyer, is_demo) VALUES (?, 0)');
  for (const buyer of buyers) insert.run(buyer);
  // A deleted row whose page would keep the name in the clear without VACUUM.
  db.prepare('INSERT INTO legacy_orders (buyer, is_demo) VALUES (?, 0)').run('已删除买家欧阳锋');
  db.exec("DELETE FROM legacy_orders WHERE buyer = '已删除买家欧阳锋'");
  db.close();
}

describe('files on disk', () => {
  it('leaves no buyer name in the clear in any file of the data folder after a migration', async () => {
    const buyers = Array.from({ length: 300 }, (_, i) => `买家诸葛明亮${i}号`);
    svc = await startTestService(
      {},
      async (app) => {
        writeLegacyDatabase(app.config.dbPath, buyers);
        await mountProbeRoutes(app);
      },
      { seed: 'admin' },
    );
    const token = await loginAdmin(svc);
    expect(await status(svc, token)).toMatchObject({ state: 'UNINITIALIZED', needsMigration: true });
    expect(await notes(svc, token)).toMatchObject({
      code: Code.VAULT_LOCKED,
      msg: '检测到未加密的数据，请先完成数据加密',
    });

    const weak = await call(svc, 'POST', '/vault/migrate', { token, body: { password: 'short1A' } });
    expect(weak).toMatchObject({ code: Code.BAD_REQUEST, msg: '数据密码不符合要求：长度至少 12 位' });
    expect(await status(svc, token)).toMatchObject({ state: 'UNINITIALIZED', needsMigration: true });

    const migrated = await call(svc, 'POST', '/vault/migrate', {
      token,
      body: { password: TEST_VAULT_PASSWORD },
    });
    expect(migrated).toMatchObject({ code: 0, data: { rows: 300 } });
    expect(await status(svc, token)).toMatchObject({ state: 'UNLOCKED', needsMigration: false });
    // Writes after the migration go through the WAL, which must be encrypted too.
    await call(svc, 'POST', '/probe/notes', { token, body: { text: '收件人慕容复' } });

    const secrets = ['买家诸葛明亮', '已删除买家欧阳锋', '收件人慕容复', TEST_VAULT_PASSWORD].map((s) =>
      Buffer.from(s),
    );
    const check = () => {
      for (const { file, bytes } of filesBelow(svc!.config.dataDir)) {
        for (const secret of secrets) expect(bytes.includes(secret), `${secret} in ${file}`).toBe(false);
      }
    };
    check();
    expect(filesBelow(svc.config.dataDir).some(({ file }) => file.endsWith('-wal'))).toBe(true);
    await call(svc, 'POST', '/vault/lock', { token, body: {} });
    check();
    expect(
      await call(svc, 'POST', '/vault/migrate', { token, body: { password: TEST_VAULT_PASSWORD } }),
    ).toMatchObject({
      code: Code.CONFLICT,
    });
  });

  it('keeps a database copied while locked unreadable without the key', async () => {
    const { svc: s, token } = await start();
    await setupVault(s, token);
    await call(s, 'POST', '/probe/notes', { token, body: { text: '机密备注' } });
    await call(s, 'POST', '/vault/lock', { token, body: {} });

    const copy = path.join(tempDataDir(), 'copy.db');
    copyFileSync(s.config.dbPath, copy);
    const head = readFileSync(copy).subarray(0, 16);
    expect(head.equals(Buffer.from('SQLite format 3\0', 'latin1'))).toBe(false);
    expect(() => new Database(copy).prepare('SELECT count(*) FROM sqlite_master').get()).toThrow(
      /not a database/,
    );
    const vaultFile = readFileSync(path.join(s.config.dataDir, 'vault.dat'), 'utf8');
    expect(vaultFile).not.toContain(TEST_VAULT_PASSWORD);
    expect(JSON.parse(vaultFile)).toMatchObject({
      kdf: { name: 'scrypt', N: 2 ** 17, r: 8, p: 1 },
      cipher: 'aes-256-gcm',
    });
  });

  it('encrypts a fresh install with its demo rows in place at set-up', async () => {
    const { svc: s, token } = await start('full');
    const plain = new Database(s.config.dbPath, { readonly: true });
    const demo = plain.prepare('SELECT count(*) FROM orders WHERE is_demo = 1').pluck().get();
    const buyer = String(plain.prepare('SELECT buyer_name FROM orders LIMIT 1').pluck().get());
    plain.close();
    expect(await status(s, token)).toMatchObject({ state: 'UNINITIALIZED', needsMigration: false });

    await setupVault(s, token);
    expect(s.app.vault.db().prepare('SELECT count(*) FROM orders WHERE is_demo = 1').pluck().get()).toBe(
      demo,
    );
    expect(readFileSync(s.config.dbPath).includes(Buffer.from(buyer))).toBe(false);
  });
});

describe('data password', () => {
  it('changes the password without touching the data; only the new one unlocks', async () => {
    const { svc: s, token } = await start();
    await setupVault(s, token);
    await call(s, 'POST', '/probe/notes', { token, body: { text: '改密前的数据' } });
    const dbBefore = readFileSync(s.config.dbPath);
    const newPassword = 'Brandnew2025x';

    const cases: [unknown, number, string][] = [
      [
        { oldPassword: TEST_VAULT_PASSWORD, newPassword: 'alllowercase1' },
        Code.BAD_REQUEST,
        '新密码不符合要求：包含大写字母',
      ],
      [
        { oldPassword: 'Wrongpassword1', newPassword },
        Code.VAULT_WRONG_PASSWORD,
        '数据密码错误，还可尝试 4 次',
      ],
      [{ oldPassword: '', newPassword }, Code.BAD_REQUEST, '请输入当前数据密码'],
      [{ newPassword }, Code.BAD_REQUEST, '缺少必填字段 oldPassword'],
      [{ oldPassword: TEST_VAULT_PASSWORD, newPassword }, 0, '数据密码已修改，请牢记新密码'],
    ];
    for (const [body, code, msg] of cases) {
      expect(
        await call(s, 'POST', '/vault/change-password', { token, body }),
        JSON.stringify(body),
      ).toMatchObject({
        code,
        msg,
      });
    }
    expect(readFileSync(s.config.dbPath).equals(dbBefore)).toBe(true);

    await call(s, 'POST', '/vault/lock', { token, body: {} });
    const old = await call(s, 'POST', '/vault/unlock', { token, body: { password: TEST_VAULT_PASSWORD } });
    expect(old.code).toBe(Code.VAULT_WRONG_PASSWORD);
    expect((await call(s, 'POST', '/vault/unlock', { token, body: { password: newPassword } })).code).toBe(0);
    expect((await notes(s, token)).data.rows).toEqual([{ id: 1, text: '改密前的数据' }]);
  });

  it('locks out after five wrong passwords, also across a restart', async () => {
    const started = await start();
    await setupVault(started.svc, started.token);
    await call(started.svc, 'POST', '/vault/lock', { token: started.token, body: {} });

    // Sent together: the count must still be exact.
    const answers = await Promise.all(
      Array.from({ length: 7 }, () =>
        call(started.svc, 'POST', '/vault/unlock', {
          token: started.token,
          body: { password: 'Wrongpassword1' },
        }),
      ),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([...Array(4).fill(40902), ...Array(3).fill(40905)]);
    expect(answers.filter((a) => a.code === 40902).map((a) => a.data)).toEqual(
      expect.arrayContaining([
        { remainTries: 4 },
        { remainTries: 3 },
        { remainTries: 2 },
        { remainTries: 1 },
      ]),
    );
    expect(answers.find((a) => a.code === 40905)).toMatchObject({
      msg: '尝试次数过多，请 5 分钟后再试',
      data: { lockRemainSec: expect.any(Number) },
    });

    svc = await started.svc.restart();
    const token = await loginAdmin(svc);
    const after = await status(svc, token);
    expect(after.state).toBe('LOCKED');
    expect(after.lockRemainSec).toBeGreaterThan(250);
    expect(after.lockRemainSec).toBeLessThanOrEqual(300);
    for (const p of ['/vault/unlock', '/vault/verify-export']) {
      const res = await call(svc, 'POST', p, { token, body: { password: TEST_VAULT_PASSWORD } });
      expect(res, p).toMatchObject({
        code: Code.VAULT_TOO_MANY_TRIES,
        data: { lockRemainSec: expect.any(Number) },
      });
    }
  });

  it('answers bad vault requests with a clear message and changes nothing', async () => {
    const { svc: s, token } = await start();
    const before: [string, unknown, number, string][] = [
      ['/vault/unlock', {}, Code.BAD_REQUEST, '请输入数据密码'],
      [
        '/vault/setup',
        { password: 'Abcdefghijk1', hint: 'x'.repeat(61) },
        Code.BAD_REQUEST,
        '密码提示最多 60 个字符',
      ],
      ['/vault/setup', { password: 123456789012 }, Code.BAD_REQUEST, '字段 password 的类型应为 文本'],
      [
        '/vault/setup',
        { password: 'abc' },
        Code.BAD_REQUEST,
        '数据密码不符合要求：长度至少 12 位、包含大写字母、包含数字',
      ],
      [
        '/vault/setup',
        { password: 'Abcdefghijk1', hint: '就是Abcdefghijk1' },
        Code.BAD_REQUEST,
        '密码提示不能包含密码本身',
      ],
      ['/vault/setup', { password: 'A'.repeat(129) + 'a1' }, Code.BAD_REQUEST, '数据密码最多 128 位'],
      ['/vault/lock', {}, Code.CONFLICT, '尚未设置数据密码，无需锁定'],
      [
        '/vault/change-password',
        { oldPassword: 'Abcdefghijk1', newPassword: 'Abcdefghijk2' },
        Code.CONFLICT,
        '尚未设置数据密码，请先设置数据密码',
      ],
    ];
    for (const [p, body, code, msg] of before) {
      expect(await call(s, 'POST', p, { token, body }), `${p} ${JSON.stringify(body)}`).toMatchObject({
        code,
        msg,
      });
    }
    expect(await status(s, token)).toMatchObject({ state: 'UNINITIALIZED' });
    expect(filesBelow(s.config.dataDir).map(({ file }) => path.basename(file))).not.toContain('vault.dat');

    await setupVault(s, token);
    const after: [string, unknown, number, string][] = [
      ['/vault/setup', { password: 'Otherpassword9' }, Code.CONFLICT, '数据密码已设置，无需重复设置'],
      ['/vault/unlock', {}, 0, '数据库已解锁'],
    ];
    for (const [p, body, code, msg] of after) {
      expect(await call(s, 'POST', p, { token, body }), p).toMatchObject({ code, msg });
    }
    await call(s, 'POST', '/vault/lock', { token, body: {} });
    expect(await call(s, 'POST', '/vault/unlock', { token, body: {} })).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '请输入数据密码',
    });
    expect(
      await call(s, 'POST', '/vault/unlock', { token, body: { password: TEST_VAULT_PASSWORD } }),
    ).toMatchObject({
      code: 0,
    });
  });
});
