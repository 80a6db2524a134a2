import type { AppPaths } from './app-paths.js';
import type { BackendCluster, Clock } from './backend/backend-cluster.js';
import type { Detach, Platform, ShellWindow, TrayIcon } from './platform/types.js';
import type { ShellLog } from './shell-log.js';

/** The process-wide state, created once by start-up and handed to whoever needs it. */
export interface ShellState {
  /** Once true: windows close for real and backend exits get no respawn. Never reset. */
  quitForReal: boolean;
  mainWindow: ShellWindow | null;
  tray: TrayIcon | null;
  trayNoticeShown: boolean;
  /** Cancels the 2 000 ms fallback that shows a main window whose page never said it is ready. */
  rendererReadyTimer: (() => void) | null;
  /** The one small window (about, cluster status, security notice), with the page it shows. */
  aboutWin: SmallWindowSlot | null;
}

export interface SmallWindowSlot {
  window: ShellWindow;
  page: string;
  /** Detaches the handler that empties the slot when this window closes. */
  detachClosed: Detach;
}

export interface ShellContext {
  platform: Platform;
  IS_DEV: boolean;
  paths: AppPaths;
  state: ShellState;
  cluster: BackendCluster;
  log: ShellLog;
  env: NodeJS.ProcessEnv;
  /** Timers of the windows (the ready fallback); replaceable in tests. */
  timers: Pick<Clock, 'schedule'>;
}

/** What the shell shows: the main window, the tray and the bridge handlers behind them. */
export interface ShellUi {
  /** Before the lock is taken, so that handlers exist before any page loads. */
  registerBridgeHandlers(ctx: ShellContext): void;
  createWindow(ctx: ShellContext): void;
  createTray(ctx: ShellContext): void;
}

export function browserModeAddress(ctx: ShellContext): string {
  return `http://127.0.0.1:${ctx.cluster.ports[0]}/`;
}

/** The command that reaches the running shell: the installed launcher, or npm in a checkout. */
export function shellCommand(ctx: ShellContext): string {
  return ctx.IS_DEV ? 'npm run shell --' : 'qvdadeduvur';
}
