/*
 * Shows the shell's small pages in one frameless window at a time, held in `state.aboutWin`. A
 * request raises the window already there, or destroys it and creates another, which is shown on
 * its ready signal. Errors on the way end in the log, not with the caller.
 */
import path from 'node:path';
import { liveMainWindow } from './main-window.js';
import type { WindowOptions } from './platform/types.js';
import type { ShellContext } from './shell-context.js';

export type SmallPage = 'about' | 'cluster' | 'security';

export const SMALL_WINDOW_TITLES: Record<SmallPage, string> = {
  about: '关于 QVdadeduvur',
  cluster: '后端集群状态',
  security: '数据安全说明',
};

const SMALL_WINDOW: Omit<WindowOptions, 'title' | 'parent'> = {
  width: 440,
  height: 460,
  backgroundColor: '#EFF2F7',
  frameless: true,
  resizable: false,
  minimizable: false,
  maximizable: false,
  bridge: true,
  keepHiddenWhileLoading: false,
};

export function smallPageFile(ctx: ShellContext, page: SmallPage): string {
  return path.join(ctx.platform.app.shellDir, 'pages', `${page}.html`);
}

/**
 * Opens one of the shell's pages in the one small-window slot: the same page again only comes to
 * the front, another page replaces the window. Never shows the main window. Never fails.
 */
export function openAboutWindow(ctx: ShellContext, page: SmallPage, title: string): void {
  const { state, log } = ctx;
  try {
    const windowing = ctx.platform.windowing;
    if (!windowing) throw new Error('no windows on this desktop');
    const current = state.aboutWin;
    if (current && !current.window.isDestroyed()) {
      if (current.page === page) {
        current.window.show();
        current.window.focus();
        return;
      }
      // Emptying the slot and detaching the close handler come before destroy, so the end of the
      // old window cannot disturb the slot its successor is about to take.
      state.aboutWin = null;
      current.detachClosed();
      current.window.destroy();
    }
    const parent = liveMainWindow(ctx) ?? undefined;
    const win = windowing.createWindow({ ...SMALL_WINDOW, title, parent });
    const detachClosed = win.onClosed(() => {
      // A window empties the slot only while it is still the one in it.
      if (state.aboutWin?.window === win) state.aboutWin = null;
    });
    state.aboutWin = { window: win, page, detachClosed };
    win.hideMenuBar();
    win.onReadyToShow(() => {
      if (!win.isDestroyed()) win.show();
    });
    win.onLoadFailed((failure) => {
      log.error(`关于/安全小窗加载失败 code=${failure.code} desc=${failure.description} url=${failure.url}`);
    });
    // The load is not awaited, so the surrounding try cannot see its rejection; the empty handler
    // keeps it from becoming an unhandled one.
    win.load({ file: smallPageFile(ctx, page) }).catch(() => undefined);
  } catch (err) {
    log.error(`打开关于/安全小窗失败: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export function showBackendStatus(ctx: ShellContext): void {
  openAboutWindow(ctx, 'cluster', SMALL_WINDOW_TITLES.cluster);
}
