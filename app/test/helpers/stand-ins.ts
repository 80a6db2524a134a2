import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Small backends written to a temp program folder, for the cases the real service cannot play. */
export type StandInKind = 'healthy' | 'crash' | 'no-data' | 'silent';

const PRELUDE = `
const fs = require('node:fs');
const http = require('node:http');
const keys = ['PORT', 'DB_PATH', 'JWT_SECRET_FILE', 'DATA_DIR', 'LOGS_DIR', 'NODE_ENV', 'QV_RUN_AS_NODE', 'QV_SHELL_PID'];
const env = Object.fromEntries(keys.map((k) => [k, process.env[k] ?? null]));
console.log('stand-in start pid=' + process.pid + ' db=' + fs.existsSync(process.env.DB_PATH) +
  ' cwd=' + process.cwd() + ' env=' + JSON.stringify(env));
process.on('SIGTERM', () => process.exit(0));
`;

const BODIES: Record<StandInKind, string> = {
  healthy: `
http.createServer((req, res) => {
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify({ code: 0, msg: 'ok', data: { pid: process.pid } }));
}).listen(Number(process.env.PORT), '127.0.0.1');`,
  crash: `
console.error('stand-in crashing pid=' + process.pid);
process.exit(3);`,
  'no-data': `
http.createServer((req, res) => res.end('{"code":0}')).listen(Number(process.env.PORT), '127.0.0.1');`,
  silent: `
require('node:net').createServer(() => {}).listen(Number(process.env.PORT), '127.0.0.1');`,
};

/** A one-time initialisation that records each call and creates the database file last. */
const INIT = `
const fs = require('node:fs');
const [db, secret, models] = process.argv.slice(2);
fs.appendFileSync(process.env.QV_TEST_INIT_LOG, JSON.stringify({
  pid: process.pid, args: [db, secret, models], PORT: process.env.PORT ?? null, NODE_ENV: process.env.NODE_ENV,
  cwd: process.cwd(),
}) + '\\n');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
fs.mkdirSync(require('node:path').dirname(db), { recursive: true });
fs.writeFileSync(db, 'db');
console.log('ensureBootstrapMigrate seed OK');
`;

export interface ProgramFolder {
  /** APP_ROOT / APP_UNPACKED of a development layout. */
  root: string;
  entry: string;
  initLog: string;
}

/** A program folder with `server/bin/www` of the given kind (none: no entry script). */
export function programFolder(kind: StandInKind | 'none', prefix = 'qv-shell-'): ProgramFolder {
  const root = mkdtempSync(path.join(os.tmpdir(), prefix));
  const bin = path.join(root, 'server', 'bin');
  mkdirSync(bin, { recursive: true });
  mkdirSync(path.join(root, 'server', 'models'), { recursive: true });
  const entry = path.join(bin, 'www');
  if (kind !== 'none') writeFileSync(entry, PRELUDE + BODIES[kind]);
  writeFileSync(path.join(bin, 'init'), INIT);
  return { root, entry, initLog: path.join(root, 'init-calls.log') };
}

export function readLines(file: string): string[] {
  try {
    return readFileSync(file, 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

const PORT_LOCKS = path.join(os.tmpdir(), 'qv-test-ports');

/**
 * Distinct free loopback ports for one test. They come from below the operating systems'
 * ephemeral ranges, so no `listen(0)` elsewhere is handed one of them before the backend binds it,
 * and a lock file per port keeps parallel test files from choosing the same one.
 */
export async function freePorts(count: number): Promise<number[]> {
  const ports: number[] = [];
  while (ports.length < count) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (!ports.includes(port) && reservePort(port) && (await canListen(port))) ports.push(port);
  }
  return ports;
}

function reservePort(port: number): boolean {
  mkdirSync(PORT_LOCKS, { recursive: true });
  const file = path.join(PORT_LOCKS, String(port));
  try {
    writeFileSync(file, String(process.pid), { flag: 'wx' });
    return true;
  } catch {
    // A lock left by a test process that has ended may be taken over.
    const owner = Number(readFileSync(file, 'utf8'));
    if (owner === process.pid || (owner > 0 && isAlive(owner))) return false;
    writeFileSync(file, String(process.pid));
    return true;
  }
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Polls until `check` answers something truthy; fails after `timeoutMs`. */
export async function waitFor<T>(
  check: () => T | Promise<T>,
  timeoutMs = 15_000,
  what = 'condition',
): Promise<NonNullable<T>> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Processes a test started; `killAll` ends whatever is left (SIGKILL, nothing survives a test). */
export class ProcessJar {
  private readonly pids = new Set<number>();

  track(pid: number | undefined): void {
    if (pid !== undefined) this.pids.add(pid);
  }

  /** A stand-in started by the test itself, as a backend "left from elsewhere". */
  startForeign(entry: string, port: number): ChildProcess {
    const child = spawn(process.execPath, [entry], {
      env: { ...process.env, PORT: String(port) },
      stdio: 'ignore',
    });
    this.track(child.pid);
    return child;
  }

  killAll(): void {
    for (const pid of this.pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    this.pids.clear();
  }
}
