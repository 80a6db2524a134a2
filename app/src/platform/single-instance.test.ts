import { spawnSync } from 'node:child_process';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  acquireInstanceLock,
  instanceSocketPath,
  sendToInstance,
  type InstanceServerHandlers,
} from './single-instance.js';
import type { InstanceCommand, SecondStart } from './types.js';

const servers: net.Server[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

function recorder() {
  const starts: SecondStart[] = [];
  const ran: string[] = [];
  const handlers: InstanceServerHandlers = {
    onSecondInstance: (start) => void starts.push(start),
    onCommand: (command: InstanceCommand) =>
      command.args[0] === 'quit'
        ? () => void ran.push(command.args[0]!)
        : `未知的托盘命令：${command.args[0]}`,
  };
  return { starts, ran, handlers };
}

async function lock(socketPath: string, handlers: InstanceServerHandlers, argv: string[] = []) {
  const result = await acquireInstanceLock(socketPath, { argv, cwd: '/somewhere' }, handlers);
  if (result.obtained) servers.push(result.server);
  return result;
}

const userDir = () => mkdtempSync(path.join(os.tmpdir(), 'qv-lock-'));

describe('single-instance lock', () => {
  it('a second start does not get the lock and only tells the first', async () => {
    const socketPath = instanceSocketPath(userDir(), 'unix', os.tmpdir());
    const first = recorder();
    expect((await lock(socketPath, first.handlers)).obtained).toBe(true);
    expect(statSync(socketPath).mode & 0o777).toBe(0o600);

    const second = await lock(socketPath, recorder().handlers, ['--flag']);
    expect(second).toEqual({ obtained: false, answer: { ok: true } });
    expect(first.starts).toEqual([{ argv: ['--flag'], cwd: '/somewhere' }]);
  });

  it('takes over a socket left by an instance that crashed', async () => {
    const socketPath = instanceSocketPath(userDir(), 'unix', os.tmpdir());
    // An instance killed while listening leaves its socket file behind.
    const script = `require('node:net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`;
    spawnSync(process.execPath, ['-e', script]);
    expect(statSync(socketPath).isSocket()).toBe(true);
    expect((await lock(socketPath, recorder().handlers)).obtained).toBe(true);
  });

  it('carries commands: an action runs after its answer, an unknown one answers its error', async () => {
    const socketPath = instanceSocketPath(userDir(), 'unix', os.tmpdir());
    const first = recorder();
    await lock(socketPath, first.handlers);
    expect(await sendToInstance(socketPath, { type: 'command', name: 'tray', args: ['quit'] })).toEqual({
      ok: true,
    });
    expect(first.ran).toEqual(['quit']);
    expect(await sendToInstance(socketPath, { type: 'command', name: 'tray', args: ['x'] })).toEqual({
      ok: false,
      error: '未知的托盘命令：x',
    });
  });

  it('answers null when no instance runs, and refuses what it cannot read', async () => {
    const dir = userDir();
    const socketPath = instanceSocketPath(dir, 'unix', os.tmpdir());
    expect(await sendToInstance(socketPath, { type: 'command', name: 'tray', args: ['quit'] })).toBeNull();
    writeFileSync(path.join(dir, 'not-a-socket'), '');
    expect(
      await sendToInstance(path.join(dir, 'not-a-socket'), { type: 'second-instance', argv: [], cwd: '/' }),
    ).toBeNull();

    const first = recorder();
    await lock(socketPath, first.handlers);
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(socketPath, () => socket.write('{"type":"command","name":1}\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => resolve(text));
    });
    expect(JSON.parse(answer)).toEqual({ ok: false, error: '无法识别的消息' });
    expect(first.ran).toEqual([]);
  });

  it('names a pipe on Windows and keeps long socket paths short', () => {
    expect(instanceSocketPath('C:\\Users\\u\\AppData\\Roaming\\QVdadeduvur', 'pipe', 'C:\\Temp')).toMatch(
      /^\\\\\.\\pipe\\qv-shell-[0-9a-f]{16}$/,
    );
    expect(instanceSocketPath('/home/u/.config/QVdadeduvur', 'unix', '/tmp')).toBe(
      '/home/u/.config/QVdadeduvur/shell.sock',
    );
    const long = instanceSocketPath(`/home/u/${'x'.repeat(120)}/QVdadeduvur`, 'unix', '/tmp');
    expect(long).toMatch(/^\/tmp\/qv-shell-[0-9a-f]{16}\.sock$/);
  });
});
