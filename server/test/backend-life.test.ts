import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PORT_TAKEN_EXIT_CODE, STOP_KEY_HEADER, stopProofFile, type StopProof } from '@qv/common';
import { freePort, startChildService } from './helpers/child-service.js';
import { tempDataDir } from './helpers/service.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});
const root = () => {
  const dir = tempDataDir('qv-life-');
  roots.push(dir);
  return dir;
};

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the life of a backend', () => {
  it('ends by itself when the shell that started it is killed', async () => {
    const dir = root();
    const port = await freePort();
    // A stand-in shell: starts the real service as the shell does, says its pid, then waits.
    const shell = spawn(
      process.execPath,
      [
        '-e',
        `const { spawn } = require('node:child_process');
         const env = { ...process.env, QV_SHELL_PID: String(process.pid) };
         const child = spawn(process.execPath, [${JSON.stringify(path.join(serverDir, 'bin/www'))}], { env, stdio: 'ignore' });
         console.log(child.pid);
         setInterval(() => {}, 1000);`,
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          PORT: String(port),
          DATA_DIR: path.join(dir, 'data'),
          LOGS_DIR: path.join(dir, 'logs'),
          NODE_ENV: 'production',
        },
      },
    );
    const backendPid = await new Promise<number>((resolve) =>
      shell.stdout!.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim()))),
    );
    try {
      await until(() => existsSync(path.join(dir, 'data', stopProofFile(port))), 20_000, 'service start');
      shell.kill('SIGKILL');
      await until(() => !alive(backendPid), 10_000, 'backend to end after its shell');
    } finally {
      shell.kill('SIGKILL');
      if (alive(backendPid)) process.kill(backendPid, 'SIGKILL');
    }
  });

  it('stops only for the proof in its data folder, which only its owner can read', async () => {
    const svc = await startChildService(root());
    try {
      const file = path.join(svc.dataDir, stopProofFile(svc.port));
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const proof = JSON.parse(readFileSync(file, 'utf8')) as StopProof;
      expect(proof).toMatchObject({ pid: svc.child.pid, port: svc.port });
      const stop = (key?: string) =>
        fetch(`${svc.url}/shutdown`, {
          method: 'POST',
          headers: key === undefined ? {} : { [STOP_KEY_HEADER]: key },
        });
      for (const key of [undefined, '', 'guessed', proof.key.slice(0, -1)]) {
        expect((await stop(key)).status, String(key)).toBe(403);
      }
      expect((await fetch(`${svc.url}/health`)).ok).toBe(true);
      expect((await stop(proof.key)).status).toBe(200);
      await until(() => svc.child.exitCode !== null, 10_000, 'stop');
      expect(svc.child.exitCode).toBe(0);
      expect(existsSync(file)).toBe(false);
    } finally {
      await svc.stop();
    }
  });

  it('ends with its own status when the port is taken', async () => {
    const first = await startChildService(root());
    try {
      const second = spawn(process.execPath, [path.join(serverDir, 'bin/www')], {
        stdio: 'ignore',
        env: {
          ...process.env,
          PORT: String(first.port),
          DATA_DIR: path.join(root(), 'data'),
          NODE_ENV: 'production',
        },
      });
      const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
      expect(code).toBe(PORT_TAKEN_EXIT_CODE);
    } finally {
      await first.stop();
    }
  });
});
