import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, PASSWORD_CHANGE_REQUIRED_TEXT, staffRolePerms, type LoginResult } from '@qv/common';
import { INITIAL_PASSWORD_FILE } from '../src/models/accounts-seed.js';
import { API_ROUTES } from '../src/routes.js';
import { call, initialAdminPassword, startTestService, type TestService } from './helpers/service.js';

let svc: TestService;
let first: string;
beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  first = initialAdminPassword(svc);
});
afterAll(() => svc.close());

const login = (username: string, password: string) =>
  call<LoginResult>(svc, 'POST', '/login', { body: { username, password } });
const passwordFile = () => path.join(svc.config.dataDir, INITIAL_PASSWORD_FILE);

describe("the administrator's generated first password", () => {
  it('opens nothing but its own change and the logout, whatever the login screen does', async () => {
    const { token } = (await login('admin', first)).data;
    const concrete = (url: string) => url.replace(/:[^/]+/g, '1');
    // The logout comes last: it ends the login.
    const guarded = API_ROUTES.filter((r) => r.access !== 'public' && r.url !== '/logout');
    expect(guarded.length).toBeGreaterThan(10);
    for (const r of guarded) {
      const name = `${String(r.method)} ${r.url}`;
      const body = r.method === 'GET' || r.method === 'DELETE' ? undefined : {};
      const answer = await call(svc, String(r.method), concrete(r.url), { token, body });
      if (name === 'POST /me/password') expect(answer.code, name).toBe(Code.BAD_REQUEST);
      else
        expect(answer, name).toMatchObject({
          code: Code.PASSWORD_CHANGE_REQUIRED,
          msg: PASSWORD_CHANGE_REQUIRED_TEXT,
        });
    }
    expect((await call(svc, 'POST', '/logout', { token, body: {} })).code).toBe(0);
    expect((await call(svc, 'POST', '/me/password', { token, body: {} })).code).toBe(Code.TOKEN_REVOKED);
    // The first password itself still stands.
    expect(await login('admin', first)).toMatchObject({ code: 0, data: { mustChangePassword: true } });
  });

  it('is good for one login that must set a new password; the file goes once it is set', async () => {
    const firstLogin = await login('admin', first);
    expect(firstLogin).toMatchObject({ code: 0, data: { mustChangePassword: true } });
    const token = firstLogin.data.token;

    for (const [body, code] of [
      [{ oldPassword: 'not-the-password', newPassword: 'Admin-New-2024' }, Code.LOGIN_FAILED],
      [{ oldPassword: first, newPassword: 'short' }, Code.BAD_REQUEST],
      [{ oldPassword: first, newPassword: first }, Code.BAD_REQUEST],
    ] as const) {
      const refused = await call(svc, 'POST', '/me/password', { token, body });
      expect(refused.code, JSON.stringify(body)).toBe(code);
    }
    expect(existsSync(passwordFile())).toBe(true);

    const changed = await call<{ token: string }>(svc, 'POST', '/me/password', {
      token,
      body: { oldPassword: first, newPassword: 'Admin-New-2024' },
    });
    expect(changed.code, changed.msg).toBe(0);
    expect(existsSync(passwordFile())).toBe(false);
    // The login that changed it is replaced by the one in the answer.
    expect((await call(svc, 'GET', '/me', { token })).code).not.toBe(0);
    expect((await call(svc, 'GET', '/me', { token: changed.data.token })).code).toBe(0);

    expect((await login('admin', first)).code).toBe(Code.LOGIN_FAILED);
    expect(await login('admin', 'Admin-New-2024')).toMatchObject({
      code: 0,
      data: { mustChangePassword: false },
    });
  });

  it('a staff account made by an administrator replaces its first password too, and starts with its role’s rights', async () => {
    const admin = (await login('admin', 'Admin-New-2024')).data.token;
    for (const role of ['operator', 'viewer'] as const) {
      const username = `staff.${role}`;
      const made = await call(svc, 'POST', '/users', {
        token: admin,
        body: { username, password: 'staffpass1', role },
      });
      expect(made.code, made.msg).toBe(0);
      const first = await login(username, 'staffpass1');
      expect(first).toMatchObject({ code: 0, data: { mustChangePassword: true } });
      const blocked = await call(svc, 'GET', '/order', { token: first.data.token });
      expect(blocked.code).toBe(Code.PASSWORD_CHANGE_REQUIRED);
      const changed = await call<{ token: string }>(svc, 'POST', '/me/password', {
        token: first.data.token,
        body: { oldPassword: 'staffpass1', newPassword: 'my-own-pass-2' },
      });
      expect(changed.code, changed.msg).toBe(0);
      const me = await call<{ perms: { m: string; ops: string[] }[] }>(svc, 'GET', '/me', {
        token: changed.data.token,
      });
      expect(me.data.perms, role).toEqual(staffRolePerms(role));
    }
    expect(staffRolePerms('operator')).toContainEqual({ m: 'order', ops: ['view', 'add', 'edit'] });
    expect(staffRolePerms('viewer')).toContainEqual({ m: 'aftersale', ops: ['view'] });
    expect(staffRolePerms('viewer').map((p) => p.m)).not.toContain('settings');
  });
});
