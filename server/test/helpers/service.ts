import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Envelope, Perm } from '@qv/common';
import { buildApp, type App } from '../../src/app.js';
import type { ServiceConfig } from '../../src/config.js';
import { openAccountsDb } from '../../src/db/stores.js';
import { ensureAdminAccount, INITIAL_PASSWORD_FILE } from '../../src/models/accounts-seed.js';
import { singleton } from '../../src/models/singleton.js';

export interface TestService {
  app: App;
  port: number;
  url: string;
  config: ServiceConfig;
  /** Stops the service and removes its folders. */
  close: () => Promise<void>;
  /** Stops the service and starts a new one on the same folders (a new port). */
  restart: () => Promise<TestService>;
}

export interface TestServiceOptions {
  /**
   * What exists before the first start: `admin` creates only the accounts database with the
   * administrator (no business database: a vault to set up from nothing); `full` runs the
   * one-time initialisation (administrator and the unencrypted demo database).
   */
  seed?: 'admin' | 'full';
  /** The folder that holds the data and logs folders; a fresh temp folder unless given. */
  root?: string;
}

/** A data password that passes the rules. */
export const TEST_VAULT_PASSWORD = 'Testvault2024';

export function tempDataDir(prefix = 'qv-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The real service on 127.0.0.1 with a random port and its own temp data folder. */
export async function startTestService(
  overrides: Partial<ServiceConfig> = {},
  before?: (app: App) => void | Promise<void>,
  options: TestServiceOptions = {},
): Promise<TestService> {
  const root = options.root ?? tempDataDir();
  const dataDir = path.join(root, 'data');
  const config: ServiceConfig = {
    port: 0,
    dataDir,
    dbPath: path.join(dataDir, 'qv-ecom.db'),
    jwtSecretFile: path.join(dataDir, '.jwt_secret'),
    logsDir: path.join(root, 'logs'),
    nodeEnv: 'test',
    webDist: path.join(root, 'no-web-dist'),
    ...overrides,
  };
  if (options.seed === 'full') {
    await singleton({ dbPath: config.dbPath, secretFile: config.jwtSecretFile, log: () => undefined });
  } else if (options.seed === 'admin') {
    const accounts = openAccountsDb(dataDir);
    try {
      await ensureAdminAccount(accounts, dataDir);
    } finally {
      accounts.close();
    }
  }
  return listen(root, config, before);
}

async function listen(
  root: string,
  config: ServiceConfig,
  before?: (app: App) => void | Promise<void>,
): Promise<TestService> {
  let port = 0;
  // QV_TEST_LOG=1 shows the service log while debugging a test.
  const app = await buildApp(config, { port: () => port, logger: process.env.QV_TEST_LOG === '1' });
  await before?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
  return {
    app,
    port,
    url: `http://127.0.0.1:${port}`,
    config,
    close: async () => {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
    restart: async () => {
      await app.close();
      return listen(root, config, before);
    },
  };
}

export type Answer<T = unknown> = Envelope<T>;

/** One API call as the web client makes it: JSON type on every request, bearer token when given. */
export async function call<T = unknown>(
  svc: TestService,
  method: string,
  apiPath: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const res = await fetch(`${svc.url}/api/v1${apiPath}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...opts.headers,
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return (await res.json()) as Answer<T>;
}

// Per data folder: the generated first password (its file goes once it is replaced) and the
// password `loginAdmin` replaced it with.
const adminPasswords = new Map<string, { first: string; chosen: string }>();

const firstPasswordFile = (svc: TestService) => path.join(svc.config.dataDir, INITIAL_PASSWORD_FILE);

export function initialAdminPassword(svc: TestService): string {
  const file = firstPasswordFile(svc);
  const known = adminPasswords.get(svc.config.dataDir);
  if (!existsSync(file) && known) return known.first;
  return readFileSync(file, 'utf8').split('\n')[0]!;
}

export async function loginAs(svc: TestService, username: string, password: string): Promise<string> {
  const res = await call<{ token: string }>(svc, 'POST', '/login', { body: { username, password } });
  if (res.code !== 0) throw new Error(`login of ${username} failed: ${res.code} ${res.msg}`);
  return res.data.token;
}

/** The administrator's password once `loginAdmin` has replaced the first one. */
export function adminPassword(svc: TestService): string {
  const known = adminPasswords.get(svc.config.dataDir);
  if (!known) throw new Error('loginAdmin has not replaced the first password yet');
  return known.chosen;
}

/**
 * A login of the administrator. The generated first password opens nothing but its own change,
 * so the first call replaces it (as the login screen makes a user do) and later calls use the new one.
 */
export async function loginAdmin(svc: TestService): Promise<string> {
  // The file of the first password goes once it is replaced.
  const known = adminPasswords.get(svc.config.dataDir);
  if (!existsSync(firstPasswordFile(svc)) && known) return loginAs(svc, 'admin', known.chosen);
  const first = initialAdminPassword(svc);
  const login = await call<{ token: string; mustChangePassword: boolean }>(svc, 'POST', '/login', {
    body: { username: 'admin', password: first },
  });
  if (login.code !== 0) throw new Error(`login of admin failed: ${login.code} ${login.msg}`);
  if (!login.data.mustChangePassword) return login.data.token;
  const chosen = `${first}-2`;
  const changed = await call<{ token: string }>(svc, 'POST', '/me/password', {
    token: login.data.token,
    body: { oldPassword: first, newPassword: chosen },
  });
  if (changed.code !== 0) throw new Error(`admin password change failed: ${changed.code} ${changed.msg}`);
  adminPasswords.set(svc.config.dataDir, { first, chosen });
  return changed.data.token;
}

export async function setupVault(
  svc: TestService,
  token: string,
  password = TEST_VAULT_PASSWORD,
): Promise<void> {
  const res = await call(svc, 'POST', '/vault/setup', { token, body: { password, hint: '' } });
  if (res.code !== 0) throw new Error(`vault setup failed: ${res.code} ${res.msg}`);
}

/** Creates a staff account through the API and logs it in. */
export async function createStaff(
  svc: TestService,
  adminToken: string,
  user: { username: string; password?: string; role?: 'operator' | 'viewer'; perms?: Perm[] },
): Promise<{ id: number; token: string }> {
  const password = user.password ?? 'staffpass1';
  const res = await call<{ id: number }>(svc, 'POST', '/users', {
    token: adminToken,
    body: { username: user.username, password, role: user.role ?? 'operator', perms: user.perms ?? [] },
  });
  if (res.code !== 0) throw new Error(`creating ${user.username} failed: ${res.code} ${res.msg}`);
  // As if the staff member had already replaced the first password (that step has tests of its
  // own): one login per account, as the login rate limit of a busy test file allows.
  const accounts = openAccountsDb(svc.config.dataDir);
  try {
    accounts.prepare('UPDATE users SET must_change_password = 0 WHERE id = ?').run(res.data.id);
  } finally {
    accounts.close();
  }
  return { id: res.data.id, token: await loginAs(svc, user.username, password) };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  raw: Buffer;
  json: () => { code: number; msg: string; data: unknown };
}

/** A request with full control over headers (fetch refuses to set Host). */
export function rawRequest(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const body = raw.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            raw,
            json: () => JSON.parse(body),
          });
        });
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/** A spreadsheet upload as the screens send it: multipart `file`, plus any text fields. */
export async function uploadSheet<T = unknown>(
  svc: TestService,
  token: string,
  apiPath: string,
  file: Buffer,
  filename: string,
  fields: Record<string, string> = {},
): Promise<Answer<T>> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('file', new Blob([new Uint8Array(file)]), filename);
  const res = await fetch(`${svc.url}/api/v1${apiPath}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return (await res.json()) as Answer<T>;
}

/** Stores the fake AI provider at `baseUrl` as the default model; fails the test when refused. */
export async function addDefaultAiModel(
  svc: TestService,
  token: string,
  fake: { baseUrl: string; apiKey: string },
): Promise<void> {
  const created = await call(svc, 'POST', '/ai-config', {
    token,
    body: {
      name: '测试模型',
      base_url: fake.baseUrl,
      api_key: fake.apiKey,
      model: 'fake-chat',
      is_default: true,
    },
  });
  if (created.code !== 0) throw new Error(`adding the AI model failed: ${created.code} ${created.msg}`);
}
