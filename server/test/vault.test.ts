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
