import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { PNG } from 'pngjs';
import type { BalloonOptions, TrayMenuEntry } from '../types.js';
import type { NativeTrayIcon } from './native-tray.js';
import type { DecodedTrayImage } from './tray-image.js';

/** A tray helper program and its arguments (on Windows: PowerShell running `windows-tray.ps1`). */
export interface TrayHelperCommand {
  program: string;
  args: readonly string[];
}

const READY_TIMEOUT_MS = 15_000;
const QUIT_GRACE_MS = 2000;
/** The notification area cuts longer tooltips. */
const TOOLTIP_MAX = 63;

/** What the shell tells the helper, one JSON object a line. */
export type HelperOp =
  | { op: 'init'; icon: string | null; tooltip: string }
  | { op: 'tooltip'; text: string }
  | { op: 'menu'; items: ({ id: number; label: string } | { separator: true })[] }
  | { op: 'balloon'; title: string; text: string }
  | { op: 'quit' };

/** What the helper reports back. */
export type HelperEvent =
  | { event: 'ready' }
  | { event: 'click'; id: number }
  | { event: 'double-click' }
  | { event: 'error'; message: string };

export function windowsTrayHelper(powershell: string, script: string): TrayHelperCommand {
  return {
    program: powershell,
    args: ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-File', script],
  };
}

/**
 * The icon drawn by a small helper program of the system's own tray (its menu, double-click and
 * balloon), driven over its standard input and output. Answers null when the helper does not
 * come up: the desktop then has no tray for the shell.
 */
export function startHelperTray(
  command: TrayHelperCommand,
  image: DecodedTrayImage | null,
  log: (line: string) => void,
): Promise<NativeTrayIcon | null> {
  const child = spawn(command.program, [...command.args], {
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
  });
  let menu: readonly TrayMenuEntry[] = [];
  let doubleClick = () => undefined as void;
  let ended = false;
  const send = (op: HelperOp) => {
    if (ended || !child.stdin.writable) throw new Error('托盘程序已结束');
    child.stdin.write(`${JSON.stringify(op)}\n`);
  };
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
  // A helper that cannot be started or ends takes only the icon with it.
  child.stdin.on('error', () => undefined);

  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      log('托盘程序没有按时就绪');
      child.kill();
      resolve(null);
    }, READY_TIMEOUT_MS);
    const icon: NativeTrayIcon = {
      setToolTip: (text) => send({ op: 'tooltip', text: text.slice(0, TOOLTIP_MAX) }),
      setMenu(entries) {
        menu = entries;
        send({ op: 'menu', items: menuItems(entries) });
      },
      onDoubleClick(handler) {
        doubleClick = handler;
      },
      notify: async (balloon: BalloonOptions) =>
        send({ op: 'balloon', title: balloon.title, text: balloon.content }),
      destroy() {
        if (ended) return;
        try {
          send({ op: 'quit' });
          child.stdin.end();
        } catch {
          // already gone
        }
        setTimeout(() => child.kill(), QUIT_GRACE_MS).unref();
      },
    };
    const onEvent = (event: HelperEvent) => {
      if (event.event === 'ready') {
        clearTimeout(timer);
        resolve(icon);
      } else if (event.event === 'click') {
        const entry = menu[event.id - 1];
        if (entry?.type === 'item') entry.click();
      } else if (event.event === 'double-click') {
        doubleClick();
      } else if (event.event === 'error') {
        log(`托盘程序报告错误: ${event.message}`);
      }
    };
    createInterface({ input: child.stdout }).on('line', (line) => {
      const event = parseEvent(line);
      if (event) onEvent(event);
    });
    child.once('error', (err) => {
      ended = true;
      clearTimeout(timer);
      log(`托盘程序无法启动: ${err.message}`);
      resolve(null);
    });
    child.once('exit', (code) => {
      ended = true;
      clearTimeout(timer);
      if (code !== 0) log(`托盘程序已退出 (${code}): ${stderr.trim().split('\n')[0] ?? ''}`);
      resolve(null);
    });
    try {
      send({ op: 'init', icon: image ? pngBase64(image) : null, tooltip: '' });
    } catch {
      // the exit handler answers
    }
  });
}

/** Menu entry n has id n + 1, as the click reports it. */
function menuItems(entries: readonly TrayMenuEntry[]) {
  return entries.map((entry, at) =>
    entry.type === 'separator' ? { separator: true as const } : { id: at + 1, label: entry.label },
  );
}

function parseEvent(line: string): HelperEvent | null {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value !== 'object' || value === null || !('event' in value)) return null;
    const event = value as Record<string, unknown>;
    if (event.event === 'click' && typeof event.id === 'number') return { event: 'click', id: event.id };
    if (event.event === 'error') return { event: 'error', message: String(event.message ?? '') };
    if (event.event === 'ready' || event.event === 'double-click') return { event: event.event };
    return null;
  } catch {
    return null;
  }
}

function pngBase64(image: DecodedTrayImage): string {
  const png = new PNG({ width: image.width, height: image.height });
  image.rgba.copy(png.data);
  return PNG.sync.write(png).toString('base64');
}
