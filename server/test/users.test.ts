import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, MODULE_KEYS, type UserRow } from '@qv/common';
import { mountProbeRoutes } from './helpers/probe-routes.js';
import {
  call,
  createStaff,
  loginAdmin,
  loginAs,
  setupVault,
  startTestService,
  type TestService,
} from './helpers/service.js';

let svc: TestService;
let admin: string;
beforeAll(async () => {
  svc = await startTestService({}, mountProbeRoutes, { seed: 'admin' });
  admin = await loginAdmin(svc);
  await setupVault(svc, admin);
});
afterAll(() => svc.close());

const listUsers = async () =>
  (await call<{ rows: UserRow[] }>(svc, 'GET', '/users', { token: admin })).data.rows;
const byName = async (name: string) => (await listUsers()).find((u) => u.username === name);

describe('module definitions', () => {
  it('lists every module in menu order with its label and operations', async () => {
    const res = await call<{ modules: Record<string, { label: string; ops: string[] }> }>(
      svc,
      'GET',
      '/users/meta',
      {
        token: admin,
      },
    );
    expect(Object.keys(res.data.modules)).toEqual([...MODULE_KEYS]);
    expect(res.data.modules.order).toEqual({ label: '订单管理', ops: ['view', 'add', 'edit', 'del'] });
  });
});

describe('account management', () => {
  it('creates an account with normalised rights and shows it in the list', async () => {
    const res = await call(svc, 'POST', '/users', {
      token: admin,
      body: {
        username: 'wang.wu',
        password: '        ',
        role: 'operator',
        perms: [
          { m: 'order', ops: ['edit', 'view', 'view'] },
          { m: 'dashboard', ops: ['view'] },
          { m: 'product', ops: [] },
        ],
      },
    });
    expect(res).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    expect(await byName('wang.wu')).toMatchObject({
      role: 'operator',
      status: 1,
      lastLoginAt: '',
      perms: [
        { m: 'dashboard', ops: ['view'] },
        { m: 'order', ops: ['view', 'edit'] },
      ],
    });
    await loginAs(svc, 'wang.wu', '        ');
    expect((await byName('wang.wu'))?.lastLoginAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('refuses bad input with a clear message and changes nothing', async () => {
    const { id } = await createStaff(svc, admin, {
      username: 'zhao.liu',
      perms: [{ m: 'order', ops: ['view'] }],
    });
    const before = await listUsers();
    const cases: [string, string, unknown, number, string][] = [
      [
        'POST',
        '/users',
        { username: 'x', password: 'password1', role: 'operator' },
        400,
        '账号 2-32 位，仅字母/数字/下划线/点/减号',
      ],
      [
        'POST',
        '/users',
        { username: 'boss', password: 'password1', role: 'superadmin' },
        400,
        '角色只能是员工（operator）或只读（viewer）',
      ],
      ['POST', '/users', { username: 'boss', password: 'pass', role: 'viewer' }, 400, '密码至少 8 位'],
      [
        'POST',
        '/users',
        { username: 'zhao.liu', password: 'password1', role: 'viewer' },
        409,
        '账号 zhao.liu 已存在',
      ],
      [
        'POST',
        '/users',
        { username: 'boss', password: 'password1', role: 'viewer', perms: [{ m: 'orders', ops: ['view'] }] },
        400,
        '未知的模块：orders',
      ],
      [
        'PUT',
        `/users/${id}/perms`,
        { perms: [{ m: 'dashboard', ops: ['edit'] }] },
        400,
        '模块「首页」没有「编辑」操作',
      ],
      [
        'PUT',
        `/users/${id}/perms`,
        { perms: [{ m: 'order', ops: ['drop'] }] },
        400,
        '模块「订单管理」没有「drop」操作',
      ],
      ['PUT', `/users/${id}/perms`, {}, 400, '缺少必填字段 perms'],
      ['PUT', `/users/${id}/status`, { status: 2 }, 400, '状态只能是 1（启用）或 0（停用）'],
      ['PUT', `/users/${id}/status`, { status: '0' }, 400, '字段 status 的类型应为 整数'],
      ['POST', `/users/${id}/reset-pwd`, { new: '1234567' }, 400, '密码至少 8 位'],
      ['PUT', '/users/abc/status', { status: 0 }, 400, '账号 ID 应为正整数'],
      ['DELETE', '/users/999', undefined, 404, '账号不存在'],
    ];
    for (const [method, p, body, code, msg] of cases) {
      expect(
        await call(svc, method, p, { token: admin, body }),
        `${method} ${p} ${JSON.stringify(body)}`,
      ).toMatchObject({
        code,
        msg,
      });
    }
    expect(await listUsers()).toEqual(before);
  });

  it('never edits, disables or deletes a super administrator', async () => {
    const adminRow = await byName('admin');
    const attempts: [string, string, unknown][] = [
      ['PUT', `/users/${adminRow!.id}/perms`, { perms: [] }],
      ['PUT', `/users/${adminRow!.id}/status`, { status: 0 }],
      ['POST', `/users/${adminRow!.id}/reset-pwd`, { new: 'newpassword' }],
      ['DELETE', `/users/${adminRow!.id}`, undefined],
    ];
    for (const [method, p, body] of attempts) {
      expect((await call(svc, method, p, { token: admin, body })).code, `${method} ${p}`).toBe(
        Code.FORBIDDEN,
      );
    }
    expect(await byName('admin')).toEqual(adminRow);
    expect(await loginAdmin(svc)).toBeTruthy();
  });

  it('is refused to every account that is not a super administrator', async () => {
    const { id, token } = await createStaff(svc, admin, {
      username: 'settings.staff',
      perms: [{ m: 'settings', ops: ['view', 'add', 'edit', 'del'] }],
    });
    const routes: [string, string, unknown][] = [
      ['GET', '/users', undefined],
      ['POST', '/users', { username: 'sneaky', password: 'password1', role: 'operator' }],
      ['PUT', `/users/${id}/perms`, { perms: [{ m: 'order', ops: ['view'] }] }],
      ['POST', `/users/${id}/reset-pwd`, { new: 'password2' }],
      ['PUT', `/users/${id}/status`, { status: 1 }],
      ['DELETE', `/users/${id}`, undefined],
    ];
    for (const [method, p, body] of routes) {
      expect(await call(svc, method, p, { token, body }), `${method} ${p}`).toMatchObject({
        code: Code.FORBIDDEN,
      });
    }
    expect(await byName('sneaky')).toBeUndefined();
    expect((await byName('settings.staff'))?.perms).toEqual([
      { m: 'settings', ops: ['view', 'add', 'edit', 'del'] },
    ]);
  });
});

describe('losing access', () => {
  it('ends the logins of a disabled account at once and lets it back when enabled', async () => {
    const { id, token } = await createStaff(svc, admin, { username: 'disabled.one', password: 'password1' });
    expect((await call(svc, 'PUT', `/users/${id}/status`, { token: admin, body: { status: 0 } })).code).toBe(
      0,
    );
    expect(await call(svc, 'GET', '/me', { token })).toMatchObject({
      code: Code.TOKEN_REVOKED,
      msg: '账号已停用，请联系管理员',
    });
    expect(
      await call(svc, 'POST', '/login', { body: { username: 'disabled.one', password: 'password1' } }),
    ).toMatchObject({
      code: Code.ACCOUNT_DISABLED,
    });
    await call(svc, 'PUT', `/users/${id}/status`, { token: admin, body: { status: 1 } });
    // A login taken before the account was disabled stays ended, like after a reset.
    expect(await call(svc, 'GET', '/me', { token })).toMatchObject({ code: Code.TOKEN_REVOKED });
    const fresh = await loginAs(svc, 'disabled.one', 'password1');
    expect((await call(svc, 'GET', '/me', { token: fresh })).code).toBe(0);
    // Enabling an account that is already enabled ends nothing.
    await call(svc, 'PUT', `/users/${id}/status`, { token: admin, body: { status: 1 } });
    expect((await call(svc, 'GET', '/me', { token: fresh })).code).toBe(0);
  });

  it('refuses the token of a deleted account, even after the name is taken again', async () => {
    const { id, token } = await createStaff(svc, admin, { username: 'gone', password: 'password1' });
    expect(await call(svc, 'DELETE', `/users/${id}`, { token: admin })).toMatchObject({
      code: 0,
      msg: '已删除员工 gone',
    });
    expect((await call(svc, 'GET', '/me', { token })).code).toBe(Code.TOKEN_REVOKED);
    await createStaff(svc, admin, { username: 'gone', password: 'password1' });
    expect((await call(svc, 'GET', '/me', { token })).code).toBe(Code.TOKEN_REVOKED);
  });

  it('refuses a token that was accepted a moment before, at once, whichever way its login ended', async () => {
    const cases: [string, (id: number, token: string) => Promise<unknown>, string, number][] = [
      ['logout', (_, token) => call(svc, 'POST', '/logout', { token }), '/me', Code.TOKEN_REVOKED],
      [
        'disabled',
        (id) => call(svc, 'PUT', `/users/${id}/status`, { token: admin, body: { status: 0 } }),
        '/me',
        Code.TOKEN_REVOKED,
      ],
      ['deleted', (id) => call(svc, 'DELETE', `/users/${id}`, { token: admin }), '/me', Code.TOKEN_REVOKED],
      [
        'password reset',
        (id) => call(svc, 'POST', `/users/${id}/reset-pwd`, { token: admin, body: { new: 'password2' } }),
        '/me',
        Code.TOKEN_REVOKED,
      ],
      [
        'own password changed',
        (_, token) =>
          call(svc, 'POST', '/me/password', {
            token,
            body: { oldPassword: 'password1', newPassword: 'password3' },
          }),
        '/me',
        Code.TOKEN_REVOKED,
      ],
      [
        'right withdrawn',
        (id) => call(svc, 'PUT', `/users/${id}/perms`, { token: admin, body: { perms: [] } }),
        '/probe/notes',
        Code.FORBIDDEN,
      ],
    ];
    for (const [label, end, path, code] of cases) {
      const { id, token } = await createStaff(svc, admin, {
        username: `ended.${cases.findIndex((c) => c[0] === label)}`,
        password: 'password1',
        perms: [{ m: 'order', ops: ['view'] }],
      });
      expect((await call(svc, 'GET', path, { token })).code, `${label}: before`).toBe(0);
      await end(id, token);
      expect((await call(svc, 'GET', path, { token })).code, label).toBe(code);
    }
  });

  it('ends earlier logins when the password is reset', async () => {
    const { id, token } = await createStaff(svc, admin, { username: 'reset.me', password: 'password1' });
    expect(
      await call(svc, 'POST', `/users/${id}/reset-pwd`, { token: admin, body: { new: 'password2' } }),
    ).toMatchObject({
      code: 0,
    });
    expect(await call(svc, 'GET', '/me', { token })).toMatchObject({ code: Code.TOKEN_REVOKED });
    expect(
      (await call(svc, 'POST', '/login', { body: { username: 'reset.me', password: 'password1' } })).code,
    ).toBe(Code.LOGIN_FAILED);
    const fresh = await loginAs(svc, 'reset.me', 'password2');
    expect((await call(svc, 'GET', '/me', { token: fresh })).code).toBe(0);
  });
});

describe('module rights', () => {
  it('lets each account do exactly what its rights say, naming the module when refused', async () => {
    const reader = await createStaff(svc, admin, {
      username: 'order.reader',
      perms: [{ m: 'order', ops: ['view'] }],
    });
    const viewer = await createStaff(svc, admin, {
      username: 'order.viewer',
      role: 'viewer',
      perms: [{ m: 'order', ops: ['view', 'add'] }],
    });
    const writer = await createStaff(svc, admin, {
      username: 'order.writer',
      perms: [{ m: 'order', ops: ['view', 'add'] }],
    });
    const blindWriter = await createStaff(svc, admin, {
      username: 'order.blind',
      perms: [{ m: 'order', ops: ['add'] }],
    });
    const nobody = await createStaff(svc, admin, { username: 'no.rights' });
    const read = { method: 'GET', path: '/probe/notes' };
    const add = { method: 'POST', path: '/probe/notes', body: { text: 'x' } };
    const audit = { method: 'DELETE', path: '/probe/notes/1' };
    const cases: [string, string, typeof read & { body?: unknown }, number, string?][] = [
      ['admin', admin, add, 0],
      ['admin', admin, audit, 0],
      ['order.reader', reader.token, read, 0],
      [
        'order.reader',
        reader.token,
        add,
        Code.FORBIDDEN,
        '没有权限：需要「订单管理」模块的「新增」权限，请联系管理员授权',
      ],
      [
        'order.reader',
        reader.token,
        audit,
        Code.FORBIDDEN,
        '没有权限：需要「营销活动」模块的「审批」权限，请联系管理员授权',
      ],
      ['order.viewer', viewer.token, read, 0],
      ['order.viewer', viewer.token, add, Code.FORBIDDEN],
      ['order.writer', writer.token, add, 0],
      ['order.writer', writer.token, read, 0],
      [
        'order.blind',
        blindWriter.token,
        read,
        Code.FORBIDDEN,
        '没有权限：需要「订单管理」模块的「查看」权限，请联系管理员授权',
      ],
      [
        'order.blind',
        blindWriter.token,
        add,
        Code.FORBIDDEN,
        '没有权限：需要「订单管理」模块的「新增」权限，请联系管理员授权',
      ],
      ['no.rights', nobody.token, read, Code.FORBIDDEN],
    ];
    for (const [who, token, req, code, msg] of cases) {
      const res = await call(svc, req.method, req.path, { token, body: req.body });
      expect(res.code, `${who} ${req.method} ${req.path}`).toBe(code);
      if (msg) expect(res.msg).toBe(msg);
    }
    expect(
      (await call<{ modules: string[] }>(svc, 'GET', '/me', { token: reader.token })).data.modules,
    ).toEqual(['order']);
    expect(
      (await call<{ modules: string[] }>(svc, 'GET', '/me', { token: blindWriter.token })).data.modules,
    ).toEqual([]);
  });

  it('stores no write without view, and nothing but view for a read-only account', async () => {
    const staff = await createStaff(svc, admin, { username: 'perm.staff' });
    const reader = await createStaff(svc, admin, { username: 'perm.viewer', role: 'viewer' });
    const save = (id: number, perms: unknown) =>
      call(svc, 'PUT', `/users/${id}/perms`, { token: admin, body: { perms } });
    expect(
      (
        await save(staff.id, [
          { m: 'product', ops: ['add'] },
          { m: 'order', ops: ['view', 'edit'] },
        ])
      ).code,
    ).toBe(0);
    expect((await byName('perm.staff'))?.perms).toEqual([{ m: 'order', ops: ['view', 'edit'] }]);
    expect((await call(svc, 'POST', '/probe/notes', { token: staff.token, body: { text: 'x' } })).code).toBe(
      Code.FORBIDDEN,
    );
    await save(reader.id, [{ m: 'order', ops: ['view', 'add', 'del'] }]);
    expect((await byName('perm.viewer'))?.perms).toEqual([{ m: 'order', ops: ['view'] }]);
  });

  it('applies changed rights to the next request of a logged-in account', async () => {
    const { id, token } = await createStaff(svc, admin, { username: 'promoted' });
    expect((await call(svc, 'GET', '/probe/notes', { token })).code).toBe(Code.FORBIDDEN);
    await call(svc, 'PUT', `/users/${id}/perms`, {
      token: admin,
      body: { perms: [{ m: 'order', ops: ['view'] }] },
    });
    expect((await call(svc, 'GET', '/probe/notes', { token })).code).toBe(0);
  });
});

describe('the registration switch', () => {
  const available = async () =>
    (await call<{ available: boolean }>(svc, 'GET', '/register/available')).data.available;

  it('closes and opens self-registration; only a super administrator may turn it', async () => {
    expect(await available()).toBe(true);
    expect(
      await call(svc, 'PUT', '/users/registration', { token: admin, body: { allow: false } }),
    ).toMatchObject({
      code: 0,
      data: { available: false },
    });
    expect(await available()).toBe(false);
    const refused = await call(svc, 'POST', '/register', {
      body: { username: 'late.comer', password: 'latepass1' },
    });
    expect(refused.code).toBe(Code.FORBIDDEN);

    const staff = await createStaff(svc, admin, {
      username: 'switch.staff',
      perms: [{ m: 'settings', ops: ['view', 'add', 'edit', 'del'] }],
    });
    const byStaff = await call(svc, 'PUT', '/users/registration', {
      token: staff.token,
      body: { allow: true },
    });
    expect(byStaff.code).toBe(Code.FORBIDDEN);
    expect(await available()).toBe(false);

    await call(svc, 'PUT', '/users/registration', { token: admin, body: { allow: true } });
    expect(await available()).toBe(true);
  });
});
