#!/usr/bin/env node
// Draws the product's icon (a white "Q" on a rounded blue square) into app/assets: the tray icons
// at 16, 32 and 48 pixels, the desktop icons at 64, 128 and 256, and the same drawing as SVG for
// desktops that scale it. Run again after changing the drawing; the files are committed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

const BLUE = [0x1d, 0x6f, 0xe0];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4;

// The drawing in a unit square: corner radius, the ring's centre and radii, the tail's reach
// along the diagonal and its half width.
const CORNER = 0.22;
const CENTRE = 0.47;
const RING = [0.2, 0.31];
const TAIL = [0.16, 0.42];
const TAIL_HALF_WIDTH = 0.055;

/** Coverage of a point in a unit square: 'bg', 'fg' or null (outside). */
function paint(x, y) {
  const r = CORNER;
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return null;
  const dx = x - CENTRE;
  const dy = y - CENTRE;
  const d = Math.hypot(dx, dy);
  const ring = d > RING[0] && d < RING[1];
  // The tail: a short stroke from the ring towards the lower right corner.
  const along = (dx + dy) / Math.SQRT2;
  const across = Math.abs(dx - dy) / Math.SQRT2;
  const tail = along > TAIL[0] && along < TAIL[1] && across < TAIL_HALF_WIDTH;
  return ring || tail ? 'fg' : 'bg';
}

const hex = (rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
const px = (unit) => Number((unit * 256).toFixed(2));
const at = (along) => px(CENTRE + along / Math.SQRT2);

/** The same shapes as `paint`, on a 256 × 256 canvas. */
function svg() {
  const ring = px((RING[0] + RING[1]) / 2);
  const stroke = px(RING[1] - RING[0]);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    `  <rect width="256" height="256" rx="${px(CORNER)}" fill="${hex(BLUE)}"/>`,
    `  <circle cx="${px(CENTRE)}" cy="${px(CENTRE)}" r="${ring}" fill="none" stroke="${hex(WHITE)}" stroke-width="${stroke}"/>`,
    `  <line x1="${at(TAIL[0])}" y1="${at(TAIL[0])}" x2="${at(TAIL[1])}" y2="${at(TAIL[1])}" stroke="${hex(WHITE)}" stroke-width="${px(TAIL_HALF_WIDTH * 2)}"/>`,
    '</svg>',
    '',
  ].join('\n');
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
for (const size of [64, 128, 256]) writeFileSync(path.join(assets, `icon-${size}.png`), draw(size));
writeFileSync(path.join(assets, 'icon.svg'), svg());
