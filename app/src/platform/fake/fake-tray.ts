/*
 * An in-memory tray: the factory keeps every icon it creates, and each icon stores the latest
 * tooltip and menu, the balloons and the double-click handlers. A test takes the icon from
 * `trays`, then plays the user with `click` and `doubleClick`, which run the stored callbacks
 * synchronously.
 */
import type { BalloonOptions, TrayFactory, TrayIcon, TrayImage, TrayMenuEntry } from '../types.js';

export class FakeTray implements TrayIcon {
  tooltip = '';
  menu: readonly TrayMenuEntry[] = [];
  readonly balloons: BalloonOptions[] = [];
  destroyed = false;
  private readonly doubleClickHandlers: (() => void)[] = [];

  constructor(readonly image: TrayImage | string | null) {}

  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(menu: readonly TrayMenuEntry[]): void {
    this.menu = menu;
  }
  onDoubleClick(handler: () => void): void {
    this.doubleClickHandlers.push(handler);
  }
  displayBalloon(options: BalloonOptions): void {
    this.balloons.push(options);
  }
  destroy(): void {
    // Only the flag changes; menu and handlers stay, so they can still be triggered afterwards.
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * Entries of other types show as a dash, so positions match the menu.
   */
  labels(): string[] {
    return this.menu.map((entry) => (entry.type === 'item' ? entry.label : '—'));
  }
  /** What the user would do: choose a menu entry by its label. */
  click(label: string): void {
    // With duplicate labels the first entry is chosen.
    const entry = this.menu.find((item) => item.type === 'item' && item.label === label);
    if (!entry || entry.type !== 'item') throw new Error(`no tray entry ${label}`);
    entry.click();
  }
  doubleClick(): void {
    for (const handler of this.doubleClickHandlers) handler();
  }
}

export class FakeTrayFactory implements TrayFactory {
  readonly trays: FakeTray[] = [];
  /** Image files that "decode": everything else is empty. */
  readonly images = new Set<string>();
  /** Set to make `create` throw, as a tray host without a notification area would. */
  failCreate: ((image: TrayImage | string | null) => boolean) | null = null;

  loadImage(file: string): TrayImage {
    // Decided at load time: adding the file to `images` later does not change an image already
    // returned.
    const decodes = this.images.has(file);
    return { isEmpty: () => !decodes };
  }

  create(image: TrayImage | string | null): FakeTray {
    // The predicate sees the image, so a test can refuse one and accept another. A refused icon
    // never reaches `trays`.
    if (this.failCreate?.(image)) throw new Error('tray unavailable');
    const tray = new FakeTray(image);
    this.trays.push(tray);
    return tray;
  }
}
