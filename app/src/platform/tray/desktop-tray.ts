import type { TrayFactory, TrayIcon, TrayMenuEntry } from '../types.js';
import type { NativeTrayIcon, NativeTrayStarter } from './native-tray.js';
import { decodedImage } from './tray-image.js';

/**
 * The real notification-area icon where the desktop has one, with the command tray beside it:
 * the `--tray …` commands always work, and without a tray host they are the only way in (said
 * once in the log). Balloons go to the desktop's notifications, else to the log.
 */
export function createDesktopTray(
  commands: TrayFactory,
  start: NativeTrayStarter,
  log: (line: string) => void,
  /** How the commands are typed: the installed launcher, or npm in a checkout. */
  trayCommand = 'npm run shell -- --tray',
): TrayFactory {
  return {
    loadImage: (file) => commands.loadImage(file),
    create(image) {
      const fallback = commands.create(image);
      let tooltip = '';
      let menu: readonly TrayMenuEntry[] = [];
      let doubleClick = () => undefined as void;
      let native: NativeTrayIcon | null = null;
      let destroyed = false;
      const warn = (err: unknown) =>
        log(`托盘图标显示失败: ${err instanceof Error ? err.message : String(err)}`);
      start(decodedImage(image)).then((icon) => {
        if (!icon) {
          log(`桌面没有通知区域（托盘），托盘菜单改为命令：${trayCommand} <命令>`);
          return;
        }
        if (destroyed) {
          icon.destroy();
          return;
        }
        native = icon;
        icon.setToolTip(tooltip);
        icon.setMenu(menu);
        icon.onDoubleClick(() => doubleClick());
      }, warn);
      const icon: TrayIcon = {
        setToolTip(text) {
          tooltip = text;
          fallback.setToolTip(text);
          native?.setToolTip(text);
        },
        setContextMenu(entries) {
          menu = entries;
          fallback.setContextMenu(entries);
          native?.setMenu(entries);
        },
        onDoubleClick(handler) {
          doubleClick = handler;
          fallback.onDoubleClick(handler);
        },
        displayBalloon(options) {
          if (!native) {
            fallback.displayBalloon(options);
            return;
          }
          native.notify(options).catch(() => fallback.displayBalloon(options));
        },
        destroy() {
          destroyed = true;
          fallback.destroy();
          native?.destroy();
          native = null;
        },
        isDestroyed: () => destroyed,
      };
      return icon;
    },
  };
}
