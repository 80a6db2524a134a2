import { APP_TITLE } from './main-window.js';
import { browserModeAddress, shellCommand, type ShellContext, type ShellUi } from './shell-context.js';
import { quitCompletely } from './shell-lifecycle.js';

/**
 * Where no window can be opened the shell still supervises the backend: the web client is used in
 * a browser, and the tray's 完全退出 is the command `--tray quit`.
 */
export const windowlessUi: ShellUi = {
  // No page can load without a window, so there is nobody to answer.
  registerBridgeHandlers: () => undefined,
  createWindow(ctx: ShellContext) {
    ctx.log.log(
      `浏览器模式：${browserModeAddress(ctx)} （无法打开窗口；退出：${shellCommand(ctx)} --tray quit）`,
    );
  },
  createTray(ctx: ShellContext) {
    const tray = ctx.platform.tray.create(null);
    tray.setToolTip(APP_TITLE);
    tray.setContextMenu([
      { type: 'item', label: '完全退出', command: 'quit', click: () => quitCompletely(ctx) },
    ]);
    ctx.state.tray = tray;
  },
};
