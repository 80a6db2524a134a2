import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3-multiple-ciphers';
import { filesBelow } from './helpers/at-rest.js';
import { childCall, initDataDir, startChildService } from './helpers/child-service.js';
import { tempDataDir } from './helpers/service.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const initEntry = path.join(serverDir, 'bin/init');
const wwwEntry = path.join(serverDir, 'bin/www');
const modelsDir = path.join(serverDir, 'models');

function runInit(dataDir: string) {
  return spawnSync(
    process.execPath,
    [initEntry, path.join(dataDir, 'qv-ecom.db'), path.join(dataDir, '.jwt_secret'), modelsDir],
    { encoding: 'utf8', timeout: 30_000, env: { ...process.env, NODE_ENV: 'production' } },
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHealth(port: number, ms = 15_000): Promise<Response> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      return await fetch(`http://127.0.0.1:${port}/health`);
    } catch (err) {
      if (Date.now() > until) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

describe('one-time initialisation', () => {
  it('creates the database, the admin password file and demo data, and a second run keeps them', () => {
    const dir = path.join(tempDataDir(), 'data');
    const first = runInit(dir);
    expect(first.status, first.stderr).toBe(0);
    expect(first.stdout).toContain('ensureBootstrapMigrate seed OK');

    const pwFile = path.join(dir, '初始口令.txt');
    expect(first.stdout).toContain(pwFile);
    expect(statSync(pwFile).mode & 0o077).toBe(0);
    const password = readFileSync(pwFile, 'utf8').split('\n')[0]!;
    expect(password).toMatch(/^\S{16}$/);
    expect(statSync(path.join(dir, '.jwt_secret')).size).toBe(32);

    const count = (file: string, sql: string) => {
      const db = new Database(path.join(dir, file), { readonly: true });
      try {
        return db.prepare(sql).pluck().get() as number;
      } finally {
        db.close();
      }
    };
    const orders = count('qv-ecom.db', 'SELECT count(*) FROM orders WHERE is_demo = 1');
    expect(orders).toBeGreaterThan(100);
    expect(existsSync(path.join(dir, 'qv-ecom.db.init-tmp'))).toBe(false);

    const second = runInit(dir);
    expect(second.status, second.stderr).toBe(0);
    expect(readFileSync(pwFile, 'utf8').split('\n')[0]).toBe(password);
    expect(count('qv-ecom.db', 'SELECT count(*) FROM orders')).toBe(orders);
    expect(count('accounts.db', 'SELECT count(*) FROM users')).toBe(1);
  });

  it('refuses to run without its three arguments', () => {
    const res = spawnSync(process.execPath, [initEntry], { encoding: 'utf8' });
    expect(res.status).toBe(2);
    expect(res.stderr).toContain('用法');
  });
});

describe('service entry', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    child?.kill();
  });

  it('starts from its environment and answers /health on 127.0.0.1 only', async () => {
    const root = tempDataDir();
    const dataDir = path.join(root, 'data');
    const port = await freePort();
    child = spawn(process.execPath, [wwwEntry], {
      cwd: path.dirname(serverDir),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        LOGS_DIR: path.join(root, 'logs'),
        DB_PATH: path.join(dataDir, 'qv-ecom.db'),
        JWT_SECRET_FILE: path.join(dataDir, '.jwt_secret'),
        NODE_ENV: 'production',
      },
    });
    let output = '';
    child.stdout?.on('data', (c) => (output += c));
    const res = await waitForHealth(port);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 0, msg: 'ok', data: { status: 'up' } });
    // The request line is written after the answer has gone out.
    await expect.poll(() => output, { timeout: 3000 }).toContain('"route":"/health"');
    expect(output).not.toContain('authorization');

    // Not reachable on the machine's other addresses.
    const external = Object.values((await import('node:os')).networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    if (external) {
      await expect(fetch(`http://${external}:${port}/health`)).rejects.toThrow();
    }
  });

  it('keeps the data and logs folders, and every file it or the initialisation made, to its owner', async () => {
    const root = tempDataDir();
    const dataDir = path.join(root, 'data');
    const adminPassword = initDataDir(dataDir);
    // An older install left them open to every local user.
    chmodSync(dataDir, 0o755);
    chmodSync(path.join(dataDir, 'accounts.db'), 0o644);
    const svc = await startChildService(root);
    try {
      const login = await childCall(svc, 'POST', '/login', {
        body: { username: 'admin', password: adminPassword },
      });
      expect(login.code).toBe(0);
      const open = (file: string) => (statSync(file).mode & 0o077) !== 0;
      // The service's own files; the test wrote the log file the shell would have made.
      const files = filesBelow([dataDir]).concat(
        filesBelow([svc.logsDir]).filter((f) => !f.endsWith('.log')),
      );
      expect(files.map((f) => path.basename(f))).toEqual(
        expect.arrayContaining(['accounts.db', 'accounts.db-wal']),
      );
      expect(files.filter(open)).toEqual([]);
      expect([dataDir, svc.logsDir].filter(open)).toEqual([]);
    } finally {
      await svc.stop();
    }
  });
});
