import type { EventEmitter } from 'node:events';
import { Message, sessionBus, Variant, type MessageBus } from '@jellybrick/dbus-next';
import type { BalloonOptions } from '../types.js';
import { doubleClicks, type NativeTrayIcon } from './native-tray.js';
import { DbusMenu } from './dbus-menu.js';
import { MENU_PATH, StatusNotifierItem } from './status-notifier-item.js';
import type { DecodedTrayImage } from './tray-image.js';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const NOTIFICATIONS = 'org.freedesktop.Notifications';
const BUS = 'org.freedesktop.DBus';
const DO_NOT_QUEUE = 4;
const BUS_TIMEOUT_MS = 5000;

export interface StatusNotifierOptions {
  /** The item's id and the notifications' sender. */
  appName: string;
  /** An icon file for the notifications. */
  notificationIcon: string;
  /** Another session bus than the environment's (tests). */
  busAddress?: string;
}

/**
 * The tray icon over D-Bus: a StatusNotifierItem with its menu as `com.canonical.dbusmenu`, which
 * the desktop's panel draws (KDE, Xfce, Cinnamon, MATE, GNOME with its AppIndicator extension),
 * and the balloon as a desktop notification. Answers null where no panel hosts such items.
 */
export async function startStatusNotifier(
  options: StatusNotifierOptions,
  image: DecodedTrayImage | null,
): Promise<NativeTrayIcon | null> {
  let bus: MessageBus;
  try {
    bus = sessionBus(options.busAddress ? { busAddress: options.busAddress } : {});
  } catch {
    return null;
  }
  // A bus that goes away ends the icon with it, not the shell (the typings omit this event).
  (bus as unknown as EventEmitter).on('error', () => undefined);
  // No bus, or nobody on it hosting items: the desktop has no tray of this kind.
  let timer: NodeJS.Timeout | undefined;
  const hosted = await Promise.race([
    hasOwner(bus, WATCHER).then((owned) => owned && hostRegistered(bus)),
    new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), BUS_TIMEOUT_MS))),
  ])
    .catch(() => false)
    .finally(() => clearTimeout(timer));
  if (!hosted) {
    bus.disconnect();
    return null;
  }
  try {
    return await showItem(bus, options, image);
  } catch (err) {
    bus.disconnect();
    throw err;
  }
}

async function showItem(
  bus: MessageBus,
  options: StatusNotifierOptions,
  image: DecodedTrayImage | null,
): Promise<NativeTrayIcon> {
  const item = new StatusNotifierItem(options.appName, image);
  const menu = new DbusMenu();
  bus.export(ITEM_PATH, item);
  bus.export(MENU_PATH, menu);
  const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
  await bus.requestName(name, DO_NOT_QUEUE);
  const register = () => call(bus, WATCHER, WATCHER_PATH, WATCHER, 'RegisterStatusNotifierItem', 's', [name]);
  await register();
  // A panel that restarts forgets its items: register again with the new one.
  await call(bus, BUS, '/org/freedesktop/DBus', BUS, 'AddMatch', 's', [
    `type='signal',sender='${BUS}',member='NameOwnerChanged',arg0='${WATCHER}'`,
  ]);
  bus.on('message', (message: Message) => {
    const [owned, , newOwner] = (message.body ?? []) as unknown[];
    if (message.member === 'NameOwnerChanged' && owned === WATCHER && newOwner)
      void register().catch(() => undefined);
  });

  let notification = 0;
  return {
    setToolTip(text) {
      item.tooltip = text;
      item.NewToolTip();
    },
    setMenu(entries) {
      menu.setEntries(entries);
    },
    onDoubleClick(handler) {
      item.activated = doubleClicks(handler);
    },
    async notify(balloon: BalloonOptions) {
      const answer = await call(
        bus,
        NOTIFICATIONS,
        '/org/freedesktop/Notifications',
        NOTIFICATIONS,
        'Notify',
        'susssasa{sv}i',
        [options.appName, notification, options.notificationIcon, balloon.title, balloon.content, [], {}, -1],
      );
      const id = answer?.body?.[0];
      if (typeof id === 'number') notification = id;
    },
    destroy() {
      bus.disconnect();
    },
  };
}

async function call(
  bus: MessageBus,
  destination: string,
  path: string,
  iface: string,
  member: string,
  signature: string,
  body: unknown[],
): Promise<Message | null> {
  return bus.call(new Message({ destination, path, interface: iface, member, signature, body }));
}

async function hasOwner(bus: MessageBus, name: string): Promise<boolean> {
  const answer = await call(bus, BUS, '/org/freedesktop/DBus', BUS, 'NameHasOwner', 's', [name]);
  return answer?.body?.[0] === true;
}

async function hostRegistered(bus: MessageBus): Promise<boolean> {
  const answer = await call(bus, WATCHER, WATCHER_PATH, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [
    WATCHER,
    'IsStatusNotifierHostRegistered',
  ]);
  const value = answer?.body?.[0];
  return value instanceof Variant && value.value === true;
}
