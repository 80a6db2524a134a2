import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { waitFor } from './stand-ins.js';

export const CHROMIUM = process.env.QV_BROWSER || '/usr/bin/chromium';
const XVFB = '/usr/bin/Xvfb';
const OPENBOX = '/usr/bin/openbox';
const XWD = '/usr/bin/xwd';
const XWININFO = '/usr/bin/xwininfo';

/**
 * What the window tests need and do not find on this machine. Under CI the tests then fail with
 * this text; elsewhere they are skipped with it.
 */
export function missingForWindows(): string | null {
  const missing = [XVFB, OPENBOX, XWD, XWININFO, CHROMIUM].filter((file) => !existsSync(file));
  return missing.length > 0
    ? `window tests need ${missing.join(', ')} (apt: xvfb openbox x11-apps x11-utils chromium)`
    : null;
}

export interface XDisplay {
  display: string;
  stop(): Promise<void>;
}

/** An X server of its own on a free display number, with openbox managing its windows. */
export async function startXDisplay({ size = '1600x1000' }: { size?: string } = {}): Promise<XDisplay> {
  let number = 90 + Math.floor(Math.random() * 400);
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number++;
  const display = `:${number}`;
  const children: ChildProcess[] = [];
  const xvfb = spawn(XVFB, [display, '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  children.push(xvfb);
  const stop = async () => {
    for (const child of children.reverse()) {
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 3000))]);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
    }
  };
  try {
    await waitFor(() => existsSync(`/tmp/.X11-unix/X${number}`), 10_000, 'Xvfb');
    const openbox = spawn(OPENBOX, [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    children.push(openbox);
    // openbox takes the screen within a moment; windows opened before it are placed all the same.
    await new Promise((resolve) => setTimeout(resolve, 300));
  } catch (err) {
    await stop();
    throw err;
  }
  return { display, stop };
}

/** An image as rows of RGB pixels. */
export interface Pixels {
  width: number;
  height: number;
  rgb(x: number, y: number): [number, number, number];
}

const run = promisify(execFile);

/** The X id of the (first) window with this title. */
export async function windowIdOf(display: string, title: string, waitMs = 10_000): Promise<string> {
  // A loaded machine may map the window or set its title a moment after the page is ready.
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      // xwd's own -name lookup misses the UTF-8 titles Chromium sets; xwininfo finds them.
      const { stdout: info } = await run(XWININFO, ['-display', display, '-name', title]);
      const id = /Window id: (0x[0-9a-f]+)/.exec(info)?.[1];
      if (id) return id;
    } catch (err) {
      if (Date.now() > deadline) throw err;
    }
    if (Date.now() > deadline) throw new Error(`no window titled ${title}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * What the X server shows of the window with this title: the browser's own layers (a dialog's
 * veil) are in it, which a page screenshot never has.
 */
export async function screenOfWindow(display: string, title: string): Promise<Pixels> {
  return dump(display, ['-id', await windowIdOf(display, title)]);
}

/** The whole screen as the X server shows it: every window, bubble and panel on it. */
export async function screenOfDisplay(display: string): Promise<Pixels> {
  return dump(display, ['-root']);
}

async function dump(display: string, which: string[]): Promise<Pixels> {
  const { stdout } = await run(XWD, ['-display', display, '-silent', ...which], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  return readXwd(stdout);
}

/** Where a window lies on the screen, frame excluded. */
export async function placeOf(
  display: string,
  id: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const { stdout } = await run(XWININFO, ['-display', display, '-id', id]);
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(stdout)?.[1]);
  return {
    x: field('Absolute upper-left X'),
    y: field('Absolute upper-left Y'),
    width: field('Width'),
    height: field('Height'),
  };
}

/** One property of a window as xprop prints it ("" when it is not set). */
export async function xprop(display: string, id: string, property: string): Promise<string> {
  const which = id === 'root' ? ['-root'] : ['-id', id];
  const { stdout } = await run('xprop', ['-display', display, ...which, property]);
  return stdout.includes('not found') || stdout.includes('no such atom') ? '' : stdout.trim();
}

export function crop(image: Pixels, left: number, top: number, width: number, height: number): Pixels {
  return {
    width,
    height,
    rgb: (x, y) => image.rgb(left + x, top + y),
  };
}

export function writePng(image: Pixels, file: string): void {
  const png = new PNG({ width: image.width, height: image.height });
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const at = (y * image.width + x) * 4;
      const [red, green, blue] = image.rgb(x, y);
      png.data[at] = red;
      png.data[at + 1] = green;
      png.data[at + 2] = blue;
      png.data[at + 3] = 255;
    }
  }
  writeFileSync(file, PNG.sync.write(png));
}

/**
 * An X window dump of a true-colour screen: 32 bits a pixel, or 24 packed (what xwd writes of a
 * screen once a client has set up another visual, such as a panel's).
 */
function readXwd(file: Buffer): Pixels {
  const field = (index: number) => file.readUInt32BE(index * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine] = [0, 4, 5, 7, 11, 12].map(field);
  const masks = [14, 15, 16].map(field);
  if (bitsPerPixel !== 32 && bitsPerPixel !== 24) throw new Error(`xwd: ${bitsPerPixel} bits a pixel`);
  const bytes = bitsPerPixel! / 8;
  const start = headerSize! + field(19) * 12;
  const channel = (value: number, mask: number) =>
    Math.round((((value & mask) >>> ctz(mask)) * 255) / (mask >>> ctz(mask)));
  return {
    width: width!,
    height: height!,
    rgb(x, y) {
      const at = start + y * bytesPerLine! + x * bytes;
      const value = byteOrder === 0 ? file.readUIntLE(at, bytes) : file.readUIntBE(at, bytes);
      const [red, green, blue] = masks.map((mask) => channel(value, mask));
      return [red!, green!, blue!];
    },
  };
}

function ctz(mask: number): number {
  let shift = 0;
  while (mask !== 0 && ((mask >>> shift) & 1) === 0) shift++;
  return shift;
}

export function readPng(file: Buffer): Pixels {
  const png = PNG.sync.read(file);
  return {
    width: png.width,
    height: png.height,
    rgb(x, y) {
      const at = (y * png.width + x) * 4;
      return [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
    },
  };
}

/** The mean brightness (0–255) of an image, sampled on a grid. */
export function brightness(image: Pixels, step = 8): number {
  let sum = 0;
  let count = 0;
  for (let y = 0; y < image.height; y += step) {
    for (let x = 0; x < image.width; x += step) {
      const [red, green, blue] = image.rgb(x, y);
      sum += 0.299 * red + 0.587 * green + 0.114 * blue;
      count++;
    }
  }
  return sum / count;
}

/** Real input on the display, as a user's mouse and keyboard give it. */
export async function xdotool(display: string, args: string[]): Promise<void> {
  await run('xdotool', args, { env: { ...process.env, DISPLAY: display } });
}
