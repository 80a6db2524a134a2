import { pathToFileURL } from 'node:url';
import type { CDPSession, Dialog, Page } from 'playwright-core';
import type {
  CloseRequest,
  Detach,
  LoadFailure,
  NativeWindow,
  NativeWindows,
  PageTarget,
  PdfSheet,
  ShellWindow,
  WindowOptions,
  WorkArea,
} from '../types.js';
import { placeInWorkArea } from '../window-placement.js';
import { setVeil } from './modal-veil.js';
import { findNativeWindow } from './native-window-lookup.js';
import { WindowDrag } from './window-drag.js';
import { trustedScope } from './window-trust.js';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

const LOAD_TIMEOUT_MS = 30_000;
/** How long a page may take to take the leave signal before the shell loads over it anyway. */
const LEAVE_SIGNAL_TIMEOUT_MS = 1000;
/**
 * A JavaScript dialog answered within a few milliseconds of opening in a minimised window leaves
 * Chromium's grey veil over the page for as long as the window lives; after this it goes with it.
 */
const DIALOG_SETTLE_MS = 150;

/** Chromium's network error names as the numbers its embedders report. */
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_RESET: -101,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_ADDRESS_UNREACHABLE: -109,
};

function on<T>(set: Set<T>, handler: T): Detach {
  set.add(handler);
  return () => set.delete(handler);
}

/** What a window needs once the browser has given it a page. */
export interface AttachedPage {
  page: Page;
  cdp: CDPSession;
  windowId: number;
}

/**
 * One browser window. The shell's calls are synchronous, as on a desktop framework: the state they
 * imply is kept here at once, and the browser is driven in the same order in the background.
 * Chromium has no hidden window: "hidden" is asked of the window manager (off the taskbar, and
 * hidden where it can) and is otherwise minimised; a close that the page cannot stop is reported
 * as closed.
 */
export class ChromiumWindow implements ShellWindow {
  private attached: AttachedPage | null = null;
  /** Window state changes, in the order the shell asked for them. */
  private queue: Promise<unknown>;
  /** Page loads, apart from the state changes so that a slow page never holds up a show. */
  private loads: Promise<unknown>;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private destroyed = false;
  private loading = false;
  private target: PageTarget | null = null;
  private trusts: (url: string) => boolean = () => false;
  private readonly closeHandlers = new Set<(request: CloseRequest) => void>();
  private readonly closedHandlers = new Set<() => void>();
  private readonly readyHandlers = new Set<() => void>();
  private readonly loadFailedHandlers = new Set<(failure: LoadFailure) => void>();
  private readonly openRequestHandlers = new Set<(url: string) => void>();
  private native: NativeWindow | null = null;
  /** Settles once the window manager's view of this window is known (or known to be missing). */
  private readonly nativeKnown: Promise<NativeWindow | null>;
  private nativeFound: (native: NativeWindow | null) => void = () => undefined;
  /** Small windows open above this one: while there are any, this one takes no input. */
  private readonly modalChildren = new Set<ChromiumWindow>();
  private readonly dragging = new WindowDrag(
    (step) => void this.run(step),
    async ({ cdp, windowId }) => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds,
    (bounds) => this.setBounds(bounds),
  );

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    opened: Promise<AttachedPage>,
    private readonly log: (line: string) => void,
    private readonly natives: NativeWindows | null = null,
    /** A window the window manager did not show us; said once for all windows. */
    private readonly lookupMissed: (line: string) => void = log,
  ) {
    this.nativeKnown = new Promise((resolve) => (this.nativeFound = resolve));
    this.queue = opened.then(
      (attached) => this.attach(attached),
      (err: unknown) => {
        // Playwright appends its whole call log; the first line says what failed.
        this.log(`window ${id} could not be opened: ${messageOf(err).split('\n')[0]}`);
        this.nativeFound(null);
        this.markClosed();
        throw err;
      },
    );
    this.loads = this.queue;
  }

  /** The page this window shows, once there is one (for tests and the windowing). */
  get page(): Page | null {
    return this.attached?.page ?? null;
  }

  private async attach(attached: AttachedPage): Promise<void> {
    this.attached = attached;
    attached.page.on('close', () => this.markClosed());
    attached.page.on('dialog', (dialog) => void this.answerDialog(dialog));
    attached.page.on('domcontentloaded', () => {
      if (this.modalChildren.size > 0) void setVeil(attached.page, true).catch(() => undefined);
    });
    if (this.destroyed) {
      this.nativeFound(null);
      await attached.page.close().catch(() => undefined);
      return;
    }
    let reached = true;
    this.native = await findNativeWindow(attached.page, this.natives).catch((err: unknown) => {
      reached = false;
      this.lookupMissed(`window ${this.id}: the window manager was not reached: ${messageOf(err)}`);
      return null;
    });
    if (this.natives && !this.native && reached) {
      this.lookupMissed(`window ${this.id}: not found among the display's windows`);
    }
    this.nativeFound(this.native);
    await this.native?.setFrame(this.options).catch((err: unknown) => {
      this.log(`window ${this.id}: frame not changed by the window manager: ${messageOf(err)}`);
    });
    await this.placeAtStart(attached);
    await this.joinOwner();
  }

  /** A window with a parent stays above it, and the parent takes no input meanwhile. */
  private async joinOwner(): Promise<void> {
    const parent = this.options.parent;
    if (!(parent instanceof ChromiumWindow) || parent.isDestroyed()) return;
    const owner = await parent.nativeKnown;
    if (this.native && owner) {
      // Not kept above by the system: the parent still takes no input (below).
      await this.native.setOwner(owner).catch((err: unknown) => {
        this.log(`window ${this.id}: not made modal by the window manager: ${messageOf(err)}`);
      });
    }
    parent.modalOpened(this);
  }

  private modalOpened(child: ChromiumWindow): void {
    this.modalChildren.add(child);
    if (this.modalChildren.size === 1) void this.run(() => this.blockInput(true));
  }

  private modalClosed(child: ChromiumWindow): void {
    if (!this.modalChildren.delete(child) || this.modalChildren.size > 0) return;
    void this.run(() => this.blockInput(false));
  }

  private async blockInput(blocked: boolean): Promise<void> {
    const attached = this.attached;
    if (!attached) return;
    await attached.cdp.send('Input.setIgnoreInputEvents', { ignore: blocked });
    await setVeil(attached.page, blocked).catch(() => undefined);
  }

  private async placeAtStart({ page }: AttachedPage): Promise<void> {
    await this.setBounds(placeInWorkArea(this.options, await this.workArea(page)));
    if (this.options.keepHiddenWhileLoading && !this.visible) await this.hideNow();
  }

  /**
   * The screen less its panels: from the window manager where it says (X11's `_NET_WORKAREA`),
   * else the browser's view of the available screen.
   */
  private async workArea(page: Page): Promise<WorkArea> {
    const published = await this.natives?.workArea?.().catch((err: unknown) => {
      this.log(`window ${this.id}: no work area from the window manager: ${messageOf(err)}`);
      return null;
    });
    if (published) return published;
    const { width, height } = this.options;
    return page
      .evaluate(() => {
        const screen = window.screen as Screen & { availLeft?: number; availTop?: number };
        return {
          left: screen.availLeft ?? 0,
          top: screen.availTop ?? 0,
          width: screen.availWidth,
          height: screen.availHeight,
        };
      })
      .catch(() => ({ left: 0, top: 0, width, height }));
  }

  /** Out of sight: by the window manager where it can hide a window, else minimised. */
  private async hideNow(): Promise<void> {
    const hidden = await this.native?.hide().catch((err: unknown) => {
      this.log(`window ${this.id}: not hidden by the window manager: ${messageOf(err)}`);
      return false;
    });
    if (hidden) return;
    await this.setState('minimized');
  }

  private run(
    step: (attached: AttachedPage) => Promise<unknown>,
    lane: 'queue' | 'loads' = 'queue',
  ): Promise<void> {
    const next = this[lane].then(async () => {
      if (this.destroyed || !this.attached) return;
      await step(this.attached);
    });
    this[lane] = next.catch((err: unknown) => {
      if (!this.destroyed) this.log(`window ${this.id}: ${messageOf(err)}`);
    });
    return next;
  }

  private async setBounds(bounds: Record<string, number | string>): Promise<void> {
    const attached = this.attached;
    if (!attached) return;
    await attached.cdp.send('Browser.setWindowBounds', { windowId: attached.windowId, bounds });
  }

  private async setState(state: WindowState): Promise<void> {
    // A state is set alone; from minimised the way to maximised leads through normal.
    if (state === 'maximized' && (await this.readState()) === 'minimized') await this.setState('normal');
    await this.setBounds({ windowState: state });
  }

  private async readState(): Promise<WindowState | null> {
    const attached = this.attached;
    if (!attached) return null;
    const { bounds } = await attached.cdp.send('Browser.getWindowBounds', { windowId: attached.windowId });
    return (bounds.windowState as WindowState | undefined) ?? null;
  }

  load(target: PageTarget): Promise<void> {
    this.target = target;
    this.trusts = trustedScope(target);
    const url = 'url' in target ? target.url : pathToFileURL(target.file).href;
    return this.run(async ({ page }) => {
      this.loading = true;
      try {
        await goto(page, url);
      } catch (err) {
        const failure = loadFailure(err, url);
        for (const handler of this.loadFailedHandlers) handler(failure);
        throw new Error(`load failed: ${failure.description} ${url}`, { cause: err });
      } finally {
        this.loading = false;
      }
      for (const handler of this.readyHandlers) handler();
    }, 'loads');
  }

  /** Whether a frame's address belongs to what the shell loaded into this window. */
  trustsCaller(url: string): boolean {
    return this.trusts(url);
  }

  get loadedTarget(): PageTarget | null {
    return this.target;
  }

  show(): void {
    this.visible = true;
    this.minimized = false;
    const maximized = this.maximized;
    void this.run(async ({ page }) => {
      await this.native?.show().catch((err: unknown) => {
        this.log(`window ${this.id}: not shown by the window manager: ${messageOf(err)}`);
      });
      const state = await this.readState();
      if (state === 'minimized') await this.setState('normal');
      if (maximized && (await this.readState()) !== 'maximized') await this.setState('maximized');
      await page.bringToFront();
    });
  }

  /** Off the taskbar and out of sight (hidden, or minimised where it cannot be): no trace on the desktop. */
  hide(): void {
    this.visible = false;
    void this.run(() => this.hideNow());
  }

  focus(): void {
    void this.run(({ page }) => page.bringToFront());
  }

  minimize(): void {
    this.minimized = true;
    void this.run(() => this.setState('minimized'));
  }

  maximize(): void {
    this.maximized = true;
    this.minimized = false;
    void this.run(() => this.setState('maximized'));
  }

  restore(): void {
    // From minimised the window returns to how it was; otherwise it leaves maximised.
    if (this.minimized) this.minimized = false;
    else this.maximized = false;
    void this.run(() => this.setState('normal'));
  }

  close(): void {
    if (this.destroyed) return;
    if (!this.askToClose()) this.destroy();
  }

  /** Runs the close handlers; true when one of them kept the window. */
  private askToClose(): boolean {
    let kept = false;
    for (const handler of this.closeHandlers) handler({ preventDefault: () => (kept = true) });
    return kept;
  }

  destroy(): void {
    if (this.destroyed) return;
    const page = this.attached?.page;
    this.markClosed();
    void page?.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.native?.forget();
    const parent = this.options.parent;
    if (parent instanceof ChromiumWindow) parent.modalClosed(this);
    for (const handler of this.closedHandlers) handler();
  }

  /**
   * The page's guard turns every close of the window (Ctrl+W, the window manager, Alt+F4) into a
   * question; answering "stay" is how a close is cancelled. Chromium asks only once the user has
   * interacted with the page: before that such a close cannot be stopped and arrives as closed.
   * A page's own alert, confirm or prompt has nobody to answer it and would hold the page for
   * good: it is dismissed.
   */
  private async answerDialog(dialog: Dialog): Promise<void> {
    const duringLoad = this.loading;
    await delay(DIALOG_SETTLE_MS);
    if (dialog.type() !== 'beforeunload') {
      this.log(`window ${this.id}: the page's ${dialog.type()} dialog was dismissed`);
      await dialog.dismiss().catch(() => undefined);
      return;
    }
    // The shell's own loads are let through; a close that goes on is reported by the page's end.
    const stay = !duringLoad && !this.destroyed && this.askToClose();
    await (stay ? dialog.dismiss() : dialog.accept()).catch(() => undefined);
  }

  hideMenuBar(): void {
    // App windows have no menu bar.
  }

  isVisible = () => this.visible && !this.destroyed;
  isMinimized = () => this.minimized;
  isMaximized = () => this.maximized;
  isDestroyed = () => this.destroyed;
  onClose = (handler: (request: CloseRequest) => void) => on(this.closeHandlers, handler);
  onClosed = (handler: () => void) => on(this.closedHandlers, handler);
  onReadyToShow = (handler: () => void) => on(this.readyHandlers, handler);
  onLoadFailed = (handler: (failure: LoadFailure) => void) => on(this.loadFailedHandlers, handler);
  onWindowOpenRequest = (handler: (url: string) => void) => on(this.openRequestHandlers, handler);

  sendSignal(channel: string): void {
    void this.run(({ page }) => signalPage(page, channel));
  }

  async printPdf(sheet: PdfSheet): Promise<Buffer> {
    const page = this.attached?.page;
    if (this.destroyed || !page || page.isClosed()) throw new Error('窗口已关闭，无法打印');
    return page.pdf({ ...sheet, printBackground: true, margin: { top: 0, right: 0, bottom: 0, left: 0 } });
  }

  /** The page asked for a new window: refused here, its address goes to the shell. */
  refusedWindowOpen(url: string): void {
    for (const handler of this.openRequestHandlers) handler(url);
  }

  /** The page's own title bar (its `app-region: drag` area) moves the window. */
  drag(phase: string, x: number, y: number): void {
    this.dragging.pointer(phase, x, y);
  }

  /**
   * The page reported a new outer size. There is no minimum-size setting, so a window made too
   * small is put back; a fixed-size window keeps its size. A restore from the taskbar also shows.
   */
  resized(width: number, height: number): void {
    void this.run(async () => {
      const state = await this.readState();
      this.minimized = state === 'minimized';
      if (state === 'maximized') this.maximized = true;
      else if (state === 'normal') this.maximized = false;
      if (state !== 'normal') return;
      const { minWidth = 0, minHeight = 0, resizable } = this.options;
      const wanted = resizable
        ? { width: Math.max(width, minWidth), height: Math.max(height, minHeight) }
        : { width: this.options.width, height: this.options.height };
      if (wanted.width !== width || wanted.height !== height) await this.setBounds(wanted);
    });
  }
}

/**
 * A load right after a failed one can be overtaken by the browser's error page for the failure
 * still arriving: when the page did not end up where it should, that load is tried once more.
 * A page that has gone on to a route of its own (the client's `#/login`) is where it should be.
 */
async function goto(page: Page, url: string): Promise<void> {
  try {
    await leaveFor(page, url);
  } catch (err) {
    if (!/interrupted by another navigation/.test(messageOf(err))) throw err;
    await page.waitForLoadState('load', { timeout: LOAD_TIMEOUT_MS }).catch(() => undefined);
    if (withoutFragment(page.url()) === withoutFragment(url)) return;
    await leaveFor(page, url);
  }
}

/**
 * Asked, the page's close guard would raise a dialog for the shell's own load, and in a window
 * still minimised that dialog can leave its veil behind: the page is told to go without asking.
 */
async function leaveFor(page: Page, url: string): Promise<void> {
  const told = signalPage(page, LEAVE_SIGNAL).catch(() => undefined);
  await Promise.race([told, delay(LEAVE_SIGNAL_TIMEOUT_MS)]);
  await page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/** The page script's hidden entry for signals from the shell. */
export const SIGNAL_ENTRY = '__qvShellSignal';
/** The signal before the shell's own load: the page goes without its close guard asking. */
export const LEAVE_SIGNAL = 'shellLoad';

function signalPage(page: Page, name: string): Promise<void> {
  return page.evaluate(
    ([entry, signal]) => {
      const handler = (window as unknown as Record<string, unknown>)[entry];
      if (typeof handler === 'function') handler(signal);
    },
    [SIGNAL_ENTRY, name] as const,
  );
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function loadFailure(err: unknown, url: string): LoadFailure {
  const description = /net::(ERR_[A-Z_]+)/.exec(messageOf(err))?.[1] ?? messageOf(err).split('\n')[0] ?? '';
  return { code: NET_ERRORS[description] ?? -2, description, url };
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
