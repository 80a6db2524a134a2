import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The data password the suites set on the demo shop. */
export const DATA_PASSWORD = 'Qv-Data-2024x';

const root = path.resolve(import.meta.dirname, '..', '..');
const WEB_DIST = path.join(root, 'web', 'dist', 'index.html');
const SERVER_DIST = path.join(root, 'server', 'dist', 'main.js');

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export interface System {
  url: string;
  port: number;
  /** The page key the service was started with, as the shell hands it to its own pages. */
  pageKey: string;
  /** The administrator's password; its generated first one is already replaced unless kept. */
  adminPassword: string;
  /** Calls the service directly, as another program on the machine would. */
  api: (method: string, apiPath: string, options?: { token?: string; body?: unknown }) => Promise<Envelope>;
  /** A login token for `admin`, obtained without the browser. */
  adminToken: () => Promise<string>;
  /** What the service printed, for failure messages. */
  output: () => string;
  stop: () => Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Thrown when another program answered on the port meant for the service. */
class PortTaken extends Error {}

async function waitForHealth(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}:\n${output()}`);
    let pid: unknown;
    try {
      const answer = await fetch(`${url}/health`, { signal: AbortSignal.timeout(1_000) });
      pid = answer.ok ? ((await answer.json()) as { data?: { pid?: unknown } }).data?.pid : undefined;
    } catch {
      // not listening yet
    }
    if (pid === child.pid) return;
    // Suites of other checkouts start services too: the free port may have gone to one of theirs.
    if (pid !== undefined) throw new PortTaken(`port of ${url} taken by process ${String(pid)}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`service did not answer /health within 20 s:\n${output()}`);
}

/**
 * The real service as the shell starts it: one-time initialisation in a fresh temp data folder,
 * then `server/bin/www` on a free port, serving the built client at `/`.
 */
export async function startSystem(options: { keepFirstPassword?: boolean } = {}): Promise<System> {
  const pageKey = randomBytes(32).toString('base64url');
  for (const [file, what] of [
    [WEB_DIST, 'the web client'],
    [SERVER_DIST, 'the service'],
  ] as const) {
    if (!existsSync(file))
      throw new Error(`${what} is not built (${file} missing): run "npm run build" first`);
  }
  const temp = mkdtempSync(path.join(os.tmpdir(), 'qv-e2e-'));
  const dataDir = path.join(temp, 'data');
  const dbPath = path.join(dataDir, 'qv-ecom.db');
  const secretFile = path.join(dataDir, '.jwt_secret');
  execFileSync(
    process.execPath,
    [path.join(root, 'server/bin/init'), dbPath, secretFile, path.join(root, 'server/models')],
    { timeout: 30_000, stdio: 'pipe' },
  );
  let adminPassword = readFileSync(path.join(dataDir, '初始口令.txt'), 'utf8').split('\n')[0]?.trim() ?? '';

  const env = {
    ...process.env,
    DB_PATH: dbPath,
    JWT_SECRET_FILE: secretFile,
    DATA_DIR: dataDir,
    LOGS_DIR: path.join(temp, 'logs'),
    NODE_ENV: 'test',
    QV_PAGE_KEY: pageKey,
  };
  let printed = '';
  const output = () => printed.slice(-4000);
  let port = 0;
  let child: ChildProcess | undefined;
  for (let attempt = 1; !child; attempt++) {
    port = await freePort();
    const started = spawn(process.execPath, [path.join(root, 'server/bin/www')], {
      env: { ...env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    started.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    try {
      await waitForHealth(`http://127.0.0.1:${port}`, started, output);
      child = started;
    } catch (error) {
      started.kill();
      if (error instanceof PortTaken && attempt < 3) continue;
      rmSync(temp, { recursive: true, force: true });
      throw error;
    }
  }
  const url = `http://127.0.0.1:${port}`;

  const api: System['api'] = async (method, apiPath, options = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const answer = await fetch(`${url}/api/v1${apiPath}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: AbortSignal.timeout(15_000),
    });
    return (await answer.json()) as Envelope;
  };

  // The generated first password asks for a new one at its first login; tests about other things
  // start with that done, unless they are about it.
  if (!options.keepFirstPassword) {
    const login = await api('POST', '/login', { body: { username: 'admin', password: adminPassword } });
    const token = (login.data as { token?: string } | null)?.token;
    if (login.code !== 0 || !token) throw new Error(`admin first login failed: ${JSON.stringify(login)}`);
    const next = `${adminPassword}-2`;
    const changed = await api('POST', '/me/password', {
      token,
      body: { oldPassword: adminPassword, newPassword: next },
    });
    if (changed.code !== 0) throw new Error(`admin password change failed: ${JSON.stringify(changed)}`);
    adminPassword = next;
  }

  return {
    url,
    port,
    pageKey,
    adminPassword,
    api,
    adminToken: async () => {
      const answer = await api('POST', '/login', { body: { username: 'admin', password: adminPassword } });
      const data = answer.data as { token?: unknown } | null;
      if (answer.code !== 0 || typeof data?.token !== 'string') {
        throw new Error(`admin login failed: ${JSON.stringify(answer)}`);
      }
      return data.token;
    },
    output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(temp, { recursive: true, force: true });
    },
  };
}
