/*
 * Tests how vault access depends on the caller having any module right at all, and how wrong
 * passwords are counted per account. One service is set up with its vault open, plus an
 * administrator, a clerk with a single right and a self-registered account with none. The tests
 * build on each other: the clerk locks the vault and uses up the tries, and the restart test
 * relies on that hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, type VaultStatus } from '@qv/common';
import {
  call,
  createStaff,
  loginAdmin,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
} from './helpers/service.js';

let svc: TestService;
let admin: string;
let noRights: string;
let orderClerk: string;

beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  admin = await loginAdmin(svc);
  // Called directly to store a hint, so that a withheld hint can be told from one that was never
  // set.
  const res = await call(svc, 'POST', '/vault/setup', {
    token: admin,
    body: { password: TEST_VAULT_PASSWORD, hint: '店名加年份' },
  });
  expect(res.code).toBe(0);
  const reg = await call<{ token: string }>(svc, 'POST', '/register', {
    body: { username: 'walk.in', password: 'walkin-pass-1' },
  });
  expect(reg.code).toBe(0);
  noRights = reg.data.token;
  orderClerk = (await createStaff(svc, admin, { username: 'clerk', perms: [{ m: 'order', ops: ['view'] }] }))
    .token;
});
afterAll(() => svc.close());

describe('the vault and an account without any right', () => {
  // The message speaks of missing rights, not of a wrong password, so the caller is turned away
  // first. The refused lock also leaves the vault open for the next test.
  it.each([
    ['lock', '/vault/lock', {}],
    ['unlock', '/vault/unlock', { password: 'Wrongpassword1' }],
    ['verify an export', '/vault/verify-export', { password: 'Wrongpassword1' }],
  ])('may not %s', async (_label, path, body) => {
    expect(await call(svc, 'POST', path, { token: noRights, body })).toMatchObject({
      code: Code.FORBIDDEN,
      msg: '没有权限：账号尚未获得任何模块权限，请联系管理员授权',
    });
  });

  it('reads the state but not the hint, and burns no tries of the others', async () => {
    const own = await call<VaultStatus>(svc, 'GET', '/vault/status', { token: noRights });
    expect(own.data).toMatchObject({ state: 'UNLOCKED', hint: '' });
    const clerk = await call<VaultStatus>(svc, 'GET', '/vault/status', { token: orderClerk });
    expect(clerk.data.hint).toBe('店名加年份');
  });

  it('leaves locking and unlocking to accounts with a right, each held back on its own', async () => {
    expect((await call(svc, 'POST', '/vault/lock', { token: orderClerk, body: {} })).code).toBe(0);
    for (let i = 0; i < 5; i++) {
      await call(svc, 'POST', '/vault/unlock', { token: orderClerk, body: { password: 'Wrongpassword1' } });
    }
    // The password is right this time; five wrong ones before it are enough to have it refused.
    const held = await call(svc, 'POST', '/vault/unlock', {
      token: orderClerk,
      body: { password: TEST_VAULT_PASSWORD },
    });
    expect(held.code).toBe(Code.VAULT_TOO_MANY_TRIES);
    // Another account can still unlock, so one user's mistakes do not shut out the rest.
    const byAdmin = await call(svc, 'POST', '/vault/unlock', {
      token: admin,
      body: { password: TEST_VAULT_PASSWORD },
    });
    expect(byAdmin.code).toBe(0);
  });
});

// Kept apart from the per-account case above: a restart must not forget who is held back.
describe('a held-back account after a restart', () => {
  it('is still held back', async () => {
    // Reassigned so that afterAll closes the new instance. The clerk's token from before the
    // restart is still used.
    svc = await svc.restart();
    const clerk = await call<VaultStatus>(svc, 'GET', '/vault/status', { token: orderClerk });
    expect(clerk.data.lockRemainSec).toBeGreaterThan(200);
  });
});
