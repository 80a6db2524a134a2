import { existsSync } from 'node:fs';
import type { AppPaths } from './app-paths.js';
import type { CloseRequest, PageTarget, ShellWindow, WindowOptions } from './platform/types.js';
import { browserModeAddress, shellCommand, type ShellContext } from './shell-context.js';
import { writeTrayNoticeShown } from './tray-notice-file.js';

export const APP_TITLE = 'QVdadeduvur V1.0';
export const RENDERER_READY_FALLBACK_MS = 2000;
export const TRAY_NOTICE_SIGNAL = 'trayNotice';
export const CLOSE_TO_TRAY_BALLOON = {
  title: 'QVdadeduvur',
  content:
    '软件没有退出，仍在后台运行（数据和提醒都在）。双击右下角的小图标可重新打开，右键它选择“完全退出”可关闭软件。',
};
/** The web client's development server; `QV_DEV_SERVER` moves it. */
export const DEV_SERVER_URL = 'http://127.0.0.1:5173/';

export const MAIN_WINDOW_OPTIONS: WindowOptions = {
  width: 1366,
  height: 768,
  minWidth: 1024,
  minHeight: 600,
  // The first colour of the client's splash, so no light frame shows before its first paint.
  backgroundColor: '#1D6FE0',
  title: APP_TITLE,
  frameless: true,
  resizable: true,
  minimizable: true,
  maximizable: true,
  bridge: true,
  keepHiddenWhileLoading: true,
};

/**
 * Where the main window's page comes from, in order of trial. In development the built client
 * stands between the development server and the source page: the source page needs the
 * development server's build step and shows nothing on its own.
 */
export function mainPageTargets(
  isDev: boolean,
  paths: Pick<AppPaths, 'WEB_DIST_INDEX' | 'WEB_DEV_INDEX'>,
  devServer: string,
  exists: (file: string) => boolean = existsSync,
): PageTarget[] {
  const built: PageTarget[] = exists(paths.WEB_DIST_INDEX) ? [{ file: paths.WEB_DIST_INDEX }] : [];
  const source: PageTarget = { file: paths.WEB_DEV_INDEX };
  if (isDev) return [{ url: devServer }, ...built, source];
  return built.length > 0 ? built : [source];
}

/** Creates the main window hidden, loads the client and arms the 2 000 ms fallback. */
export function createWindow(ctx: ShellContext): ShellWindow | null {
  const windowing = ctx.platform.windowing;
  if (!windowing) return null;
  const { state } = ctx;
  const win = windowing.createWindow(MAIN_WINDOW_OPTIONS);
  state.mainWindow = win;
  win.hideMenuBar();
  let loaded = false;
  void loadClient(ctx, win).then((ok) => (loaded = ok));

  state.rendererReadyTimer?.();
  const cancel = ctx.timers.schedule(() => {
    if (state.rendererReadyTimer === cancel) state.rendererReadyTimer = null;
    if (win.isDestroyed() || win.isVisible()) return;
    ctx.log.log('renderer-ready 超时，兜底显示主窗口');
    try {
      win.show();
    } catch (err) {
      ctx.log.warn(`renderer-ready 超时兜底显示失败: ${messageOf(err)}`);
    }
  }, RENDERER_READY_FALLBACK_MS);
  state.rendererReadyTimer = cancel;

  win.onClose((request) => onMainWindowClose(ctx, win, request));
  win.onClosed(() => onMainWindowClosed(ctx, win, loaded));
  win.onWindowOpenRequest((url) => openRefusedWindowAddress(ctx, url));
  return win;
}

async function loadClient(ctx: ShellContext, win: ShellWindow): Promise<boolean> {
  const devServer = ctx.env.QV_DEV_SERVER || DEV_SERVER_URL;
  for (const target of mainPageTargets(ctx.IS_DEV, ctx.paths, devServer)) {
    try {
      await win.load(target);
      return true;
    } catch (err) {
      if (win.isDestroyed()) return false;
      ctx.log.warn(`主窗口页面加载失败，改用下一个: ${messageOf(err)}`);
    }
  }
  ctx.log.error('主窗口没有可加载的页面');
  return false;
}

/** `appReady`: the client's first screen is mounted. Always answers true. */
export function onAppReady(ctx: ShellContext): true {
  const { state } = ctx;
  state.rendererReadyTimer?.();
  state.rendererReadyTimer = null;
  const win = state.mainWindow;
  if (win && !win.isDestroyed() && !win.isVisible()) {
    try {
      win.show();
    } catch (err) {
      ctx.log.warn(`appReady 显示主窗口失败: ${messageOf(err)}`);
    }
  }
  return true;
}

/**
 * Every close of the main window. The first one, on a profile that has never seen it, asks the
 * page to explain the tray and keeps the window; the flag is written before the page answers, so
 * the notice comes at most once whatever the page does.
 */
export function onMainWindowClose(ctx: ShellContext, win: ShellWindow, request: CloseRequest): void {
  const { state } = ctx;
  if (state.quitForReal) return;
  request.preventDefault();
  if (!state.trayNoticeShown) {
    state.trayNoticeShown = true;
    writeTrayNoticeShown(ctx.paths.TRAY_NOTICE_FILE);
    win.sendSignal(TRAY_NOTICE_SIGNAL);
    return;
  }
  win.hide();
  showCloseBalloon(ctx);
}

/**
 * The window went without asking (a close the browser did not let us stop, or a crash): the shell
 * stays in the tray, and 打开主窗口 makes a new window.
 */
function onMainWindowClosed(ctx: ShellContext, win: ShellWindow, loaded: boolean): void {
  const { state } = ctx;
  if (state.mainWindow !== win) return;
  state.mainWindow = null;
  state.rendererReadyTimer?.();
  state.rendererReadyTimer = null;
  if (state.quitForReal) return;
  if (loaded) {
    ctx.log.log('主窗口已关闭，程序继续在托盘运行');
    showCloseBalloon(ctx);
  } else {
    ctx.log.error(
      `无法打开窗口；浏览器模式：${browserModeAddress(ctx)} （退出：${shellCommand(ctx)} --tray quit）`,
    );
  }
}

function showCloseBalloon(ctx: ShellContext): void {
  try {
    ctx.state.tray?.displayBalloon(CLOSE_TO_TRAY_BALLOON);
  } catch {
    // the window is hidden all the same
  }
}

/** `confirmTrayNotice`: the page's notice was confirmed; "不再提醒" persists the flag again. */
export function confirmTrayNotice(ctx: ShellContext, noMore: boolean): void {
  if (noMore) {
    ctx.state.trayNoticeShown = true;
    writeTrayNoticeShown(ctx.paths.TRAY_NOTICE_FILE);
  }
  const win = liveMainWindow(ctx);
  win?.hide();
}

/** 打开主窗口 and the tray's double-click; a window that went is made again. */
export function showMainWindow(ctx: ShellContext): void {
  const win = liveMainWindow(ctx);
  if (!win) {
    if (!ctx.state.quitForReal) createWindow(ctx);
    return;
  }
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

export function liveMainWindow(ctx: ShellContext): ShellWindow | null {
  const win = ctx.state.mainWindow;
  return win && !win.isDestroyed() ? win : null;
}

/** A page asked for a new window: refused; a web address opens in the system's browser. */
export function openRefusedWindowAddress(ctx: ShellContext, url: string): void {
  if (!/^https?:\/\//i.test(url)) {
    if (url) ctx.log.warn(`页面请求打开新窗口，已拒绝: ${url.slice(0, 200)}`);
    return;
  }
  ctx.platform.desktop.openExternal(url).catch((err: unknown) => {
    ctx.log.warn(`打开外部链接失败: ${messageOf(err)}`);
  });
}

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
