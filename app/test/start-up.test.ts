import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeTray } from '../src/platform/fake/index.js';
import { relaunchShell } from '../src/shell-lifecycle.js';
import { startShell, type StartedShell } from '../src/start-up.js';
import {
  freePorts,
  isAlive,
  ProcessJar,
  programFolder,
  readLines,
  waitFor,
  type StandInKind,
} from './helpers/stand-ins.js';

interface FakeStart {
  platform: FakePlatform;
  started: StartedShell | null;
  crashLog: string;
  root: string;
  printed: string[];
}

/** The whole start sequence on the fake platform, with stand-in backends as real processes. */
async function startOnFake(
  options: { kind?: StandInKind; lockObtained?: boolean; dataBlocked?: boolean; nameFails?: boolean } = {},
): Promise<FakeStart> {
  const program = programFolder(options.kind ?? 'healthy');
  if (options.dataBlocked) writeFileSync(path.join(program.root, 'data'), 'a file where the folder belongs');
  const appDataBase = mkdtempSync(path.join(os.tmpdir(), 'qv-profile-'));
  const platform = createFakePlatform({
    appDataBase,
    shellDir: path.join(program.root, 'app'),
    lockObtained: options.lockObtained,
  });
  if (options.nameFails) {
    platform.app.setName = () => {
      throw new Error('name is fixed');
    };
  }
  const jar = new ProcessJar();
  const printed: string[] = [];
  const quiet = {
    log: (...parts: unknown[]) => void printed.push(parts.join(' ')),
    warn: () => undefined,
    error: () => undefined,
  };
  const started = await startShell({
    platform,
    env: { ...process.env, NODE_ENV: undefined, QV_TEST_INIT_LOG: program.initLog },
    cluster: {
      ports: await freePorts(6),
      spawn: (command, args, spawnOptions) => {
        const child = spawn(command, args, spawnOptions);
        jar.track(child.pid);
        return child;
      },
    },
    console: quiet,
    proc: new EventEmitter(),
    stderr: { write: () => true },
  });
  onTestFinished(async () => {
    if (started) {
      await started.ready;
      started.ctx.state.quitForReal = true;
      started.ctx.cluster.stopBackendCluster();
      started.crashLog.close();
    }
    jar.killAll();
  });
  const userDir = path.join(appDataBase, options.nameFails ? 'qv-ecom-automation' : 'QVdadeduvur');
  return {
    platform,
    started,
    crashLog: path.join(userDir, 'logs', 'main-crash.log'),
    root: program.root,
    printed,
  };
}

async function running(options: Parameters<typeof startOnFake>[0] = {}) {
  const start = await startOnFake(options);
  if (!start.started) throw new Error('shell did not start');
  await start.started.ready;
  const [status] = await start.started.ctx.cluster.getBackendStatus();
  return { ...start, started: start.started, ctx: start.started.ctx, backendPid: status!.pid! };
}

const entries = (text: string) => text.split(/\n(?=\[\d{4}-)/).filter(Boolean);

describe('start sequence', () => {
  it('on a clean profile: name, folders and the path line come first, then backends, then window and tray', async () => {
    const { platform, ctx, crashLog, root, printed, backendPid } = await running();
    expect(platform.app.names).toEqual(['QVdadeduvur']);
    expect(existsSync(path.join(root, 'data'))).toBe(true);
    expect(existsSync(path.join(root, 'logs'))).toBe(true);

    const lines = entries(readFileSync(crashLog, 'utf8'));
    expect(lines[0]).toMatch(/^\[[^\]]+\] \[LOG\] \[shell\] init paths: \{\n {2}"IS_DEV": true,\n/);
    const record = JSON.parse(lines[0]!.slice(lines[0]!.indexOf('{')));
    expect(Object.keys(record)).toEqual([
      'IS_DEV',
      'APP_ROOT',
      'APP_UNPACKED',
      'DATA_DIR',
      'LOGS_DIR',
      'WEB_DIST_INDEX_EXISTS',
      'BACKEND_ENTRY_EXISTS',
    ]);
    expect(record).toMatchObject({
      APP_ROOT: root,
      DATA_DIR: path.join(root, 'data'),
      WEB_DIST_INDEX_EXISTS: false,
      BACKEND_ENTRY_EXISTS: true,
    });
    expect(lines[1]).toMatch(/\[LOG\] \[shell\] ensureBootstrapMigrate program=\S+ code=0 /);
    expect(lines[2]).toMatch(/\[LOG\] \[shell\] 浏览器模式：http:\/\/127\.0\.0\.1:\d+\//);
    expect(printed.at(-1)).toContain('浏览器模式');

    expect(isAlive(backendPid)).toBe(true);
    expect(ctx.state).toMatchObject({ quitForReal: false, trayNoticeShown: false });
    const tray = platform.tray.trays[0]!;
    expect(ctx.state.tray).toBe(tray);
    expect(tray.tooltip).toBe('QVdadeduvur V1.0');
    expect(tray.labels()).toEqual(['完全退出']);
  });

  it('a second start quits at once: no backend, no tray, only the note that the first was told', async () => {
    const { platform, started, crashLog } = await startOnFake({ lockObtained: false });
    expect(started).toBeNull();
    expect(platform.lifecycle.quits).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(platform.tray.trays).toEqual([]);
    expect(readLines(crashLog).join('\n')).toMatch(/\[LOG\] \[shell\] another instance is running/);
    expect(readLines(crashLog).join('\n')).not.toMatch(/init paths|ensureBootstrapMigrate/);
  });

  it('an uncreatable data folder ends start-up with a FATAL line', async () => {
    const { platform, started, crashLog } = await startOnFake({ dataBlocked: true });
    expect(started).toBeNull();
    expect(platform.lifecycle.exits).toEqual([1]);
    expect(readFileSync(crashLog, 'utf8')).toMatch(
      /\[FATAL\] uncaughtException: Error: E\w+: .*mkdir .*data'\n\s+at /,
    );
    expect(platform.lifecycle.lockRequests).toBe(0);
  });

  it('a name that cannot be set leaves the per-user folder named after the package', async () => {
    const { started, crashLog } = await startOnFake({ nameFails: true });
    expect(started).not.toBeNull();
    expect(crashLog).toContain(`${path.sep}qv-ecom-automation${path.sep}logs`);
    expect(readLines(crashLog)[0]).toMatch(/init paths/);
  });
});

describe('while running', () => {
  it('a second start restores, shows and focuses the main window; closing all windows changes nothing', async () => {
    const { platform, ctx, backendPid } = await running();
    platform.lifecycle.emitSecondInstance();
    expect(platform.windowing.windows).toEqual([]);

    const win = platform.windowing.createWindow({
      width: 1366,
      height: 768,
      backgroundColor: '#1D6FE0',
      title: 'QVdadeduvur V1.0',
      frameless: true,
      resizable: true,
      minimizable: true,
      maximizable: true,
      bridge: true,
    });
    ctx.state.mainWindow = win;
    win.minimize();
    win.hide();
    win.calls.length = 0;
    platform.lifecycle.emitSecondInstance();
    expect(win.calls).toEqual(['restore', 'show', 'focus']);
    expect(win.isVisible()).toBe(true);

    win.destroy();
    expect(ctx.state.quitForReal).toBe(false);
    expect(isAlive(backendPid)).toBe(true);
    expect(platform.lifecycle.quits).toEqual([]);
  });
});

describe('ending', () => {
  it('完全退出 stops the backends, removes the tray icon and quits', async () => {
    const { platform, ctx, backendPid } = await running();
    const tray: FakeTray = platform.tray.trays[0]!;
    tray.click('完全退出');
    expect(ctx.state.quitForReal).toBe(true);
    expect(tray.destroyed).toBe(true);
    expect(ctx.state.tray).toBeNull();
    expect(platform.lifecycle.quits).toHaveLength(1);
    await waitFor(() => !isAlive(backendPid), 10_000, 'backend to end');
  });

  it('relaunch stops the backends and ends at once, without before-quit, asking for a new start after them', async () => {
    const { platform, ctx, backendPid } = await running();
    relaunchShell(ctx);
    expect(ctx.state.quitForReal).toBe(true);
    expect(platform.lifecycle.relaunches).toEqual([{ afterExitOf: [backendPid] }]);
    expect(platform.lifecycle.exits).toEqual([0]);
    expect(platform.lifecycle.quits).toEqual([]);
    await waitFor(() => !isAlive(backendPid), 10_000, 'backend to end');
  });

  it('before-quit from the operating system stops the backends', async () => {
    const { platform, ctx, backendPid } = await running();
    platform.lifecycle.emitBeforeQuit();
    expect(ctx.state.quitForReal).toBe(true);
    await waitFor(() => !isAlive(backendPid), 10_000, 'backend to end');
    expect((await ctx.cluster.getBackendStatus())[0]).toMatchObject({ alive: false, pid: backendPid });
  });
});
