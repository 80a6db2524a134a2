import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import type { Clock } from '../../src/backend/backend-cluster.js';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.js';
import type { ShellUi } from '../../src/shell-context.js';
import { startShell, type StartedShell } from '../../src/start-up.js';
import { windowlessUi } from '../../src/windowless-ui.js';
import { freePorts, ProcessJar, programFolder, type StandInKind } from './stand-ins.js';

export interface FakeStart {
  platform: FakePlatform;
  started: StartedShell | null;
  crashLog: string;
  root: string;
  printed: string[];
}

export interface FakeStartOptions {
  kind?: StandInKind;
  lockObtained?: boolean;
  dataBlocked?: boolean;
  nameFails?: boolean;
  /** The windowless shell unless given. */
  ui?: ShellUi;
  timers?: Pick<Clock, 'schedule'>;
  /** Files to put into the program folder before start, by path below it. */
  files?: Record<string, string | Buffer>;
  env?: NodeJS.ProcessEnv;
  /** Swaps parts of the fake platform for real ones (the browser windows). */
  adapt?: (platform: FakePlatform) => void;
}

/** The whole start sequence on the fake platform, with stand-in backends as real processes. */
export async function startOnFake(options: FakeStartOptions = {}): Promise<FakeStart> {
  const program = programFolder(options.kind ?? 'healthy');
  for (const [file, content] of Object.entries(options.files ?? {})) {
    mkdirSync(path.dirname(path.join(program.root, file)), { recursive: true });
    writeFileSync(path.join(program.root, file), content);
  }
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
  options.adapt?.(platform);
  const jar = new ProcessJar();
  const printed: string[] = [];
  const quiet = {
    log: (...parts: unknown[]) => void printed.push(parts.join(' ')),
    warn: () => undefined,
    error: () => undefined,
  };
  const started = await startShell({
    platform,
    ui: options.ui ?? windowlessUi,
    timers: options.timers,
    env: { ...process.env, NODE_ENV: undefined, QV_TEST_INIT_LOG: program.initLog, ...options.env },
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
      await started.ctx.platform.windowing?.shutdown();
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

export async function running(options: FakeStartOptions = {}) {
  const start = await startOnFake(options);
  if (!start.started) throw new Error('shell did not start');
  await start.started.ready;
  const [status] = await start.started.ctx.cluster.getBackendStatus();
  return { ...start, started: start.started, ctx: start.started.ctx, backendPid: status!.pid! };
}

/** The tray menu as a user sees it, "—" for a separator. */
export const TRAY_MENU_LABELS = [
  '打开主窗口',
  '后端集群状态',
  '—',
  '打开数据目录',
  '打开日志目录',
  '—',
  '关于本软件',
  '数据安全说明',
  '完全退出',
];
