import type { WorkArea } from './types.js';

interface WindowSize {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
}

/**
 * Where a new window goes: centred in the work area, and shrunk to fit it where the screen is
 * smaller than the window (never below its minimum size, so a window larger than a tiny screen
 * still starts at the area's corner rather than under a panel).
 */
export function placeInWorkArea(size: WindowSize, area: WorkArea): Required<WorkArea> {
  const width = Math.max(Math.min(size.width, area.width), Math.min(size.minWidth ?? 0, size.width));
  const height = Math.max(Math.min(size.height, area.height), Math.min(size.minHeight ?? 0, size.height));
  return {
    width,
    height,
    left: area.left + Math.max(0, Math.round((area.width - width) / 2)),
    top: area.top + Math.max(0, Math.round((area.height - height) / 2)),
  };
}

/**
 * `_NET_WORKAREA` holds four numbers per virtual desktop; the current desktop's are the ones that
 * count. A property too short for that desktop falls back to the first one.
 */
export function workAreaOf(values: readonly number[], desktop: number): WorkArea | null {
  const at = values.length >= (desktop + 1) * 4 ? desktop * 4 : 0;
  const [left, top, width, height] = values.slice(at, at + 4);
  if (left === undefined || top === undefined || !width || !height) return null;
  return { left, top, width, height };
}
