import { describe, expect, it } from 'vitest';
import type { BalloonOptions, TrayFactory, TrayIcon, TrayMenuEntry } from '../types.js';
import { createDesktopTray } from './desktop-tray.js';
import { doubleClicks, type NativeTrayIcon } from './native-tray.js';

/** The command tray's part, recording what it was given. */
function commandTray() {
  const balloons: BalloonOptions[] = [];
  const menus: (readonly TrayMenuEntry[])[] = [];
  let destroyed = false;
  const factory: TrayFactory = {
    loadImage: () => ({ isEmpty: () => true }),
    create: (): TrayIcon => ({
      setToolTip: () => undefined,
      setContextMenu: (menu) => void menus.push(menu),
      onDoubleClick: () => undefined,
      displayBalloon: (options) => void balloons.push(options),
      destroy: () => void (destroyed = true),
      isDestroyed: () => destroyed,
    }),
  };
  return { factory, balloons, menus, destroyed: () => destroyed };
}

function nativeIcon(failNotify = false) {
  const seen = {
    tooltip: '',
    menu: [] as readonly TrayMenuEntry[],
    notified: [] as BalloonOptions[],
    destroyed: 0,
  };
  let doubleClick = () => undefined as void;
  const icon: NativeTrayIcon = {
    setToolTip: (text) => void (seen.tooltip = text),
    setMenu: (menu) => void (seen.menu = menu),
    onDoubleClick: (handler) => void (doubleClick = handler),
    notify: async (options) => {
      if (failNotify) throw new Error('no notification service');
      seen.notified.push(options);
    },
    destroy: () => void seen.destroyed++,
  };
  return { icon, seen, doubleClick: () => doubleClick() };
}

const MENU: TrayMenuEntry[] = [{ type: 'item', label: '完全退出', command: 'quit', click: () => undefined }];
const BALLOON = { title: 'QVdadeduvur', content: '还在运行' };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the desktop tray beside the commands', () => {
  it('gives the native icon what was set before it came up, and its double-click reaches the handler', async () => {
    const commands = commandTray();
    const native = nativeIcon();
    const tray = createDesktopTray(
      commands.factory,
      async () => native.icon,
      () => undefined,
    ).create(null);
    let doubled = 0;
    tray.setToolTip('QVdadeduvur V1.0');
    tray.setContextMenu(MENU);
    tray.onDoubleClick(() => doubled++);
    await settle();
    expect(native.seen.tooltip).toBe('QVdadeduvur V1.0');
    expect(native.seen.menu).toBe(MENU);
    expect(commands.menus).toEqual([MENU]);
    native.doubleClick();
    expect(doubled).toBe(1);
    tray.displayBalloon(BALLOON);
    await settle();
    expect(native.seen.notified).toEqual([BALLOON]);
    expect(commands.balloons).toEqual([]);
    tray.destroy();
    expect([native.seen.destroyed, commands.destroyed(), tray.isDestroyed()]).toEqual([1, true, true]);
  });

  const fallbacks: [string, () => Promise<NativeTrayIcon | null>, string][] = [
    [
      'no tray host',
      async () => null,
      '桌面没有通知区域（托盘），托盘菜单改为命令：npm run shell -- --tray <命令>',
    ],
    ['a failing host', async () => Promise.reject(new Error('bus closed')), '托盘图标显示失败: bus closed'],
  ];

  it('names the command of an installation when there is no tray host', async () => {
    const logged: string[] = [];
    createDesktopTray(
      commandTray().factory,
      async () => null,
      (line) => logged.push(line),
      'qvdadeduvur --tray',
    ).create(null);
    await settle();
    expect(logged).toEqual(['桌面没有通知区域（托盘），托盘菜单改为命令：qvdadeduvur --tray <命令>']);
  });
  for (const [name, start, said] of fallbacks) {
    it(`with ${name}: says so once, and balloons go to the log`, async () => {
      const commands = commandTray();
      const logged: string[] = [];
      const tray = createDesktopTray(commands.factory, start, (line) => logged.push(line)).create(null);
      await settle();
      tray.displayBalloon(BALLOON);
      expect(logged).toEqual([said]);
      expect(commands.balloons).toEqual([BALLOON]);
    });
  }

  it('a balloon the desktop cannot show goes to the log instead', async () => {
    const commands = commandTray();
    const tray = createDesktopTray(
      commands.factory,
      async () => nativeIcon(true).icon,
      () => undefined,
    ).create(null);
    await settle();
    tray.displayBalloon(BALLOON);
    await settle();
    expect(commands.balloons).toEqual([BALLOON]);
  });

  it('an icon that comes up after the tray was removed is removed at once', async () => {
    const native = nativeIcon();
    let show!: (icon: NativeTrayIcon) => void;
    const tray = createDesktopTray(
      commandTray().factory,
      () => new Promise((resolve) => (show = resolve)),
      () => undefined,
    ).create(null);
    tray.destroy();
    show(native.icon);
    await settle();
    expect(native.seen.destroyed).toBe(1);
  });
});

describe('clicks of the icon', () => {
  const cases: [string, number[], number][] = [
    ['one click', [0], 0],
    ['two quick clicks', [0, 300], 1],
    ['two slow clicks', [0, 800], 0],
    ['three quick clicks', [0, 200, 400], 1],
    ['two pairs', [0, 200, 2000, 2300], 2],
  ];
  for (const [name, times, expected] of cases) {
    it(`${name}: ${expected} double-click(s)`, () => {
      let now = 0;
      let count = 0;
      const click = doubleClicks(
        () => count++,
        () => now,
      );
      for (const at of times) {
        now = at;
        click();
      }
      expect(count).toBe(expected);
    });
  }
});
