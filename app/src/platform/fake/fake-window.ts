import type {
  CloseRequest,
  Detach,
  LoadFailure,
  PageTarget,
  PdfSheet,
  ShellWindow,
  WindowOptions,
  Windowing,
} from '../types.js';

type Handlers<T> = Set<T>;

function on<T>(set: Handlers<T>, handler: T): Detach {
  set.add(handler);
  return () => set.delete(handler);
}

/** A window in memory: its state, and every call the shell made on it in `calls`. */
export class FakeWindow implements ShellWindow {
  readonly calls: string[] = [];
  readonly loads: PageTarget[] = [];
  readonly signals: string[] = [];
  visible = false;
  minimized = false;
  maximized = false;
  destroyed = false;
  menuBarHidden = false;
  private readonly closeHandlers: Handlers<(request: CloseRequest) => void> = new Set();
  private readonly closedHandlers: Handlers<() => void> = new Set();
  private readonly readyHandlers: Handlers<() => void> = new Set();
  private readonly loadFailedHandlers: Handlers<(failure: LoadFailure) => void> = new Set();
  private readonly openRequestHandlers: Handlers<(url: string) => void> = new Set();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly failingLoads: (target: PageTarget) => boolean,
    private readonly onDestroyed: (win: FakeWindow) => void,
  ) {}

  async load(target: PageTarget): Promise<void> {
    this.calls.push('load');
    this.loads.push(target);
    if (this.failingLoads(target)) {
      const url = 'url' in target ? target.url : target.file;
      const failure = { code: -102, description: 'ERR_CONNECTION_REFUSED', url };
      for (const handler of this.loadFailedHandlers) handler(failure);
      throw new Error(`load failed: ${url}`);
    }
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
    this.minimized = false;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  focus(): void {
    this.calls.push('focus');
  }
  minimize(): void {
    this.calls.push('minimize');
    this.minimized = true;
  }
  maximize(): void {
    this.calls.push('maximize');
    this.maximized = true;
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
    this.maximized = false;
  }
  close(): void {
    this.calls.push('close');
    let cancelled = false;
    for (const handler of this.closeHandlers) handler({ preventDefault: () => (cancelled = true) });
    if (!cancelled) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.calls.push('destroy');
    this.destroyed = true;
    this.visible = false;
    for (const handler of this.closedHandlers) handler();
    this.onDestroyed(this);
  }
  hideMenuBar(): void {
    this.calls.push('hideMenuBar');
    this.menuBarHidden = true;
  }
  isVisible = () => this.visible;
  isMinimized = () => this.minimized;
  isMaximized = () => this.maximized;
  isDestroyed = () => this.destroyed;
  onClose = (handler: (request: CloseRequest) => void) => on(this.closeHandlers, handler);
  onClosed = (handler: () => void) => on(this.closedHandlers, handler);
  onReadyToShow = (handler: () => void) => on(this.readyHandlers, handler);
  onLoadFailed = (handler: (failure: LoadFailure) => void) => on(this.loadFailedHandlers, handler);
  onWindowOpenRequest = (handler: (url: string) => void) => on(this.openRequestHandlers, handler);
  sendSignal(channel: string): void {
    this.signals.push(channel);
  }
  /** Answers a stand-in document naming the sheet, so that a test sees what was asked for. */
  async printPdf(sheet: PdfSheet): Promise<Buffer> {
    this.calls.push('printPdf');
    if (this.destroyed) throw new Error('窗口已关闭，无法打印');
    return Buffer.from(`%PDF-fake ${sheet.width} x ${sheet.height}`);
  }

  /** What the page would do: report that it is ready to be shown. */
  emitReadyToShow(): void {
    for (const handler of this.readyHandlers) handler();
  }
  /** What the page would do: ask for a new window. */
  requestWindowOpen(url: string): void {
    for (const handler of this.openRequestHandlers) handler(url);
  }
}

export class FakeWindowing implements Windowing {
  readonly windows: FakeWindow[] = [];
  private nextId = 1;

  constructor(
    private readonly onLastClosed: () => void,
    /** Loads that fail, e.g. the development server that is not running. */
    public failingLoads: (target: PageTarget) => boolean = () => false,
  ) {}

  /** How often the shell asked it to empty its cache. */
  cacheClears = 0;
  async clearCache(): Promise<void> {
    this.cacheClears++;
  }

  /** How many windows there were when the shell asked it to get ready; null: never asked. */
  preparedWithWindows: number | null = null;
  prepare(): void {
    this.preparedWithWindows = this.windows.length;
  }

  createWindow(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(
      this.nextId++,
      options,
      (target) => this.failingLoads(target),
      () => {
        if (this.allWindows().length === 0) this.onLastClosed();
      },
    );
    this.windows.push(win);
    return win;
  }

  allWindows(): FakeWindow[] {
    return this.windows.filter((win) => !win.destroyed);
  }

  shutdowns = 0;
  async shutdown(): Promise<void> {
    this.shutdowns++;
    for (const win of this.allWindows()) win.destroy();
  }
}
