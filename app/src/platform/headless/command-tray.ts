import { loadTrayImage } from '../tray/tray-image.js';
import type { Lifecycle, TrayFactory, TrayIcon, TrayMenuEntry } from '../types.js';

interface CommandTrayIcon extends TrayIcon {
  menu: readonly TrayMenuEntry[];
  doubleClick: () => void;
}

/** The command that plays a double-click on the icon. */
export const DOUBLE_CLICK_COMMAND = 'double-click';

/**
 * A tray for desktops without a notification area: each menu entry is reachable as the command
 * `--tray <command>` on the single-instance channel, and balloons go to the log.
 */
export function createCommandTray(lifecycle: Lifecycle, log: (line: string) => void): TrayFactory {
  let current: CommandTrayIcon | null = null;

  lifecycle.onCommand('tray', (args) => {
    const wanted = args[0] ?? '';
    if (!current || current.isDestroyed()) return '托盘尚未就绪';
    const icon = current;
    if (wanted === DOUBLE_CLICK_COMMAND) return () => icon.doubleClick();
    const entry = current.menu.find((item) => item.type === 'item' && item.command === wanted);
    if (!entry || entry.type !== 'item') {
      const known = current.menu.flatMap((item) => (item.type === 'item' ? [item.command] : []));
      return `未知的托盘命令：${wanted}（可用：${[...known, DOUBLE_CLICK_COMMAND].join('、')}）`;
    }
    return () => entry.click();
  });

  return {
    loadImage: (file) => loadTrayImage(file),
    create() {
      let destroyed = false;
      const icon: CommandTrayIcon = {
        menu: [],
        doubleClick: () => undefined,
        setToolTip: () => undefined,
        setContextMenu(menu) {
          icon.menu = menu;
        },
        onDoubleClick(handler) {
          icon.doubleClick = handler;
        },
        displayBalloon: (options) => log(`balloon: ${options.title} — ${options.content}`),
        destroy() {
          destroyed = true;
        },
        isDestroyed: () => destroyed,
      };
      current = icon;
      return icon;
    },
  };
}
