// The real service in a process of its own for the benchmarks, on a temp data folder.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

/** The start environment of a service on `dir`/data, as the shell passes it. */
export function serviceEnv(dir) {
  const dataDir = path.join(dir, 'data');
  return {
    ...process.env,
    DATA_DIR: dataDir,
    DB_PATH: path.join(dataDir, 'qv-ecom.db'),
    JWT_SECRET_FILE: path.join(dataDir, '.jwt_secret'),
    LOGS_DIR: path.join(dir, 'logs'),
    NODE_ENV: 'production',
  };
}

/** The one-time initialisation: administrator and the unencrypted demo database. */
export function initialise(env) {
  execFileSync(
    process.execPath,
    [path.join(root, 'server/bin/init'), env.DB_PATH, env.JWT_SECRET_FILE, path.join(root, 'server/models')],
    { env, stdio: 'ignore' },
  );
}

// Per data folder: the password that replaced the generated first one.
const chosenPasswords = new Map();

/** The administrator's password of a data folder kept from an earlier run. */
export function rememberAdminPassword(dataDir, password) {
  chosenPasswords.set(dataDir, password);
}

/** The password the first login chooses in place of the generated `first` one. */
export const nextAdminPassword = (first) => `${first}-2`;

/**
 * Logs in as `admin` through `call(method, path, body, token)` (which answers `data`). The
 * generated first password opens nothing but its own change, so the first login replaces it.
 */
async function adminLogin(env, call) {
  // The file of the first password goes once it is replaced; a new initialisation writes it again.
  const file = path.join(env.DATA_DIR, '初始口令.txt');
  if (!existsSync(file)) {
    const password = chosenPasswords.get(env.DATA_DIR);
    return (await call('POST', '/login', { username: 'admin', password })).token;
  }
  const first = readFileSync(file, 'utf8').split('\n')[0];
  const login = await call('POST', '/login', { username: 'admin', password: first });
  if (!login.mustChangePassword) return login.token;
  const next = nextAdminPassword(first);
  const changed = await call('POST', '/me/password', { oldPassword: first, newPassword: next }, login.token);
  chosenPasswords.set(env.DATA_DIR, next);
  return changed.token;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** Starts `script` in a process of its own on a free port and waits for its `/health`. */
async function startProcess(script, env) {
  const port = await freePort();
  const child = spawn(process.execPath, [script], {
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve(undefined);
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { pid: child.pid, base, stop };
}

/** The bare list route of `bare-list-service.js` on the encrypted database of `env`. */
export function startBareList(env, vaultPassword) {
  return startProcess(path.join(root, 'bench/bare-list-service.js'), {
    ...env,
    QV_BENCH_VAULT_PASSWORD: vaultPassword,
  });
}

/** Starts `server/bin/www` and logs in as `admin`; `json` throws on any code but 0. */
export async function startService(env) {
  const { pid, base, stop } = await startProcess(path.join(root, 'server/bin/www'), env);
  let token = '';
  const api = async (method, apiPath, body, headers = {}) => {
    const res = await fetch(`${base}/api/v1${apiPath}`, {
      method,
      headers: {
        ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
    });
    return res;
  };
  const json = async (...args) => {
    const answer = await (await api(...args)).json();
    if (answer.code !== 0) throw new Error(`${args[1]}: ${answer.code} ${answer.msg}`);
    return answer.data;
  };
  token = await adminLogin(env, (method, apiPath, body, as) =>
    json(method, apiPath, body, as ? { authorization: `Bearer ${as}` } : {}),
  );
  return { pid, base, token: () => token, api, json, stop };
}

/**
 * The service in this process, unlocked as after a restart, with no request log (it would go to
 * the bench's output); `inject` throws on any code but 0.
 */
export async function startInProcess(env, vaultPassword) {
  // Loaded here, not at the top: the raw baseline imports this file and must not load the service.
  const { buildApp } = await import('../server/dist/app.js');
  const { configFromEnv } = await import('../server/dist/config.js');
  let port = 0;
  const app = await buildApp(configFromEnv(env), { port: () => port, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = app.server.address().port;
  const inject = async (method, url, body, token) => {
    const res = await app.inject({
      method,
      url: `/api/v1${url}`,
      payload: body,
      headers: { host: `127.0.0.1:${port}`, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    const answer = res.json();
    if (answer.code !== 0) throw new Error(`${url}: ${answer.code} ${answer.msg}`);
    return answer.data;
  };
  const token = await adminLogin(env, inject);
  await inject('POST', '/vault/unlock', { password: vaultPassword }, token);
  return { app, port, token, inject };
}
