import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { TrayImage } from '../types.js';

/** A decoded tray image: RGBA rows, top to bottom. */
export interface DecodedTrayImage extends TrayImage {
  width: number;
  height: number;
  rgba: Buffer;
}

/** An image counts when the file decodes as a PNG with at least one pixel. */
export function loadTrayImage(file: string): DecodedTrayImage {
  try {
    const png = PNG.sync.read(readFileSync(file));
    const pixels = png.width * png.height;
    return { width: png.width, height: png.height, rgba: png.data, isEmpty: () => pixels === 0 };
  } catch {
    return { width: 0, height: 0, rgba: Buffer.alloc(0), isEmpty: () => true };
  }
}

/** What the tray factory was given: a decoded image, a file to decode, or nothing. */
export function decodedImage(image: TrayImage | string | null): DecodedTrayImage | null {
  if (image === null) return null;
  const decoded = typeof image === 'string' ? loadTrayImage(image) : (image as Partial<DecodedTrayImage>);
  if (!decoded.rgba || !decoded.width || !decoded.height) return null;
  return decoded as DecodedTrayImage;
}

/** ARGB32 in network byte order, the pixel format of a StatusNotifierItem icon. */
export function argb32(image: DecodedTrayImage): Buffer {
  const out = Buffer.alloc(image.width * image.height * 4);
  for (let at = 0; at < out.length; at += 4) {
    out[at] = image.rgba[at + 3]!;
    out[at + 1] = image.rgba[at]!;
    out[at + 2] = image.rgba[at + 1]!;
    out[at + 3] = image.rgba[at + 2]!;
  }
  return out;
}
