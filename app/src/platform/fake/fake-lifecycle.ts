import type { Lifecycle, RelaunchOptions, SecondStart } from '../types.js';

export interface FakeLifecycleOptions {
  /** False plays a second start: another instance holds the lock. */
  lockObtained?: boolean;
  /** Emit ready by itself right after start-up subscribed (true by default). */
  autoReady?: boolean;
}

/** Records quits, relaunches and exits; the test plays the operating system's signals. */
export class FakeLifecycle implements Lifecycle {
  readonly quits: number[] = [];
  readonly relaunches: RelaunchOptions[] = [];
  readonly exits: number[] = [];
  lockRequests = 0;
  private readonly secondStart: ((start: SecondStart) => void)[] = [];
  private readonly commands = new Map<string, (args: readonly string[]) => (() => void) | string>();
  private readonly ready: (() => void)[] = [];
  private readonly beforeQuit: (() => void)[] = [];
  private readonly allClosed: (() => void)[] = [];
  private readonly activate: (() => void)[] = [];

  constructor(private readonly options: FakeLifecycleOptions = {}) {}

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lockRequests++;
    return this.options.lockObtained ?? true;
  }
  onSecondInstance(handler: (start: SecondStart) => void): void {
    this.secondStart.push(handler);
  }
  onCommand(name: string, resolve: (args: readonly string[]) => (() => void) | string): void {
    this.commands.set(name, resolve);
  }
  onReady(handler: () => void): void {
    this.ready.push(handler);
    if (this.options.autoReady ?? true) setImmediate(handler);
  }
  onBeforeQuit(handler: () => void): void {
    this.beforeQuit.push(handler);
  }
  onAllWindowsClosed(handler: () => void): void {
    this.allClosed.push(handler);
  }
  onActivate(handler: () => void): void {
    this.activate.push(handler);
  }
  /** Like the real one: before-quit first, then the end (recorded instead of exiting). */
  quit(): void {
    this.quits.push(Date.now());
    for (const handler of this.beforeQuit) handler();
  }
  relaunch(options: RelaunchOptions = {}): void {
    this.relaunches.push(options);
  }
  exit(code: number): void {
    this.exits.push(code);
  }

  emitReady(): void {
    for (const handler of this.ready) handler();
  }
  emitSecondInstance(start: SecondStart = { argv: [], cwd: '/' }): void {
    for (const handler of this.secondStart) handler(start);
  }
  emitAllWindowsClosed(): void {
    for (const handler of this.allClosed) handler();
  }
  emitActivate(): void {
    for (const handler of this.activate) handler();
  }
  /** The operating system ends the application (logout, a signal). */
  emitBeforeQuit(): void {
    for (const handler of this.beforeQuit) handler();
  }
  /** What `--tray <command>` would do; answers the error text or null when it ran. */
  runCommand(name: string, args: readonly string[]): string | null {
    const resolve = this.commands.get(name);
    if (!resolve) return `未知的命令：${name}`;
    const outcome = resolve(args);
    if (typeof outcome === 'string') return outcome;
    outcome();
    return null;
  }
}
