import type { EventEmitter } from 'node:events';
import {
  interface as dbusInterface,
  Message,
  sessionBus,
  Variant,
  type MessageBus,
} from '@jellybrick/dbus-next';
import type { BalloonOptions, TrayMenuEntry } from '../types.js';
import { doubleClicks, type NativeTrayIcon } from './native-tray.js';
import { argb32, type DecodedTrayImage } from './tray-image.js';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';
const NOTIFICATIONS = 'org.freedesktop.Notifications';
const BUS = 'org.freedesktop.DBus';
const DO_NOT_QUEUE = 4;
const BUS_TIMEOUT_MS = 5000;
const READ = dbusInterface.ACCESS_READ;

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

/**
 * `configureMembers` puts the members on the prototype, and the base constructor hides them
 * behind empty fields of its own: those fields go, so the prototype's members are seen.
 */
function useConfiguredMembers(iface: object): void {
  for (const key of ['$properties', '$methods', '$signals']) {
    if (Object.hasOwn(iface, key) && (iface as Record<string, unknown>)[key] === undefined) {
      delete (iface as Record<string, unknown>)[key];
    }
  }
}

class StatusNotifierItem extends dbusInterface.Interface {
  tooltip = '';
  activated: () => void = () => undefined;
  private readonly pixmaps: [number, number, Buffer][];

  constructor(
    private readonly appName: string,
    image: DecodedTrayImage | null,
  ) {
    super('org.kde.StatusNotifierItem');
    useConfiguredMembers(this);
    this.pixmaps = image ? [[image.width, image.height, argb32(image)]] : [];
  }

  get Category() {
    return 'ApplicationStatus';
  }
  get Id() {
    return this.appName;
  }
  get Title() {
    return this.appName;
  }
  get Status() {
    return 'Active';
  }
  get WindowId() {
    return 0;
  }
  get IconName() {
    return '';
  }
  get IconPixmap() {
    return this.pixmaps;
  }
  get ToolTip() {
    return ['', [], this.tooltip, ''];
  }
  get ItemIsMenu() {
    return false;
  }
  get Menu() {
    return MENU_PATH;
  }
  Activate() {
    this.activated();
  }
  SecondaryActivate() {}
  ContextMenu() {}
  Scroll() {}
  NewToolTip() {}
}

StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: 's', access: READ },
    Id: { signature: 's', access: READ },
    Title: { signature: 's', access: READ },
    Status: { signature: 's', access: READ },
    WindowId: { signature: 'i', access: READ },
    IconName: { signature: 's', access: READ },
    IconPixmap: { signature: 'a(iiay)', access: READ },
    ToolTip: { signature: '(sa(iiay)ss)', access: READ },
    ItemIsMenu: { signature: 'b', access: READ },
    Menu: { signature: 'o', access: READ },
  },
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: { NewToolTip: {} },
});

type MenuProps = Record<string, Variant>;

/** The menu, flat below its root (id 0): entry n has id n + 1. */
class DbusMenu extends dbusInterface.Interface {
  private entries: readonly TrayMenuEntry[] = [];
  private revision = 1;

  constructor() {
    super('com.canonical.dbusmenu');
    useConfiguredMembers(this);
  }

  setEntries(entries: readonly TrayMenuEntry[]): void {
    this.entries = entries;
    this.revision++;
    this.LayoutUpdated();
  }

  private props(id: number): MenuProps {
    if (id === 0) return { 'children-display': new Variant('s', 'submenu') };
    const entry = this.entries[id - 1];
    if (!entry) return {};
    if (entry.type === 'separator') return { type: new Variant('s', 'separator') };
    return {
      label: new Variant('s', entry.label),
      enabled: new Variant('b', true),
      visible: new Variant('b', true),
    };
  }

  get Version() {
    return 3;
  }
  get TextDirection() {
    return 'ltr';
  }
  get Status() {
    return 'normal';
  }
  get IconThemePath() {
    return [];
  }
  GetLayout(parentId: number) {
    const children =
      parentId === 0
        ? this.entries.map((_, at) => new Variant('(ia{sv}av)', [at + 1, this.props(at + 1), []]))
        : [];
    return [this.revision, [parentId, this.props(parentId), children]];
  }
  GetGroupProperties(ids: number[]) {
    const wanted = ids.length > 0 ? ids : this.entries.map((_, at) => at + 1);
    return wanted.map((id) => [id, this.props(id)]);
  }
  GetProperty(id: number, name: string) {
    return this.props(id)[name] ?? new Variant('s', '');
  }
  Event(id: number, eventId: string) {
    const entry = this.entries[id - 1];
    // Answered first: an entry such as 完全退出 ends the bus connection.
    if (eventId === 'clicked' && entry?.type === 'item') setImmediate(() => entry.click());
  }
  EventGroup(events: [number, string, Variant, number][]) {
    for (const [id, eventId] of events) this.Event(id, eventId);
    return [];
  }
  AboutToShow() {
    return false;
  }
  AboutToShowGroup() {
    return [[], []];
  }
  LayoutUpdated() {
    return [this.revision, 0];
  }
}

DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: READ },
    TextDirection: { signature: 's', access: READ },
    Status: { signature: 's', access: READ },
    IconThemePath: { signature: 'as', access: READ },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' } },
});
