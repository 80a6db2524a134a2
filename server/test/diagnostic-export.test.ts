import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { Code } from '@qv/common';
import {
  createStaff,
  initialAdminPassword,
  loginAdmin,
  rawRequest,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
  tempDataDir,
} from './helpers/service.js';
import { childCall, initDataDir, startChildService } from './helpers/child-service.js';

let svc: TestService;
let admin: string;

// Each kind of secret the bundle must never carry, planted in a different log.
const PLANTED = {
  password: 'Planted-Pass-2024',
  apiKey: 'sk-PLANTEDKEY0123456789abcdef',
  token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJwbGFudGVkIn0.cGxhbnRlZHNpZ25hdHVyZQ',
  bearer: 'planted.bearer-token',
  phone: '13812345678',
  idCard: '11010519491231002X',
};

beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  admin = await loginAdmin(svc);
  await setupVault(svc, admin);
  const logs = svc.config.logsDir;
  mkdirSync(logs, { recursive: true });
  writeFileSync(
    path.join(logs, 'main-crash.log'),
    `[2026-08-21T09:05:00.000Z] [LOG] [shell] started\n[2026-08-21T09:05:01.000Z] [ERR] login body {"username":"admin","password":"${PLANTED.password}"}\n`,
  );
  writeFileSync(
    path.join(logs, 'backend_5001.log'),
    `{"level":30,"msg":"provider call","api_key":"${PLANTED.apiKey}"}\n{"level":40,"msg":"Authorization: Bearer ${PLANTED.bearer}"}\n{"msg":"token ${PLANTED.token}"}\n`,
  );
  writeFileSync(
    path.join(logs, 'audit.log'),
    `{"action":"export","note":"buyer ${PLANTED.phone} id ${PLANTED.idCard}"}\n`,
  );
  writeFileSync(path.join(logs, 'unrelated.txt'), 'not a log of ours\n');
});
afterAll(() => svc.close());

const exportAs = (token: string) =>
  rawRequest(svc.port, {
    path: '/api/v1/diagnostic/export',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: '*/*' },
  });

describe('the diagnostics bundle', () => {
  it('holds the logs and system.json, with every planted secret hidden', async () => {
    const res = await exportAs(admin);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('application/zip');
    const files = unzipSync(new Uint8Array(res.raw));
    expect(Object.keys(files).sort()).toEqual([
      'logs/audit.log',
      'logs/backend_5001.log',
      'logs/main-crash.log',
      'system.json',
    ]);
    const all = Object.values(files)
      .map((file) => strFromU8(file))
      .join('\n');
    for (const [kind, secret] of Object.entries(PLANTED)) expect(all, kind).not.toContain(secret);
    // The lines themselves are still there, only their secrets are gone.
    expect(strFromU8(files['logs/main-crash.log']!)).toContain('[shell] started');
    expect(strFromU8(files['logs/audit.log']!)).toContain('"action":"export"');

    const system = JSON.parse(strFromU8(files['system.json']!));
    expect(system).toMatchObject({
      vault: { state: 'UNLOCKED' },
      paths: { dataDir: svc.config.dataDir, logsDir: svc.config.logsDir },
    });
    expect(system.versions.node).toBe(process.versions.node);
    expect(system.ports.map((p: { port: number }) => p.port)).toEqual([5001, 5002, 5003, 5004, 5005, 5006]);
    // No secret of the service itself: neither passwords nor the token secret.
    for (const secret of [initialAdminPassword(svc), TEST_VAULT_PASSWORD, admin]) {
      expect(all).not.toContain(secret);
    }
  });

  it('is refused to a staff account, even one with the settings right', async () => {
    const staff = await createStaff(svc, admin, {
      username: 'staff.diag',
      perms: [{ m: 'settings', ops: ['view', 'add', 'edit', 'del'] }],
    });
    const res = await exportAs(staff.token);
    expect(res.headers['content-type']).toContain('json');
    expect(res.json().code).toBe(Code.FORBIDDEN);
  });
});

describe('the request log', () => {
  it('names routes, never the values in their paths, queries or bodies', async () => {
    const root = tempDataDir('qv-reqlog-');
    const adminPassword = initDataDir(`${root}/data`);
    const child = await startChildService(root);
    try {
      const login = await childCall<{ token: string }>(child, 'POST', '/login', {
        body: { username: 'admin', password: adminPassword },
      });
      expect(login.code).toBe(0);
      const token = login.data.token;
      const planted = ['13955550003', '13812345678', '13700001111', 'buyer@example.com', adminPassword];
      await childCall(child, 'GET', `/order/by-no/${encodeURIComponent('手机13955550003')}`, { token });
      await childCall(child, 'GET', '/order?kw=13812345678&page=1', { token });
      await childCall(child, 'GET', '/no-such-route/13700001111?mail=buyer@example.com', { token });
      const log = () => readFileSync(`${child.logsDir}/backend_${child.port}.log`, 'utf8');
      // The last request's line comes last.
      await expect.poll(() => log()).toContain('(未知路由)');
      expect(log()).toContain('"route":"/api/v1/order/by-no/:no"');
      expect(log()).toContain('"route":"/api/v1/login"');
      for (const value of planted) expect(log(), value).not.toContain(value);
    } finally {
      await child.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
