/*
 * Checks startHelperTray against a real child process and a real socket, with a fake script in the
 * place of the Windows tray program. helperLine opens the socket, puts its path in the environment
 * and hands back the command that runs the fake. What the shell tells the fake arrives as JSON
 * lines in ops, and report sends events the other way. The environment is shared by the whole
 * process, so helperLine has to run before startHelperTray, and it registers its own clean-up for
 * the end of the test.
 */
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { PNG } from 'pngjs';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startHelperTray, type HelperOp } from '../src/platform/tray/helper-tray.js';
import { loadTrayImage } from '../src/platform/tray/tray-image.js';
import type { TrayMenuEntry } from '../src/platform/types.js';
import { REPO } from './helpers/cluster-harness.js';
import { waitFor } from './helpers/stand-ins.js';

const FAKE = path.join(REPO, 'app', 'test', 'helpers', 'fake-tray-helper.mjs');

/** The fake helper's other end: what the shell told it, and a way to make it report. */
async function helperLine(env: Record<string, string> = {}) {
  // A new temporary directory for every call keeps socket paths apart, even when one test calls
  // this several times.
  const socketPath = path.join(mkdtempSync(path.join(os.tmpdir(), 'qv-tray-')), 'helper.sock');
  const ops: HelperOp[] = [];
  let peer: net.Socket | null = null;
  const server = net.createServer((socket) => {
    peer = socket;
    createInterface({ input: socket }).on('line', (line) => ops.push(JSON.parse(line) as HelperOp));
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // The spread takes a copy; a plain reference would pick up the assignments below and leave
  // nothing to restore.
  const previous = { ...process.env };
  Object.assign(process.env, { QV_FAKE_TRAY_SOCKET: socketPath, ...env });
  onTestFinished(() => {
    process.env = previous;
  });
  return {
    ops,
    report: async (event: object) => {
      // peer stays null until the fake connects, so a report made early waits up to five seconds
      // instead of failing on null.
      await waitFor(() => peer, 5000, 'the helper to connect');
      peer!.write(`${JSON.stringify(event)}\n`);
    },
    command: { program: process.execPath, args: [FAKE] },
  };
}

describe('the tray helper program (the Windows tray), played by a fake', () => {
  it('gets the icon, tooltip and menu, reports clicks, the double-click and errors, shows balloons, and quits', async () => {
    const line = await helperLine();
    const logged: string[] = [];
    const image = loadTrayImage(path.join(REPO, 'app', 'assets', 'tray-32.png'));
    const icon = await startHelperTray(line.command, image, (text) => logged.push(text));
    expect(icon).not.toBeNull();
    await waitFor(() => line.ops.length === 1, 5000, 'init');
    const init = line.ops[0]!;
    expect(init.op).toBe('init');
    // Compares decoded pixels, not PNG bytes, so a different compression of the same picture still
    // passes.
    const sent = PNG.sync.read(Buffer.from((init as { icon: string }).icon, 'base64'));
    expect([sent.width, sent.height]).toEqual([32, 32]);
    expect(sent.data.equals(image.rgba)).toBe(true);

    const clicked: string[] = [];
    const entry = (label: string): TrayMenuEntry => ({
      type: 'item',
      label,
      command: label,
      click: () => clicked.push(label),
    });
    icon!.setToolTip('QVdadeduvur V1.0');
    // Ids follow the position in the menu, counted from 1, and the separator uses one up: the two
    // items get 1 and 3.
    icon!.setMenu([entry('打开主窗口'), { type: 'separator' }, entry('完全退出')]);
    let doubleClicks = 0;
    icon!.onDoubleClick(() => doubleClicks++);
    await icon!.notify({ title: 'QVdadeduvur', content: '软件没有真正关闭' });
    // Four is init plus the three calls above; the slice below drops init.
    await waitFor(() => line.ops.length === 4, 5000, 'tooltip, menu and balloon');
    expect(line.ops.slice(1)).toEqual([
      { op: 'tooltip', text: 'QVdadeduvur V1.0' },
      {
        op: 'menu',
        items: [{ id: 1, label: '打开主窗口' }, { separator: true }, { id: 3, label: '完全退出' }],
      },
      { op: 'balloon', title: 'QVdadeduvur', text: '软件没有真正关闭' },
    ]);

    await line.report({ event: 'click', id: 3 });
    // Id 2 is the separator's place, which has no click handler, so this report must leave clicked
    // unchanged.
    await line.report({ event: 'click', id: 2 });
    await line.report({ event: 'double-click' });
    await line.report({ event: 'error', message: 'icon handle' });
    // Waits on the two reports written last, so clicked is read after both clicks have been sent.
    await waitFor(() => doubleClicks === 1 && logged.length === 1, 5000, 'the reports');
    expect(clicked).toEqual(['完全退出']);
    expect(logged).toEqual(['托盘程序报告错误: icon handle']);

    icon!.destroy();
    await waitFor(() => line.ops.at(-1)?.op === 'quit', 5000, 'quit');
    // Once destroyed, a balloon must be refused with an error, not silently dropped.
    await expect(icon!.notify({ title: 'x', content: 'y' })).rejects.toThrow('托盘程序已结束');
  });

  it('a tooltip longer than the tray takes is cut, and an icon without an image still comes up', async () => {
    const line = await helperLine();
    const icon = await startHelperTray(line.command, null, () => undefined);
    icon!.setToolTip('长'.repeat(100));
    await waitFor(() => line.ops.length === 2, 5000, 'init and tooltip');
    // Without an image, init still goes out, with a null icon. Of the 100 characters set, 63
    // arrive.
    expect(line.ops).toEqual([
      { op: 'init', icon: null, tooltip: '' },
      { op: 'tooltip', text: '长'.repeat(63) },
    ]);
    icon!.destroy();
  });

  it('a helper that cannot start leaves no icon, and says why', async () => {
    const cases: {
      name: string;
      command?: { program: string; args: string[] };
      env: Record<string, string>;
      said: string;
    }[] = [
      {
        name: 'ends at once',
        command: undefined,
        env: { QV_FAKE_TRAY_FAIL: 'no notification area' },
        said: 'no notification area',
      },
      {
        name: 'no such program',
        command: { program: path.join(REPO, 'no-such-helper'), args: [] },
        env: {},
        said: '托盘程序无法启动',
      },
    ];
    for (const { name, command, env, said } of cases) {
      const line = await helperLine(env);
      const logged: string[] = [];
      // A case without its own command runs the fake, which gets that case's env through
      // helperLine.
      expect(
        await startHelperTray(command ?? line.command, null, (text) => logged.push(text)),
        name,
      ).toBeNull();
      // Joined, because the reason may come in any of several logged lines.
      expect(logged.join('\n'), name).toContain(said);
    }
  });
});
