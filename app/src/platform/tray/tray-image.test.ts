/*
 * Writes small PNG files to fresh temporary folders and checks that they decode to RGBA and that
 * argb32 moves alpha to the front of each pixel. Input that cannot be decoded must give null or an
 * empty image, not an exception.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { argb32, decodedImage, loadTrayImage } from './tray-image.js';

/**
 * Each entry of pixels is one RGBA quadruple, in row order. Their count must be a multiple of
 * width, since the height is the quotient: 2 pixels at width 2 give height 1.
 */
function pngFile(pixels: number[][], width: number): string {
  const png = new PNG({ width, height: pixels.length / width });
  png.data = Buffer.from(pixels.flat());
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'qv-icon-')), 'icon.png');
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

describe('tray images', () => {
  it('become ARGB in network byte order for the panel, pixel by pixel', () => {
    const file = pngFile(
      [
        [10, 20, 30, 255],
        [1, 2, 3, 0],
      ],
      2,
    );
    expect([...argb32(loadTrayImage(file))]).toEqual([255, 10, 20, 30, 0, 1, 2, 3]);
  });

  it('a file path is decoded; a missing or broken file, or none, gives no image', () => {
    const broken = path.join(mkdtempSync(path.join(os.tmpdir(), 'qv-icon-')), 'broken.png');
    writeFileSync(broken, 'not a png');
    expect(decodedImage(pngFile([[1, 2, 3, 4]], 1))?.width).toBe(1);
    for (const image of [broken, '/no/such/icon.png', null])
      expect(decodedImage(image), String(image)).toBeNull();
    expect(loadTrayImage(broken).isEmpty()).toBe(true);
  });
});
