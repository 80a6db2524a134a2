import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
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
export async function startXDisplay(): Promise<XDisplay> {
  let number = 90 + Math.floor(Math.random() * 400);
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number++;
  const display = `:${number}`;
  const children: ChildProcess[] = [];
  const xvfb = spawn(XVFB, [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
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

/**
 * What the X server shows of the window with this title: the browser's own layers (a dialog's
 * veil) are in it, which a page screenshot never has.
 */
export async function screenOfWindow(display: string, title: string): Promise<Pixels> {
  const run = promisify(execFile);
  // xwd's own -name lookup misses the UTF-8 titles Chromium sets; xwininfo finds them.
  const { stdout: info } = await run(XWININFO, ['-display', display, '-name', title]);
  const id = /Window id: (0x[0-9a-f]+)/.exec(info)?.[1];
  if (!id) throw new Error(`no window titled ${title}`);
  const { stdout } = await run(XWD, ['-display', display, '-silent', '-id', id], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  return readXwd(stdout);
}

/** An X window dump of a true-colour screen (32 bits a pixel, as Xvfb's 24-bit depth writes). */
function readXwd(file: Buffer): Pixels {
  const field = (index: number) => file.readUInt32BE(index * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine] = [0, 4, 5, 7, 11, 12].map(field);
  const masks = [14, 15, 16].map(field);
  if (bitsPerPixel !== 32) throw new Error(`xwd: ${bitsPerPixel} bits a pixel`);
  const start = headerSize! + field(19) * 12;
  const channel = (value: number, mask: number) =>
    Math.round((((value & mask) >>> ctz(mask)) * 255) / (mask >>> ctz(mask)));
  return {
    width: width!,
    height: height!,
    rgb(x, y) {
      const at = start + y * bytesPerLine! + x * 4;
      const value = byteOrder === 0 ? file.readUInt32LE(at) : file.readUInt32BE(at);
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
