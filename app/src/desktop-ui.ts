import { registerBridgeHandlers } from './bridge/bridge-handlers.js';
import { createWindow } from './main-window.js';
import type { ShellUi } from './shell-context.js';
import { createTray } from './tray-menu.js';

/** The shell with windows: the main window, the tray and the page bridge behind them. */
export const desktopUi: ShellUi = {
  registerBridgeHandlers,
  createWindow: (ctx) => void createWindow(ctx),
  createTray: (ctx) => void createTray(ctx),
};
