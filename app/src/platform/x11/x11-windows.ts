import x11, { type XClient, type XEvent } from 'x11';
import type { FrameOptions, NativeWindow, NativeWindows } from '../types.js';
import { workAreaOf } from '../window-placement.js';

const ATOM_TYPE = 4;
const WINDOW_TYPE = 33;
const REPLACE = 0;
const PROPERTY_CHANGE = 0x0040_0000;
const SUBSTRUCTURE = 0x0008_0000 | 0x0010_0000;

/** Motif window-manager hints, the property through which X11 window managers drop their frame. */
const MWM_HINTS_FUNCTIONS = 1;
const MWM_HINTS_DECORATIONS = 2;
const MWM_FUNC_RESIZE = 2;
const MWM_FUNC_MOVE = 4;
const MWM_FUNC_MINIMIZE = 8;
const MWM_FUNC_MAXIMIZE = 16;
const MWM_FUNC_CLOSE = 32;
const MWM_DECOR_ALL = 1;

const FIND_TIMEOUT_MS = 5000;
const FIND_POLL_MS = 20;

const ATOM_NAMES = [
  '_MOTIF_WM_HINTS',
  '_NET_WM_NAME',
  'UTF8_STRING',
  'WM_TRANSIENT_FOR',
  '_NET_WM_STATE',
  '_NET_WM_STATE_MODAL',
  '_NET_WM_STATE_SKIP_TASKBAR',
  '_NET_WM_STATE_SKIP_PAGER',
  '_NET_WM_WINDOW_TYPE',
  '_NET_WM_WINDOW_TYPE_NORMAL',
  '_NET_WM_WINDOW_TYPE_DIALOG',
  '_NET_WORKAREA',
  '_NET_CURRENT_DESKTOP',
] as const;
type AtomName = (typeof ATOM_NAMES)[number];

/**
 * The Motif hints for a frame: decorations off for a frameless window, and only the functions
 * the window has (a small window cannot be minimised, maximised or resized).
 */
export function motifHints(frame: FrameOptions): number[] {
  let functions = MWM_FUNC_MOVE | MWM_FUNC_CLOSE;
  if (frame.resizable) functions |= MWM_FUNC_RESIZE;
  if (frame.minimizable) functions |= MWM_FUNC_MINIMIZE;
  if (frame.maximizable) functions |= MWM_FUNC_MAXIMIZE;
  return [MWM_HINTS_FUNCTIONS | MWM_HINTS_DECORATIONS, functions, frame.frameless ? 0 : MWM_DECOR_ALL, 0, 0];
}

const call = <T>(fn: (cb: (err: Error | null | undefined, value: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));

/**
 * The browser's windows as X11 sees them: a window is found by a title set for the purpose, and
 * its frame, owner and taskbar entry are asked of the window manager in the standard (Motif and
 * EWMH) properties and messages. Connected on first use; a display that cannot be reached gives
 * an error there, and the windows then keep what the browser gave them.
 */
export function createX11Windows(display: string): NativeWindows {
  let connection: Promise<X11Connection> | null = null;
  const connect = () => (connection ??= X11Connection.open(display));
  return {
    removesFrame: true,
    async find(title) {
      const x = await connect();
      const wid = await x.waitForTitle(title);
      return wid === null ? null : new X11Window(x, wid);
    },
    async workArea() {
      const x = await connect();
      const [desktop = 0] = await x.cardinals(x.root, x.atoms._NET_CURRENT_DESKTOP);
      return workAreaOf(await x.cardinals(x.root, x.atoms._NET_WORKAREA), desktop);
    },
    async close() {
      const open = connection;
      connection = null;
      if (open) (await open.catch(() => null))?.close();
    },
  };
}

class X11Connection {
  private readonly propertyWatchers = new Map<number, (atom: number) => void>();

  private constructor(
    readonly client: XClient,
    readonly root: number,
    readonly atoms: Record<AtomName, number>,
  ) {
    client.on('event', (event: XEvent) => {
      if (event.name === 'PropertyNotify' && event.wid !== undefined && event.atom !== undefined) {
        this.propertyWatchers.get(event.wid)?.(event.atom);
      }
    });
    // A window that went meanwhile answers BadWindow: nothing to do about it.
    client.on('error', () => undefined);
  }

  static async open(display: string): Promise<X11Connection> {
    const opened = await call<x11.XDisplay>((cb) => x11.createClient({ display }, cb));
    const client = opened.client;
    const values = await Promise.all(
      ATOM_NAMES.map((name) => call<number>((cb) => client.InternAtom(false, name, cb))),
    );
    const atoms = Object.fromEntries(ATOM_NAMES.map((name, at) => [name, values[at]!])) as Record<
      AtomName,
      number
    >;
    return new X11Connection(client, opened.screen[0]!.root, atoms);
  }

  close(): void {
    this.client.close();
  }

  async waitForTitle(title: string): Promise<number | null> {
    const until = Date.now() + FIND_TIMEOUT_MS;
    for (;;) {
      const found = await this.findTitle(this.root, 2, title);
      if (found !== null || Date.now() > until) return found;
      await new Promise((resolve) => setTimeout(resolve, FIND_POLL_MS));
    }
  }

  /** Top-level windows and, below a window manager's frames, the windows they hold. */
  private async findTitle(parent: number, depth: number, title: string): Promise<number | null> {
    const tree = await call<x11.XTree>((cb) => this.client.QueryTree(parent, cb)).catch(() => null);
    for (const child of tree?.children ?? []) {
      if ((await this.utf8Property(child, this.atoms._NET_WM_NAME)) === title) return child;
      if (depth > 1) {
        const inside = await this.findTitle(child, depth - 1, title);
        if (inside !== null) return inside;
      }
    }
    return null;
  }

  private async utf8Property(wid: number, atom: number): Promise<string | null> {
    const prop = await call<x11.XProperty>((cb) =>
      this.client.GetProperty(0, wid, atom, this.atoms.UTF8_STRING, 0, 256, cb),
    ).catch(() => null);
    return prop && prop.data.length > 0 ? prop.data.toString('utf8') : null;
  }

  async cardinals(wid: number, atom: number): Promise<number[]> {
    const prop = await call<x11.XProperty>((cb) => this.client.GetProperty(0, wid, atom, 0, 0, 64, cb)).catch(
      () => null,
    );
    if (!prop || prop.format !== 32) return [];
    const values: number[] = [];
    for (let at = 0; at + 4 <= prop.data.length; at += 4) values.push(prop.data.readUInt32LE(at));
    return values;
  }

  watchProperties(wid: number, handler: (atom: number) => void): void {
    this.propertyWatchers.set(wid, handler);
    this.client.ChangeWindowAttributes(wid, { eventMask: PROPERTY_CHANGE });
  }

  forget(wid: number): void {
    this.propertyWatchers.delete(wid);
  }

  /** An EWMH state change of a mapped window goes to the window manager as a message to the root. */
  sendState(wid: number, add: boolean, first: number, second = 0): void {
    this.client.SendEvent(this.root, false, SUBSTRUCTURE, {
      name: 'ClientMessage',
      format: 32,
      wid,
      message_type: this.atoms._NET_WM_STATE,
      data: [add ? 1 : 0, first, second, 1, 0],
      seq: 0,
    });
  }
}

class X11Window implements NativeWindow {
  private hints: number[] | null = null;

  constructor(
    private readonly x: X11Connection,
    readonly wid: number,
  ) {
    // The browser writes its own hints again when it changes its frame: ours are put back.
    x.watchProperties(wid, (atom) => {
      if (atom === x.atoms._MOTIF_WM_HINTS && this.hints) void this.keepHints(this.hints);
    });
  }

  async setFrame(frame: FrameOptions): Promise<void> {
    const { client, atoms } = this.x;
    this.hints = motifHints(frame);
    client.ChangeProperty(REPLACE, this.wid, atoms._MOTIF_WM_HINTS, atoms._MOTIF_WM_HINTS, 32, this.hints);
    // A window that cannot be minimised or maximised is a dialog to the window manager.
    const dialog = !frame.minimizable && !frame.maximizable;
    const type = dialog ? atoms._NET_WM_WINDOW_TYPE_DIALOG : atoms._NET_WM_WINDOW_TYPE_NORMAL;
    client.ChangeProperty(REPLACE, this.wid, atoms._NET_WM_WINDOW_TYPE, ATOM_TYPE, 32, [type]);
    await client.sync();
  }

  private async keepHints(hints: number[]): Promise<void> {
    const now = await this.x.cardinals(this.wid, this.x.atoms._MOTIF_WM_HINTS);
    if (now.join() === hints.join()) return;
    const { client, atoms } = this.x;
    client.ChangeProperty(REPLACE, this.wid, atoms._MOTIF_WM_HINTS, atoms._MOTIF_WM_HINTS, 32, hints);
  }

  async setOwner(owner: NativeWindow | null): Promise<void> {
    const { client, atoms } = this.x;
    if (owner instanceof X11Window) {
      client.ChangeProperty(REPLACE, this.wid, atoms.WM_TRANSIENT_FOR, WINDOW_TYPE, 32, [owner.wid]);
      this.x.sendState(this.wid, true, atoms._NET_WM_STATE_MODAL);
    } else {
      client.DeleteProperty(this.wid, atoms.WM_TRANSIENT_FOR);
      this.x.sendState(this.wid, false, atoms._NET_WM_STATE_MODAL);
    }
    await client.sync();
  }

  /** Off the taskbar only: the browser minimises the window, which keeps it mapped. */
  async hide(): Promise<boolean> {
    await this.setSkipTaskbar(true);
    return false;
  }

  async show(): Promise<void> {
    await this.setSkipTaskbar(false);
  }

  private async setSkipTaskbar(skip: boolean): Promise<void> {
    const { atoms } = this.x;
    this.x.sendState(this.wid, skip, atoms._NET_WM_STATE_SKIP_TASKBAR, atoms._NET_WM_STATE_SKIP_PAGER);
    await this.x.client.sync();
  }

  forget(): void {
    this.x.forget(this.wid);
  }
}
