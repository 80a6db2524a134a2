import { argb32, type DecodedTrayImage } from './tray-image.js';
import { DbusInterface, READ, useConfiguredMembers } from './dbus-members.js';

/** The item's menu object, as the item names it. */
export const MENU_PATH = '/MenuBar';

/** A StatusNotifierItem: the icon, its tooltip and the click the panel reports. */
export class StatusNotifierItem extends DbusInterface {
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
