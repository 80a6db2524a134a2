import { Variant } from '@jellybrick/dbus-next';
import type { TrayMenuEntry } from '../types.js';
import { DbusInterface, READ, useConfiguredMembers } from './dbus-members.js';

type MenuProps = Record<string, Variant>;

/** The menu, flat below its root (id 0): entry n has id n + 1. */
export class DbusMenu extends DbusInterface {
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
