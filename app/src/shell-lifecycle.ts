import { createWindow } from './main-window.js';
import type { ShellContext } from './shell-context.js';

/** 完全退出 from the tray. */
export function quitCompletely(ctx: ShellContext): void {
  ctx.state.quitForReal = true;
  stopBackends(ctx, 'quit');
  ctx.state.tray?.destroy();
  ctx.state.tray = null;
  ctx.platform.lifecycle.quit();
}

/**
 * A relaunch requested by a page (after a restore): the new instance starts once this process
 * and the backends it stopped have ended, so it finds the lock and the port free.
 */
export function relaunchShell(ctx: ShellContext): void {
  ctx.state.quitForReal = true;
  const stopped = stopBackends(ctx, 'relaunch');
  ctx.platform.lifecycle.relaunch({ afterExitOf: stopped });
  ctx.platform.lifecycle.exit(0);
}

/**
 * Whatever ends the application (the tray, a signal, the operating system) comes through here;
 * the backends stop first, then the windows close.
 */
export function onBeforeQuit(ctx: ShellContext): Promise<void> | undefined {
  ctx.state.quitForReal = true;
  stopBackends(ctx, 'before-quit');
  return ctx.platform.windowing?.shutdown();
}

/** Closing every window leaves the shell running in the tray. */
export function onAllWindowsClosed(_ctx: ShellContext): void {}

/**
 * A second start of the program only brings the running main window forward. A main window that
 * the browser closed without asking counts as hidden in the tray: it is opened again.
 */
export function onSecondStart(ctx: ShellContext): void {
  const win = ctx.state.mainWindow;
  if (!win || win.isDestroyed()) {
    if (ctx.platform.windowing && !ctx.state.quitForReal) {
      createWindow(ctx);
      return;
    }
    ctx.log.log('second start: no main window to bring forward');
    return;
  }
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

function stopBackends(ctx: ShellContext, why: string): number[] {
  const stopped = ctx.cluster.stopBackendCluster();
  if (stopped.length > 0) ctx.log.log(`backend cluster stopped (${why}) pids=${stopped.join(',')}`);
  return stopped;
}
