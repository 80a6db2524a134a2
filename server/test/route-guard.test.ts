import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@qv/common';
import { API_ROUTES } from '../src/routes.js';
import { isBusinessRoute, type ApiRoute } from '../src/http/route-table.js';
import { AUDIT_LOG_FILE } from '../src/lib/audit-log.js';
import { readSheetRows, SPREADSHEET_MIME } from '../src/lib/spreadsheet/index.js';
import { mountProbeRoutes, probeRoutes } from './helpers/probe-routes.js';
import {
  call,
  createStaff,
  loginAdmin,
  rawRequest,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
} from './helpers/service.js';

let svc: TestService;
let admin: string;
beforeAll(async () => {
  svc = await startTestService({}, mountProbeRoutes, { seed: 'admin' });
  admin = await loginAdmin(svc);
});
afterAll(() => svc.close());

// Every business route of the service, plus the stand-in domain so the walk is never empty.
const businessRoutes = [...API_ROUTES, ...(probeRoutes as readonly ApiRoute[])].filter(isBusinessRoute);
const concrete = (url: string) => url.replace(/:[^/]+/g, '1');
const hit = (r: ApiRoute, token?: string) =>
  call(svc, String(r.method), concrete(r.url), {
    token,
    body: r.method === 'GET' || r.method === 'DELETE' ? undefined : {},
  });

describe('the route table', () => {
  it('answers 40901 on every business route while the vault is not set up, or locked', async () => {
    expect(businessRoutes.length).toBeGreaterThan(0);
    for (const r of businessRoutes) {
      expect(await hit(r, admin), `${r.method} ${r.url} before set-up`).toMatchObject({
        code: Code.VAULT_LOCKED,
      });
    }
    await setupVault(svc, admin);
    await call(svc, 'POST', '/vault/lock', { token: admin, body: {} });
    for (const r of businessRoutes) {
      expect(await hit(r, admin), `${r.method} ${r.url} locked`).toMatchObject({
        code: Code.VAULT_LOCKED,
        msg: '数据库已锁定，请先输入数据密码解锁',
      });
    }
  });

  it('checks the login before the right, and the right before the vault', async () => {
    const { token } = await createStaff(svc, admin, { username: 'no.rights' });
    for (const r of businessRoutes) {
      expect((await hit(r)).code, `${r.method} ${r.url} without token`).toBe(Code.TOKEN_INVALID);
      expect((await hit(r, token)).code, `${r.method} ${r.url} without right`).toBe(Code.FORBIDDEN);
    }
  });

  it('tells the browser to keep no answer of any route, refusals and successes alike', async () => {
    const answers = await Promise.all(
      [...API_ROUTES, ...(probeRoutes as readonly ApiRoute[])].map(async (r) => {
        const res = await fetch(`${svc.url}/api/v1${concrete(r.url)}`, {
          method: String(r.method),
          headers: { 'content-type': 'application/json' },
          body: r.method === 'GET' || r.method === 'DELETE' ? undefined : '{}',
        });
        await res.arrayBuffer();
        return [`${r.method} ${r.url}`, res.headers.get('cache-control')];
      }),
    );
    expect(answers.filter(([, header]) => header !== 'no-store')).toEqual([]);
    for (const path of ['/health', '/api/v1/no-such-route']) {
      expect((await fetch(`${svc.url}${path}`)).headers.get('cache-control'), path).toBe('no-store');
    }
    const me = await fetch(`${svc.url}/api/v1/me`, { headers: { authorization: `Bearer ${admin}` } });
    expect(me.headers.get('cache-control')).toBe('no-store');
  });

  it('lets only login (and where its first password waits), registration, health and the product template through without a token', async () => {
    const open = API_ROUTES.filter((r) => r.access === 'public').map((r) => `${r.method} ${r.url}`);
    expect(open.sort()).toEqual([
      'GET /login/first-password',
      'GET /product/export/template',
      'GET /register/available',
      'POST /login',
      'POST /register',
    ]);
    const health = await fetch(`${svc.url}/health`).then((r) => r.json());
    expect(health).toMatchObject({ code: 0, data: { status: 'up', vault: 'LOCKED' } });
  });
});

describe('export permission', () => {
  const exportPath = '/api/v1/probe/notes/export';
  const exportRequest = (token: string, headers: Record<string, string>) =>
    rawRequest(svc.port, {
      path: exportPath,
      headers: { host: `127.0.0.1:${svc.port}`, authorization: `Bearer ${token}`, ...headers },
    });
  const auditLines = () => {
    const file = path.join(svc.config.logsDir, AUDIT_LOG_FILE);
    return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean) : [];
  };

  it('needs the data password once per login for five minutes and audits every file', async () => {
    await call(svc, 'POST', '/vault/unlock', { token: admin, body: { password: TEST_VAULT_PASSWORD } });
    await call(svc, 'POST', '/probe/notes', { token: admin, body: { text: '买家张无忌的地址' } });
    await call(svc, 'POST', '/probe/notes', { token: admin, body: { text: '买家赵敏的电话' } });
    const token = await loginAdmin(svc);
    const json = { accept: 'application/json' };

    expect(await call(svc, 'GET', '/vault/export-status', { token })).toMatchObject({
      data: { authorized: false },
    });
    expect((await exportRequest(token, json)).json()).toMatchObject({ code: Code.EXPORT_NEEDS_VERIFY });
    // The header only says which way the client came; it opens nothing by itself.
    expect((await exportRequest(token, { accept: '*/*', 'x-export-via': 'password' })).json()).toMatchObject({
      code: Code.EXPORT_NEEDS_VERIFY,
    });
    expect(
      await call(svc, 'POST', '/vault/verify-export', { token, body: { password: 'Wrongpassword1' } }),
    ).toMatchObject({
      code: Code.VAULT_WRONG_PASSWORD,
    });
    expect(await call(svc, 'POST', '/vault/verify-export', { token, body: {} })).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '请输入数据密码',
    });
    expect(
      await call(svc, 'POST', '/vault/verify-export', { token, body: { password: TEST_VAULT_PASSWORD } }),
    ).toMatchObject({ code: 0, data: { authorized: true, remainSec: 300 } });
    const state = await call<{ authorized: boolean; remainSec: number }>(svc, 'GET', '/vault/export-status', {
      token,
    });
    expect(state.data.authorized).toBe(true);
    expect(state.data.remainSec).toBeGreaterThan(290);

    // The helper's check request gets an envelope and builds nothing.
    const check = await exportRequest(token, json);
    expect(check.json()).toEqual({ code: 0, msg: '可以导出', data: { authorized: true } });
    expect(auditLines()).toEqual([]);

    const download = await exportRequest(token, { accept: '*/*', 'x-export-via': 'password' });
    expect(download.headers['content-type']).toBe(SPREADSHEET_MIME);
    expect(download.headers['cache-control']).toBe('no-store');
    expect(download.headers['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent('探针导出.xlsx')}`,
    );
    const sheet = readSheetRows(download.raw, '探针导出.xlsx');
    expect(sheet.map((row) => row.map(String))).toEqual([['内容'], ['买家张无忌的地址'], ['买家赵敏的电话']]);
    const lines = auditLines();
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toEqual({
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      action: 'export',
      userId: 1,
      username: 'admin',
      kind: 'probe',
      rows: 2,
      via: 'password',
    });
    expect(lines[0]).not.toContain('张无忌');

    // Another login of the same account has its own window; locking ends them all.
    expect((await exportRequest(admin, json)).json()).toMatchObject({ code: Code.EXPORT_NEEDS_VERIFY });
    await call(svc, 'POST', '/vault/lock', { token, body: {} });
    await call(svc, 'POST', '/vault/unlock', { token, body: { password: TEST_VAULT_PASSWORD } });
    expect(await call(svc, 'GET', '/vault/export-status', { token })).toMatchObject({
      data: { authorized: false },
    });
  });
});
