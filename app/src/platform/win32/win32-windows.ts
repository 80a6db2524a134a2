import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { FrameOptions, NativeWindow, NativeWindows } from '../types.js';

/** The window helper program and its arguments (PowerShell running `win32-windows.ps1`). */
export interface WindowHelperCommand {
  program: string;
  args: readonly string[];
}

/** What the shell asks of the helper, one JSON object a line, each with an `id` the answer repeats. */
export type WindowRequest =
  | { op: 'find'; title: string; pid: number }
  | { op: 'frame'; hwnd: number; resizable: boolean; minimizable: boolean; maximizable: boolean }
  | { op: 'owner'; hwnd: number; owner: number }
  | { op: 'release'; hwnd: number; owner: number }
  | { op: 'hide'; hwnd: number }
  | { op: 'show'; hwnd: number }
  | { op: 'forget'; hwnd: number; owner: number };

/** The helper's answer to one request; `hwnd` answers `find` (null: no such window yet). */
export type WindowAnswer =
  { id: number; ok: true; hwnd?: number | null } | { id: number; ok: false; error: string };

/** What the helper reports of its own accord. */
export type WindowEvent =
  | { event: 'ready' }
  /** A small window went without the shell (its browser process ended): its owner takes input again. */
  | { event: 'released'; hwnd: number; owner: number };

export interface Win32WindowsOptions {
  command: WindowHelperCommand;
  /** The process whose descendants own the browser's windows: the shell itself. */
  rootPid: number;
  log: (line: string) => void;
  /** How long a window may take to appear among the desktop's windows. */
  findTimeoutMs?: number;
  /** How long the helper may take over one answer. */
  answerTimeoutMs?: number;
}

const READY_TIMEOUT_MS = 15_000;
const FIND_TIMEOUT_MS = 5000;
const FIND_POLL_MS = 50;
const ANSWER_TIMEOUT_MS = 5000;
const QUIT_GRACE_MS = 2000;
/** A helper that ends is started again for the next request, this many times in a run. */
const MAX_STARTS = 3;

export function windowsWindowHelper(powershell: string, script: string): WindowHelperCommand {
  return {
    program: powershell,
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script],
  };
}

/**
 * The browser's windows as Windows sees them, through a small helper program: a window is found
 * among the top-level windows of the shell's process tree by a title set for the purpose, made
 * modal to the main window (owned by it, the main window disabled), hidden off the taskbar and
 * shown again. The browser draws its own title bar inside its windows, so the frame stays.
 */
export function createWin32Windows(options: Win32WindowsOptions): NativeWindows {
  const helper = new WindowHelper(options);
  const findTimeout = options.findTimeoutMs ?? FIND_TIMEOUT_MS;
  return {
    removesFrame: false,
    async find(title) {
      const until = Date.now() + findTimeout;
      for (;;) {
        const { hwnd } = await helper.request({ op: 'find', title, pid: options.rootPid });
        if (typeof hwnd === 'number' && hwnd !== 0) return new Win32Window(helper, hwnd);
        if (Date.now() >= until) return null;
        await delay(FIND_POLL_MS);
      }
    },
    // PowerShell and the compiling of its user32 calls take a second or two: started beside the browser.
    prepare: () => void helper.warmUp(),
    close: () => helper.quit(),
  };
}

class Win32Window implements NativeWindow {
  private owner: Win32Window | null = null;

  constructor(
    private readonly helper: WindowHelper,
    readonly hwnd: number,
  ) {}

  async setFrame(frame: FrameOptions): Promise<void> {
    const { resizable, minimizable, maximizable } = frame;
    await this.helper.request({ op: 'frame', hwnd: this.hwnd, resizable, minimizable, maximizable });
  }

  async setOwner(owner: NativeWindow | null): Promise<void> {
    if (owner instanceof Win32Window) {
      // Kept before the answer: a helper that disabled the owner and then failed is still undone.
      this.owner = owner;
      await this.helper.request({ op: 'owner', hwnd: this.hwnd, owner: owner.hwnd });
      return;
    }
    const previous = this.owner;
    this.owner = null;
    if (previous) await this.helper.request({ op: 'release', hwnd: this.hwnd, owner: previous.hwnd });
  }

  async hide(): Promise<boolean> {
    await this.helper.request({ op: 'hide', hwnd: this.hwnd });
    return true;
  }

  async show(): Promise<void> {
    await this.helper.request({ op: 'show', hwnd: this.hwnd });
  }

  forget(): void {
    const owner = this.owner?.hwnd ?? 0;
    this.owner = null;
    this.helper.request({ op: 'forget', hwnd: this.hwnd, owner }).catch((err: unknown) => {
      if (!this.helper.closing) this.helper.log(`窗口助手未能放开窗口 ${this.hwnd}: ${messageOf(err)}`);
    });
  }
}

type Pending = { resolve: (answer: WindowAnswer & { ok: true }) => void; reject: (err: Error) => void };

/** One helper process at a time, started on first use and again after it ended. */
class WindowHelper {
  private child: ChildProcessWithoutNullStreams | null = null;
  private started: Promise<ChildProcessWithoutNullStreams> | null = null;
  private starts = 0;
  /** Why no helper can be had for the rest of the run. */
  private unavailable: string | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  closing = false;

  constructor(private readonly options: Win32WindowsOptions) {}

  log(line: string): void {
    this.options.log(line);
  }

  async request(request: WindowRequest): Promise<WindowAnswer & { ok: true }> {
    const child = await this.ready();
    // Quit meanwhile: the helper gives every owner its input back as it ends.
    if (this.closing) throw new Error('窗口助手已关闭');
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`窗口助手没有按时回答 (${request.op})`));
      }, this.options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS);
      this.pending.set(id, {
        resolve: (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        reject: (err) => {
          clearTimeout(timer);
          reject(err);
        },
      });
      child.stdin.write(`${JSON.stringify({ id, ...request })}\n`);
    });
  }

  /** Starts the helper now; a failure is answered to the first request. */
  async warmUp(): Promise<void> {
    await this.ready().catch(() => undefined);
  }

  async quit(): Promise<void> {
    this.closing = true;
    const child = this.child;
    this.child = null;
    this.started = null;
    if (!child) return;
    try {
      child.stdin.write(`${JSON.stringify({ op: 'quit' })}\n`);
      child.stdin.end();
    } catch {
      // already gone
    }
    setTimeout(() => child.kill(), QUIT_GRACE_MS).unref();
  }

  private ready(): Promise<ChildProcessWithoutNullStreams> {
    if (this.unavailable) return Promise.reject(new Error(this.unavailable));
    if (this.closing) return Promise.reject(new Error('窗口助手已关闭'));
    if (this.starts >= MAX_STARTS && !this.started) {
      this.unavailable = `窗口助手已结束 ${MAX_STARTS} 次，不再启动`;
      return Promise.reject(new Error(this.unavailable));
    }
    this.started ??= this.start().catch((err: unknown) => {
      this.started = null;
      // One that never came up will not come up the next time either.
      this.unavailable = `窗口助手无法启动: ${messageOf(err)}`;
      throw new Error(this.unavailable);
    });
    return this.started;
  }

  private start(): Promise<ChildProcessWithoutNullStreams> {
    this.starts++;
    const { program, args } = this.options.command;
    const child = spawn(program, [...args], { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
    child.stdin.on('error', () => undefined);
    return new Promise((resolve, reject) => {
      let up = false;
      const timer = setTimeout(() => {
        reject(new Error('没有按时就绪'));
        child.kill();
      }, READY_TIMEOUT_MS);
      createInterface({ input: child.stdout }).on('line', (line) => {
        const message = parseLine(line);
        if (!message) return;
        if ('id' in message) {
          this.answered(message);
        } else if (message.event === 'ready') {
          up = true;
          clearTimeout(timer);
          this.child = child;
          resolve(child);
        } else {
          this.log(`小窗 ${message.hwnd} 已不在（其浏览器进程已结束），主窗口恢复输入`);
        }
      });
      child.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        const said = stderr.trim().split('\n')[0] ?? '';
        if (!up) reject(new Error(`已退出 (${code}) ${said}`.trim()));
        if (this.child === child) {
          this.child = null;
          this.started = null;
          if (!this.closing) this.log(`窗口助手已退出 (${code}) ${said}`.trim());
        }
        for (const [id, waiting] of this.pending) {
          this.pending.delete(id);
          waiting.reject(new Error('窗口助手已退出'));
        }
      });
    });
  }

  private answered(answer: WindowAnswer): void {
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer);
    else waiting.reject(new Error(answer.error || '窗口助手报告失败'));
  }
}

function parseLine(line: string): WindowAnswer | WindowEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  if (typeof message.id === 'number') {
    if (message.ok === true) {
      const hwnd = typeof message.hwnd === 'number' ? message.hwnd : null;
      return { id: message.id, ok: true, hwnd };
    }
    return { id: message.id, ok: false, error: String(message.error ?? '') };
  }
  if (message.event === 'ready') return { event: 'ready' };
  if (message.event === 'released' && typeof message.hwnd === 'number') {
    return { event: 'released', hwnd: message.hwnd, owner: Number(message.owner) };
  }
  return null;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
