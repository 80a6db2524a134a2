// The real service in its own process for the benchmarks: a fresh data folder, the one-time
// initialisation, then server/bin/www on a free port with the administrator logged in.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** A temp folder and the service's environment inside it. */
export function benchFolder(prefix) {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const dataDir = path.join(dir, 'data');
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    DB_PATH: path.join(dataDir, 'qv-ecom.db'),
    JWT_SECRET_FILE: path.join(dataDir, '.jwt_secret'),
    LOGS_DIR: path.join(dir, 'logs'),
    NODE_ENV: 'production',
  };
  return { dir, dataDir, env };
}

export function initialise(env) {
  execFileSync(
    process.execPath,
    [path.join(root, 'server/bin/init'), env.DB_PATH, env.JWT_SECRET_FILE, path.join(root, 'server/models')],
    { env, stdio: 'ignore' },
  );
}

/** Starts the service and logs in; `json` answers `data` or throws on a code other than 0. */
export async function startService({ env, dataDir }) {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'server/bin/www')], {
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
  let token = '';
  const api = async (method, apiPath, body, headers = {}) =>
    fetch(`${base}/api/v1${apiPath}`, {
      method,
      headers: {
        ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
    });
  const json = async (...args) => {
    const answer = await (await api(...args)).json();
    if (answer.code !== 0) throw new Error(`${args[1]}: ${answer.code} ${answer.msg}`);
    return answer.data;
  };
  const password = readFileSync(path.join(dataDir, '初始口令.txt'), 'utf8').split('\n')[0];
  token = (await json('POST', '/login', { username: 'admin', password })).token;
  const stop = () =>
    new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { pid: child.pid, api, json, stop };
}
