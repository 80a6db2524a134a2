/*
 * Builds the tray icon with its menu and keeps it in `state.tray`, where quitting finds it to
 * destroy it. `createTray` turns the candidate names into paths in the shell's assets folder,
 * takes the first image that decodes and passes it on with the paths, which serve as a fallback
 * when the host refuses the image.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { APP_TITLE, showMainWindow } from './main-window.js';
import type { TrayIcon, TrayImage, TrayMenuEntry } from './platform/types.js';
import type { ShellContext } from './shell-context.js';
import { quitCompletely } from './shell-lifecycle.js';
import { openAboutWindow, showBackendStatus, SMALL_WINDOW_TITLES } from './small-windows.js';

/** Tried in this order; the first that decodes to a non-empty image is the icon. */
export const TRAY_IMAGE_CANDIDATES = ['tray-32.png', 'tray-16.png', 'tray-48.png'];

/** The tray menu, top to bottom; `command` is the entry's name for `--tray <command>`. */
export function trayMenu(ctx: ShellContext): TrayMenuEntry[] {
  const item = (label: string, command: string, click: () => void): TrayMenuEntry => ({
    type: 'item',
    label,
    command,
    click,
  });
  // The folder is bound when the menu is built, but opened only on a click. Nobody awaits that
  // promise, so its failure is swallowed here.
  const openFolder = (folder: string) => () => void ctx.platform.desktop.openPath(folder).catch(() => '');
  return [
    item('打开主窗口', 'show', () => showMainWindow(ctx)),
    item('后端集群状态', 'status', () => showBackendStatus(ctx)),
    { type: 'separator' },
    item('打开数据目录', 'data', openFolder(ctx.paths.DATA_DIR)),
    item('打开日志目录', 'logs', openFolder(ctx.paths.LOGS_DIR)),
    { type: 'separator' },
    item('关于本软件', 'about', () => openAboutWindow(ctx, 'about', SMALL_WINDOW_TITLES.about)),
    item('数据安全说明', 'security', () => openAboutWindow(ctx, 'security', SMALL_WINDOW_TITLES.security)),
    item('完全退出', 'quit', () => quitCompletely(ctx)),
  ];
}

export function createTray(ctx: ShellContext): TrayIcon {
  const files = TRAY_IMAGE_CANDIDATES.map((name) => path.join(ctx.platform.app.shellDir, 'assets', name));
  const tray = createIcon(ctx, firstImage(ctx, files), files);
  tray.setToolTip(APP_TITLE);
  tray.setContextMenu(trayMenu(ctx));
  tray.onDoubleClick(() => showMainWindow(ctx));
  ctx.state.tray = tray;
  return tray;
}

/**
 * Null when no candidate decodes; the first attempt to create the icon then already goes without
 * an image.
 */
function firstImage(ctx: ShellContext, files: string[]): TrayImage | null {
  for (const file of files) {
    const image = ctx.platform.tray.loadImage(file);
    if (!image.isEmpty()) return image;
  }
  return null;
}

/** A tray host that refuses the image gets the file's path, then no image at all. */
function createIcon(ctx: ShellContext, image: TrayImage | null, files: string[]): TrayIcon {
  const factory = ctx.platform.tray;
  try {
    return factory.create(image);
  } catch (err) {
    ctx.log.warn(`托盘图标创建失败，重试: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    // Existence decides here, not decoding: if tray-32.png is present but empty and tray-16.png
    // gave the image, the path handed over is still that of tray-32.png.
    return factory.create(files.find((file) => existsSync(file)) ?? null);
  } catch {
    // The last attempt: an error here passes through `createTray` to its caller.
    return factory.create(null);
  }
}
