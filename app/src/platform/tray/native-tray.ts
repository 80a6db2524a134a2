import type { BalloonOptions, TrayMenuEntry } from '../types.js';
import type { DecodedTrayImage } from './tray-image.js';

/** A notification-area icon shown by the desktop's own tray (or its helper program). */
export interface NativeTrayIcon {
  setToolTip(text: string): void;
  setMenu(menu: readonly TrayMenuEntry[]): void;
  onDoubleClick(handler: () => void): void;
  /** The balloon as the desktop's own notification; rejects where none can be shown. */
  notify(options: BalloonOptions): Promise<void>;
  destroy(): void;
}

/** Shows the icon; answers null where the desktop has no tray to show it in. */
export type NativeTrayStarter = (image: DecodedTrayImage | null) => Promise<NativeTrayIcon | null>;

/** Two clicks of the icon this close together are its double-click. */
export const DOUBLE_CLICK_MS = 500;

/** Counts clicks into double-clicks: a single click has no action of its own. */
export function doubleClicks(onDouble: () => void, now: () => number = Date.now): () => void {
  let last = -Infinity;
  return () => {
    const at = now();
    if (at - last <= DOUBLE_CLICK_MS) {
      last = -Infinity;
      onDouble();
    } else {
      last = at;
    }
  };
}
