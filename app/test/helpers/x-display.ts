import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { waitFor } from './stand-ins.js';

export const CHROMIUM = process.env.QV_BROWSER || '/usr/bin/chromium';
const XVFB = '/usr/bin/Xvfb';
const OPENBOX = '/usr/bin/openbox';

/**
 * What the window tests need and do not find on this machine. Under CI the tests then fail with
 * this text; elsewhere they are skipped with it.
 */
export function missingForWindows(): string | null {
  const missing = [XVFB, OPENBOX, CHROMIUM].filter((file) => !existsSync(file));
  return missing.length > 0 ? `window tests need ${missing.join(', ')} (apt: xvfb openbox chromium)` : null;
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
