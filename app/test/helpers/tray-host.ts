import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Message, sessionBus, Variant, type MessageBus } from '@jellybrick/dbus-next';
import { waitFor } from './stand-ins.js';
import type { Pixels } from './x-display.js';

const PANEL = '/usr/bin/xfce4-panel';
const DBUS_DAEMON = '/usr/bin/dbus-daemon';
const XDOTOOL = '/usr/bin/xdotool';

/** What the tray tests need and do not find here (CI fails with it; elsewhere they are skipped). */
export function missingForTray(): string | null {
  const missing = [PANEL, DBUS_DAEMON, XDOTOOL].filter((file) => !existsSync(file));
  return missing.length > 0
    ? `tray tests need ${missing.join(', ')} (apt: xfce4-panel dbus-daemon xdotool)`
    : null;
}

/** One panel along the bottom (or the top) of the screen holding only the notification area. */
const panelConfig = (edge: 'top' | 'bottom') => `<?xml version="1.0" encoding="UTF-8"?>
<channel name="xfce4-panel" version="1.0">
  <property name="configver" type="int" value="2"/>
  <property name="panels" type="array">
    <value type="int" value="1"/>
    <property name="panel-1" type="empty">
      <property name="position" type="string" value="p=${edge === 'top' ? 6 : 10};x=0;y=0"/>
      <property name="length" type="uint" value="100"/>
      <property name="position-locked" type="bool" value="true"/>
      <property name="size" type="uint" value="32"/>
      <property name="plugin-ids" type="array"><value type="int" value="1"/></property>
    </property>
  </property>
  <property name="plugins" type="empty">
    <property name="plugin-1" type="string" value="systray"/>
  </property>
</channel>
`;

export interface Notification {
  appName: string;
  summary: string;
  body: string;
}

export interface TrayHost {
  busAddress: string;
  /** The test's own connection to the session bus. */
  bus: MessageBus;
  /** What the desktop's notification service (played by the test) was asked to show. */
  notifications: Notification[];
  /** Items the panel's StatusNotifier watcher knows. */
  registeredItems(): Promise<string[]>;
  stop(): Promise<void>;
}

/**
 * A desktop session's tray: a D-Bus session bus, Xfce's panel with its notification area (which
 * hosts StatusNotifier items), and a notification service that records what it is asked to show.
 */
export async function startTrayHost(
  display: string,
  { edge = 'bottom' }: { edge?: 'top' | 'bottom' } = {},
): Promise<TrayHost> {
  const configHome = mkdtempSync(path.join(os.tmpdir(), 'qv-panel-'));
  const channelDir = path.join(configHome, 'xfce4', 'xfconf', 'xfce-perchannel-xml');
  mkdirSync(channelDir, { recursive: true });
  writeFileSync(path.join(channelDir, 'xfce4-panel.xml'), panelConfig(edge));
  const env = { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: configHome };
  const children: ChildProcess[] = [];
  // Own process groups: what the bus starts on demand (the panel's settings service) ends with it.
  const daemon = spawn(DBUS_DAEMON, ['--session', '--nofork', '--print-address=1'], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  children.push(daemon);
  const stop = async () => {
    bus?.disconnect();
    for (const child of children.reverse()) await endGroup(child);
  };
  let bus: MessageBus | null = null;
  try {
    const busAddress = await new Promise<string>((resolve, reject) => {
      let text = '';
      daemon.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.split('\n')[0]!.trim());
      });
      daemon.once('exit', () => reject(new Error('dbus-daemon ended')));
    });
    const panel = spawn(PANEL, [], {
      env: { ...env, DBUS_SESSION_BUS_ADDRESS: busAddress },
      detached: true,
      stdio: 'ignore',
    });
    children.push(panel);
    const own = sessionBus({ busAddress });
    bus = own;
    const notifications = await playNotifications(own);
    const registeredItems = async () => {
      const answer = await own.call(
        new Message({
          destination: 'org.kde.StatusNotifierWatcher',
          path: '/StatusNotifierWatcher',
          interface: 'org.freedesktop.DBus.Properties',
          member: 'Get',
          signature: 'ss',
          body: ['org.kde.StatusNotifierWatcher', 'RegisteredStatusNotifierItems'],
        }),
      );
      const value = answer?.body?.[0];
      return value instanceof Variant && Array.isArray(value.value) ? (value.value as string[]) : [];
    };
    await waitFor(
      () =>
        registeredItems().then(
          () => true,
          () => false,
        ),
      15_000,
      'the panel to host items',
    );
    return { busAddress, bus: own, notifications, registeredItems, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

async function endGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 3000))]);
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

async function playNotifications(bus: MessageBus): Promise<Notification[]> {
  const shown: Notification[] = [];
  bus.addMethodHandler((message: Message) => {
    if (message.interface !== 'org.freedesktop.Notifications') return false;
    const reply = (signature: string, body: unknown[]) =>
      bus.send(Message.newMethodReturn(message, signature, body));
    if (message.member === 'Notify') {
      const [appName, , , summary, body] = message.body as string[];
      shown.push({ appName: appName!, summary: summary!, body: body! });
      reply('u', [shown.length]);
    } else if (message.member === 'GetCapabilities') {
      reply('as', [['body']]);
    } else if (message.member === 'GetServerInformation') {
      reply('ssss', ['test', 'test', '1', '1.2']);
    } else {
      reply('', []);
    }
    return true;
  });
  await bus.requestName('org.freedesktop.Notifications', 4);
  return shown;
}

/** The box of the panel's pixels in the icon's blue: where the tray icon is drawn. */
export function findTrayIcon(screen: Pixels, panelTop: number): { x: number; y: number } | null {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = panelTop; y < screen.height; y++) {
    for (let x = 0; x < screen.width; x++) {
      const [red, green, blue] = screen.rgb(x, y);
      if (blue > 180 && red < 80 && green > 60 && green < 150) {
        [minX, minY, maxX, maxY] = [
          Math.min(minX, x),
          Math.min(minY, y),
          Math.max(maxX, x),
          Math.max(maxY, y),
        ];
      }
    }
  }
  if (minX === Infinity || maxX - minX > 64) return null;
  return { x: Math.round((minX + maxX) / 2), y: Math.round((minY + maxY) / 2) };
}
