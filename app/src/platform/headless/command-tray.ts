import { statSync } from 'node:fs';
import type { Lifecycle, TrayFactory, TrayIcon, TrayImage, TrayMenuEntry } from '../types.js';

interface CommandTrayIcon extends TrayIcon {
  menu: readonly TrayMenuEntry[];
}

/**
 * A tray for desktops without a notification area: each menu entry is reachable as the command
 * `--tray <command>` on the single-instance channel, and balloons go to the log.
 */
export function createCommandTray(lifecycle: Lifecycle, log: (line: string) => void): TrayFactory {
  let current: CommandTrayIcon | null = null;

  lifecycle.onCommand('tray', (args) => {
    const wanted = args[0] ?? '';
    if (!current || current.isDestroyed()) return '托盘尚未就绪';
    const entry = current.menu.find((item) => item.type === 'item' && item.command === wanted);
    if (!entry || entry.type !== 'item') {
      const known = current.menu.flatMap((item) => (item.type === 'item' ? [item.command] : []));
      return `未知的托盘命令：${wanted}（可用：${known.join('、')}）`;
    }
    return () => entry.click();
  });

  return {
    loadImage: (file) => fileImage(file),
    create() {
      let destroyed = false;
      const icon: CommandTrayIcon = {
        menu: [],
        setToolTip: () => undefined,
        setContextMenu(menu) {
          icon.menu = menu;
        },
        // No pointer reaches a tray that is not drawn.
        onDoubleClick: () => undefined,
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

function fileImage(file: string): TrayImage {
  let size = 0;
  try {
    size = statSync(file).size;
  } catch {
    size = 0;
  }
  return { isEmpty: () => size === 0 };
}
