import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '../..');

export interface ChildService {
  port: number;
  url: string;
  child: ChildProcess;
  dataDir: string;
  logsDir: string;
  /** The folder the service was given as its system temp folder. */
  tmpDir: string;
  stop: (signal?: NodeJS.Signals) => Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** The one-time initialisation of a data folder, as the shell runs it. */
export function initDataDir(dataDir: string): string {
  const res = spawnSync(
    process.execPath,
    [
      path.join(serverDir, 'bin/init'),
      path.join(dataDir, 'qv-ecom.db'),
      path.join(dataDir, '.jwt_secret'),
      path.join(serverDir, 'models'),
    ],
    { encoding: 'utf8', timeout: 30_000, env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (res.status !== 0) throw new Error(`init failed: ${res.stderr}`);
  return readFileSync(path.join(dataDir, '初始口令.txt'), 'utf8').split('\n')[0]!;
}

/**
 * The real service entry in a process of its own, on the folders below `root`, its output in
 * `backend_<port>.log` as the shell keeps it: for tests that kill it or read what it wrote.
 */
export async function startChildService(root: string, env: NodeJS.ProcessEnv = {}): Promise<ChildService> {
  const dataDir = path.join(root, 'data');
  const logsDir = path.join(root, 'logs');
  const tmpDir = path.join(root, 'tmp');
  for (const dir of [dataDir, logsDir, tmpDir]) mkdirSync(dir, { recursive: true });
  const port = await freePort();
  const log = openSync(path.join(logsDir, `backend_${port}.log`), 'a');
  const child = spawn(process.execPath, [path.join(serverDir, 'bin/www')], {
    cwd: path.dirname(serverDir),
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      LOGS_DIR: logsDir,
      DB_PATH: path.join(dataDir, 'qv-ecom.db'),
      JWT_SECRET_FILE: path.join(dataDir, '.jwt_secret'),
      NODE_ENV: 'production',
      TMPDIR: tmpDir,
      ...env,
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > until) throw new Error('service did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port,
    url,
    child,
    dataDir,
    logsDir,
    tmpDir,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** One API call as the web client makes it. */
export async function childCall<T = unknown>(
  svc: { url: string },
  method: string,
  apiPath: string,
  opts: { token?: string; body?: unknown } = {},
): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${svc.url}/api/v1${apiPath}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

export async function childUpload(
  svc: { url: string },
  token: string,
  apiPath: string,
  file: Buffer,
  filename: string,
): Promise<{ code: number; msg: string; data: unknown }> {
  const form = new FormData();
  form.append('platform', 'douyin');
  form.append('file', new Blob([new Uint8Array(file)]), filename);
  const res = await fetch(`${svc.url}/api/v1${apiPath}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/**
 * A fresh start of the service on `root` after whatever happened to the last one, logged in as
 * `admin`, and with the vault unlocked unless told otherwise.
 */
export async function startLoggedIn(
  root: string,
  adminPassword: string,
  vaultPassword: string | null,
): Promise<{ svc: ChildService; token: string }> {
  const svc = await startChildService(root);
  const token = await childAdminLogin(svc, adminPassword);
  if (vaultPassword !== null) {
    const res = await childCall(svc, 'POST', '/vault/unlock', { token, body: { password: vaultPassword } });
    if (res.code !== 0) throw new Error(`unlock failed: ${res.code} ${res.msg}`);
  }
  return { svc, token };
}

// Per data folder: the password that replaced the generated first one.
const chosenPasswords = new Map<string, string>();

/**
 * A login of `admin` given the generated first password. That password opens nothing but its
 * own change, so the first login replaces it, as the login screen makes a user do; later logins
 * (after a restart, say) use the replacement.
 */
export async function childAdminLogin(svc: ChildService, firstPassword: string): Promise<string> {
  // The file of the first password goes once it is replaced; a new initialisation writes it again.
  const replaced = !existsSync(path.join(svc.dataDir, '初始口令.txt'));
  const login = await childCall<{ token: string; mustChangePassword: boolean }>(svc, 'POST', '/login', {
    body: { username: 'admin', password: (replaced && chosenPasswords.get(svc.dataDir)) || firstPassword },
  });
  if (login.code !== 0) throw new Error(`admin login failed: ${login.msg}`);
  if (!login.data.mustChangePassword) return login.data.token;
  const next = `${firstPassword}-2`;
  const changed = await childCall<{ token: string }>(svc, 'POST', '/me/password', {
    token: login.data.token,
    body: { oldPassword: firstPassword, newPassword: next },
  });
  if (changed.code !== 0) throw new Error(`admin password change failed: ${changed.msg}`);
  chosenPasswords.set(svc.dataDir, next);
  return changed.data.token;
}
