import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RECOVERY_KEY_PATTERN, type VaultSetupResult, type VaultStatus } from '@qv/common';
import {
  call,
  loginAdmin,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
} from './helpers/service.js';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

const NEW_PASSWORD = 'Recovered2026';

async function setUp(): Promise<{ s: TestService; token: string; key: string }> {
  const s = await startTestService({}, undefined, { seed: 'full' });
  svc = s;
  const token = await loginAdmin(s);
  const res = await call<VaultSetupResult>(s, 'POST', '/vault/setup', {
    token,
    body: { password: TEST_VAULT_PASSWORD, hint: '店名加年份' },
  });
  expect(res.code, res.msg).toBe(0);
  return { s, token, key: res.data.recoveryKey };
}

const recover = (s: TestService, token: string, key: string, newPassword = NEW_PASSWORD) =>
  call<VaultStatus>(s, 'POST', '/vault/recover', { token, body: { key, newPassword } });

const unlock = (s: TestService, token: string, password: string) =>
  call(s, 'POST', '/vault/unlock', { token, body: { password } });

// Several data-password derivations a test: slow on a loaded machine.
describe('recovery key', { timeout: 90_000 }, () => {
  it('is shown once at set-up, stored only wrapped, and sets a new data password when the old one is lost', async () => {
    const { s, token, key } = await setUp();
    expect(key).toMatch(new RegExp(RECOVERY_KEY_PATTERN));
    const status = await call<VaultStatus>(s, 'GET', '/vault/status', { token });
    expect(status.data).toMatchObject({ hasRecoveryKey: true });
    expect(JSON.stringify(status.data)).not.toContain(key);
    for (const file of readdirSync(s.config.dataDir, { recursive: true, withFileTypes: true })) {
      if (!file.isFile()) continue;
      const text = readFileSync(path.join(file.parentPath, file.name)).toString('latin1');
      expect(text.includes(key) || text.includes(key.replaceAll('-', '')), file.name).toBe(false);
    }

    svc = await s.restart();
    const t = await loginAdmin(svc);
    // Typed as read off paper: lower case, spaces instead of dashes.
    const typed = key.toLowerCase().replaceAll('-', ' ');
    const done = await recover(svc, t, typed);
    expect(done.code, done.msg).toBe(0);
    expect(done.data.state).toBe('UNLOCKED');
    expect(svc.app.vault.db().prepare('SELECT count(*) FROM products').pluck().get()).toBeGreaterThan(0);

    await call(svc, 'POST', '/vault/lock', { token: t });
    expect((await unlock(svc, t, TEST_VAULT_PASSWORD)).code).toBe(40902);
    expect((await unlock(svc, t, NEW_PASSWORD)).code).toBe(0);
    // The same key still works after it was used, and after a change of the data password.
    const change = await call(svc, 'POST', '/vault/change-password', {
      token: t,
      body: { oldPassword: NEW_PASSWORD, newPassword: 'Changedagain2026' },
    });
    expect(change.code).toBe(0);
    expect((await recover(svc, t, key, 'Thirdpassword2026')).code).toBe(0);
  });

  it('is replaced by a new one from the data password, and the old one stops working', async () => {
    const { s, token, key } = await setUp();
    const wrong = await call(s, 'POST', '/vault/recovery-key', {
      token,
      body: { password: 'Notthepassword1' },
    });
    expect(wrong.code).toBe(40902);
    const fresh = await call<{ recoveryKey: string }>(s, 'POST', '/vault/recovery-key', {
      token,
      body: { password: TEST_VAULT_PASSWORD },
    });
    expect(fresh.code, fresh.msg).toBe(0);
    expect(fresh.data.recoveryKey).not.toBe(key);
    expect((await recover(s, token, key)).code).toBe(40902);
    expect((await recover(s, token, fresh.data.recoveryKey)).code).toBe(0);
  });

  it('counts wrong keys toward the lockout of wrong passwords', async () => {
    const { s, token, key } = await setUp();
    await call(s, 'POST', '/vault/lock', { token });
    const wrongKey = '22222-22222-22222-22222-22222-22222';
    expect((await unlock(s, token, 'Wrongpassword1')).code).toBe(40902);
    const answers: [number, string][] = [];
    for (let i = 0; i < 4; i++) {
      const res = await recover(s, token, wrongKey);
      answers.push([res.code, res.msg]);
    }
    expect(answers).toEqual([
      [40902, '恢复密钥错误，还可尝试 3 次'],
      [40902, '恢复密钥错误，还可尝试 2 次'],
      [40902, '恢复密钥错误，还可尝试 1 次'],
      [40905, '尝试次数过多，请 5 分钟后再试'],
    ]);
    // Held back for the right key and the right password alike.
    expect((await recover(s, token, key)).code).toBe(40905);
    expect((await unlock(s, token, TEST_VAULT_PASSWORD)).code).toBe(40905);
  });

  it('refuses a weak new password and asks for a key', async () => {
    const { s, token, key } = await setUp();
    const weak = await recover(s, token, key, 'short');
    expect(weak.code).toBe(400);
    expect(weak.msg).toMatch(/^新密码不符合要求/);
    const empty = await call(s, 'POST', '/vault/recover', {
      token,
      body: { key: '', newPassword: NEW_PASSWORD },
    });
    expect([empty.code, empty.msg]).toEqual([400, '请输入恢复密钥']);
  });
});
