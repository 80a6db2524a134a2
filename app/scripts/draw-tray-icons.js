#!/usr/bin/env node
// Draws the tray icons (a white "Q" on a rounded blue square) into app/assets at 16, 32 and 48
// pixels. Run again after changing the drawing; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

const BLUE = [0x1d, 0x6f, 0xe0];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4;

/** Coverage of a point in a unit square: 'bg', 'fg' or null (outside). */
function paint(x, y) {
  const r = 0.22;
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return null;
  const dx = x - 0.47;
  const dy = y - 0.47;
  const d = Math.hypot(dx, dy);
  const ring = d > 0.2 && d < 0.31;
  // The tail: a short stroke from the ring towards the lower right corner.
  const along = (dx + dy) / Math.SQRT2;
  const across = Math.abs(dx - dy) / Math.SQRT2;
  const tail = along > 0.16 && along < 0.42 && across < 0.055;
  return ring || tail ? 'fg' : 'bg';
}

function draw(size) {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let fg = 0;
      let bg = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const hit = paint((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size);
          if (hit === 'fg') fg++;
          else if (hit === 'bg') bg++;
        }
      }
      const covered = fg + bg;
      const i = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        png.data[i + c] = covered ? Math.round((BLUE[c] * bg + WHITE[c] * fg) / covered) : 0;
      }
      png.data[i + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return PNG.sync.write(png);
}

const assets = path.join(import.meta.dirname, '..', 'assets');
for (const size of [16, 32, 48]) writeFileSync(path.join(assets, `tray-${size}.png`), draw(size));
