import { existsSync } from 'node:fs';
import {
  APP_NAME,
  crashLogPath,
  decideIsDev,
  ensureDataFolders,
  perUserDir,
  resolveAppPaths,
  type AppPaths,
} from './app-paths.js';
import {
  createBackendCluster,
  realClock,
  type BackendClusterDeps,
  type Clock,
} from './backend/backend-cluster.js';
import { withPageKey, type BackendRuntime } from './backend/backend-env.js';
import {
  describeError,
  installFatalHandlers,
  openCrashLog,
  routeConsole,
  type CrashLog,
} from './crash-log.js';
import type { Platform } from './platform/types.js';
import { getRuntimePath, needsPlainRuntimeFlag } from './runtime-path.js';
import type { ShellContext, ShellState, ShellUi } from './shell-context.js';
import { onAllWindowsClosed, onBeforeQuit, onSecondStart } from './shell-lifecycle.js';
import { createShellLog } from './shell-log.js';
import { readTrayNoticeShown } from './tray-notice-file.js';
import { desktopUi } from './desktop-ui.js';
import { windowlessUi } from './windowless-ui.js';

type ConsoleLike = Pick<Console, 'log' | 'warn' | 'error'>;

export interface StartOptions {
  platform: Platform;
  env?: NodeJS.ProcessEnv;
  /** What the shell shows; by default real windows when the platform has them, else none. */
  ui?: ShellUi;
  timers?: Pick<Clock, 'schedule'>;
  /** Replaces parts of the supervisor (ports, spawn, probe, clock) in tests. */
  cluster?: Partial<Pick<BackendClusterDeps, 'ports' | 'spawn' | 'probe' | 'clock'>>;
  /** The console and process whose output and failures the crash log takes over. */
  console?: ConsoleLike;
  proc?: Parameters<typeof installFatalHandlers>[1];
  stderr?: { write(text: string): unknown };
}

export interface StartedShell {
  ctx: ShellContext;
  crashLog: CrashLog;
  /** Settles when the backend cluster start and the window and tray have finished. */
  ready: Promise<void>;
}

/**
 * The start sequence up to the platform's ready signal; the rest runs on ready. Answers null when
 * another instance is running (it has been told) or start-up failed (a FATAL line says why).
 */
export async function startShell(options: StartOptions): Promise<StartedShell | null> {
  const { platform } = options;
  const env = options.env ?? process.env;
  const ui = options.ui ?? (platform.windowing ? desktopUi : windowlessUi);
  const target = options.console ?? console;

  try {
    platform.app.setName(APP_NAME);
  } catch {
    // the per-user folder then carries the package name; nothing else depends on it
  }
  const IS_DEV = decideIsDev(platform.app.resourcesDir, env.NODE_ENV);
  const userDir = perUserDir(() => platform.app.userDataDir(), env);
  const crashLog = openCrashLog(crashLogPath(userDir), { stderr: options.stderr });
  installFatalHandlers(crashLog, options.proc);
  routeConsole(crashLog, target);

  try {
    return await startUp({ platform, env, ui, IS_DEV, userDir, crashLog, options, target });
  } catch (err) {
    // Without its folders the shell cannot do its work: say why and end.
    crashLog.write('FATAL', `uncaughtException: ${describeError(err)}`);
    platform.lifecycle.exit(1);
    return null;
  }
}

interface StartUpInputs {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  ui: ShellUi;
  IS_DEV: boolean;
  userDir: string;
  crashLog: CrashLog;
  options: StartOptions;
  target: ConsoleLike;
}

async function startUp(inputs: StartUpInputs): Promise<StartedShell | null> {
  const { platform, ui, IS_DEV, crashLog, options } = inputs;
  const env = withPageKey(inputs.env);
  const { app, lifecycle } = platform;
  const log = createShellLog(inputs.target);

  const paths = resolveAppPaths({
    isDev: IS_DEV,
    shellDir: app.shellDir,
    resourcesDir: app.resourcesDir,
    userDir: inputs.userDir,
  });
  ensureDataFolders(paths);

  const state: ShellState = {
    quitForReal: false,
    mainWindow: null,
    tray: null,
    trayNoticeShown: false,
    rendererReadyTimer: null,
    aboutWin: null,
  };
  const runtime = (): BackendRuntime => {
    const program = getRuntimePath({
      isDev: IS_DEV,
      resourcesDir: app.resourcesDir,
      execPath: app.execPath,
      runtimeFileName: app.runtimeFileName,
      findOnPath: app.findOnPath,
    });
    return { program, plainRuntimeFlag: needsPlainRuntimeFlag(program, app.execPath, app.frameworkName) };
  };
  const cluster = createBackendCluster({
    ...options.cluster,
    paths,
    runtime,
    env,
    isQuitting: () => state.quitForReal,
    log,
  });
  const ctx: ShellContext = {
    platform,
    IS_DEV,
    paths,
    state,
    cluster,
    log,
    env,
    timers: options.timers ?? realClock,
  };

  state.trayNoticeShown = readTrayNoticeShown(paths.TRAY_NOTICE_FILE);
  ui.registerBridgeHandlers(ctx);

  if (!(await lifecycle.requestSingleInstanceLock())) {
    log.log('another instance is running; it has been told about this start');
    state.quitForReal = true;
    lifecycle.quit();
    return null;
  }
  lifecycle.onSecondInstance(() => onSecondStart(ctx));

  let whenReady!: () => void;
  const ready = new Promise<void>((resolve) => (whenReady = resolve));
  lifecycle.onReady(() => void runWhenReady(ctx, ui).finally(whenReady));
  lifecycle.onAllWindowsClosed(() => onAllWindowsClosed(ctx));
  lifecycle.onBeforeQuit(() => onBeforeQuit(ctx));

  log.log(`init paths: ${JSON.stringify(initPathsRecord(IS_DEV, paths), null, 2)}`);
  return { ctx, crashLog, ready };
}

function initPathsRecord(IS_DEV: boolean, paths: AppPaths) {
  return {
    IS_DEV,
    APP_ROOT: paths.APP_ROOT,
    APP_UNPACKED: paths.APP_UNPACKED,
    DATA_DIR: paths.DATA_DIR,
    LOGS_DIR: paths.LOGS_DIR,
    WEB_DIST_INDEX_EXISTS: existsSync(paths.WEB_DIST_INDEX),
    BACKEND_ENTRY_EXISTS: existsSync(paths.BACKEND_ENTRY),
  };
}

/** No window and no tray until the backend cluster start has finished. */
async function runWhenReady(ctx: ShellContext, ui: ShellUi): Promise<void> {
  // What the first window needs loads while the backend starts, not before it.
  await ctx.cluster.startBackendCluster(() => ctx.platform.windowing?.prepare?.());
  if (ctx.state.quitForReal) return;
  ui.createWindow(ctx);
  ui.createTray(ctx);
  ctx.platform.lifecycle.onActivate(() => {
    if (ctx.platform.windowing?.allWindows().length === 0) ui.createWindow(ctx);
  });
}
