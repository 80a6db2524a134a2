import type { PrinterList } from '@qv/common';

/**
 * What the shell needs from the machine it runs on. The shell's logic is written against these
 * interfaces only; `index.ts` picks the implementation once at start, and `fake/` records every
 * call for tests.
 */

/** Process facts and the per-user folder. */
export interface AppEnvironment {
  /**
   * Names the application. The per-user folder takes its name from the first lookup, so this must
   * come before `userDataDir`.
   */
  setName(name: string): void;
  /** The per-user application-data folder joined with the name; throws when it cannot be found. */
  userDataDir(): string;
  /** The installation's `resources` folder, or null when running from a source checkout. */
  readonly resourcesDir: string | null;
  /** Folder of the shell's own files (beside `assets` and `pages`). */
  readonly shellDir: string;
  /** The shell's own executable. */
  readonly execPath: string;
  /** Arguments the shell was started with, without the executable. */
  readonly argv: readonly string[];
  /** Name of the framework the shell runs on; a runtime whose file name contains it is the shell itself. */
  readonly frameworkName: string;
  /** File name of a script runtime shipped in `resources/bin`. */
  readonly runtimeFileName: string;
  /** Full path of a program on the command search path, or null. */
  findOnPath(program: string): string | null;
}

export interface SecondStart {
  argv: readonly string[];
  cwd: string;
}

/** A command sent to the running instance over the single-instance channel. */
export interface InstanceCommand {
  name: string;
  args: readonly string[];
}

export type CommandAnswer = { ok: true; message?: string } | { ok: false; error: string };

export interface RelaunchOptions {
  /** Processes (besides this one) the new instance waits for before it starts, e.g. stopped backends. */
  afterExitOf?: readonly number[];
}

export interface Lifecycle {
  /**
   * Takes the single-instance lock. Not obtained: the running instance has been told about this
   * start (second-start notification) and this process should quit.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(handler: (start: SecondStart) => void): void;
  /**
   * Commands from `--tray …` and the like. `resolve` answers the action to run (once the sender has
   * been told it was accepted) or an error text for the sender.
   */
  onCommand(name: string, resolve: (args: readonly string[]) => (() => void) | string): void;
  onReady(handler: () => void): void;
  /** A handler may answer a promise (closing the browser): the quit waits for it, bounded. */
  onBeforeQuit(handler: () => void | Promise<void>): void;
  onAllWindowsClosed(handler: () => void): void;
  /** macOS only: the application was reopened from the dock. */
  onActivate(handler: () => void): void;
  /** Emits before-quit, then ends the process. */
  quit(): void;
  /** Starts the program again with the same arguments once this process (and `afterExitOf`) ended. */
  relaunch(options?: RelaunchOptions): void;
  /** Ends the process at once, without before-quit. */
  exit(code: number): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  backgroundColor: string;
  title: string;
  /** No system title bar or border. */
  frameless: boolean;
  resizable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  /** Modal child of this window. */
  parent?: ShellWindow;
  /** The page bridge is attached before the page's own scripts run. */
  bridge: boolean;
  /**
   * Where no window can be created hidden, keep this one out of sight (minimised) until `show`;
   * otherwise it may appear with its background colour while its page loads.
   */
  keepHiddenWhileLoading: boolean;
}

export type PageTarget = { url: string } | { file: string };

export interface LoadFailure {
  code: number;
  description: string;
  url: string;
}

/** A close request that a handler may cancel (the main window hides to the tray instead). */
export interface CloseRequest {
  preventDefault(): void;
}

export interface ShellWindow {
  readonly id: number;
  /** Resolves when the page has loaded; rejects when loading fails. */
  load(target: PageTarget): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  restore(): void;
  /** Asks to close: close handlers run and may cancel. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  hideMenuBar(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isDestroyed(): boolean;
  onClose(handler: (request: CloseRequest) => void): Detach;
  onClosed(handler: () => void): Detach;
  onReadyToShow(handler: () => void): Detach;
  onLoadFailed(handler: (failure: LoadFailure) => void): Detach;
  /** Every window a page tries to open is refused; the handler gets the address it asked for. */
  onWindowOpenRequest(handler: (url: string) => void): Detach;
  /** A signal without data from the shell to the page (for example the tray notice). */
  sendSignal(channel: string): void;
  /** The page as it prints (its print rules), on sheets of this size without margins, as a PDF. */
  printPdf(sheet: PdfSheet): Promise<Buffer>;
}

/** A sheet size in CSS units, e.g. `100mm`. */
export interface PdfSheet {
  width: string;
  height: string;
}

/** The machine's printing service. */
export interface Printers {
  /** The printers that can be printed to, or why there are none; never fails. */
  list(): Promise<PrinterList>;
  /** Sends a PDF to `printer` and answers the job's id; fails with the reason in Chinese. */
  print(printer: string, pdf: Buffer, title: string): Promise<string>;
}

export type Detach = () => void;

/** Who sent a bridge request. */
export interface BridgeSource {
  window: ShellWindow | null;
}

export type BridgeHandler = (args: readonly unknown[], source: BridgeSource) => unknown;

/** Shell side of the page bridge: one handler per operation name. */
export interface BridgeHost {
  handle(operation: string, handler: BridgeHandler): void;
}

/** How the window manager is asked to frame a window. */
export type FrameOptions = Pick<WindowOptions, 'frameless' | 'resizable' | 'minimizable' | 'maximizable'>;

/**
 * A browser window as the operating system's window manager knows it: what the browser itself
 * offers no setting for (no frame, an owner window, no taskbar entry while hidden).
 */
export interface NativeWindow {
  setFrame(frame: FrameOptions): Promise<void>;
  /** Keeps this window above `owner` and marks it modal to it; null lets it go. */
  setOwner(owner: NativeWindow | null): Promise<void>;
  /**
   * Takes the window off the taskbar (and pager). Answers true when it is also out of sight;
   * false when the browser must still minimise it.
   */
  hide(): Promise<boolean>;
  /** Back on the taskbar and, where `hide` took it out of sight, shown in front. */
  show(): Promise<void>;
  /** The window is gone: stop watching it, and give its owner back its input. */
  forget(): void;
}

export interface NativeWindows {
  /**
   * Whether `setFrame` takes the system's title bar away. Where it cannot, the pages keep the
   * system's window buttons and hide their own.
   */
  readonly removesFrame: boolean;
  /** The browser window whose title is this text (set for the purpose), or null when none appears in time. */
  find(title: string): Promise<NativeWindow | null>;
  /** Gets ready for the first `find` while the browser starts (a helper program that takes a while). */
  prepare?(): void;
  /**
   * The part of the screen that panels and docks leave free, as the window manager publishes it;
   * null when it publishes none.
   */
  workArea?(): Promise<WorkArea | null>;
  close(): Promise<void>;
}

/** A rectangle of the screen in pixels. */
export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Windowing {
  /** Starts what the first window will need, while the shell does other work first. */
  prepare?(): void;
  createWindow(options: WindowOptions): ShellWindow;
  /** Every window that exists and has not been destroyed. */
  allWindows(): ShellWindow[];
  /** Closes every window and what hosts them, and empties the web view's disk cache; for the quit. */
  shutdown(): Promise<void>;
  /** Empties the web view's disk cache (the vault was locked); nothing when it keeps none. */
  clearCache?(): Promise<void>;
}

export interface TrayImage {
  isEmpty(): boolean;
}

export type TrayMenuEntry =
  | { type: 'separator' }
  | {
      type: 'item';
      label: string;
      /** Name under which the entry can also be reached as `--tray <command>`. */
      command: string;
      click(): void;
    };

export interface BalloonOptions {
  title: string;
  content: string;
}

export interface TrayIcon {
  setToolTip(text: string): void;
  setContextMenu(menu: readonly TrayMenuEntry[]): void;
  onDoubleClick(handler: () => void): void;
  displayBalloon(options: BalloonOptions): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayFactory {
  /** Decodes an image file; a missing or unreadable file gives an empty image. */
  loadImage(file: string): TrayImage;
  /** `image` may be a decoded image, a file path, or null for an empty icon. */
  create(image: TrayImage | string | null): TrayIcon;
}

/** The operating system's per-user secret protection. */
export interface SecretProtection {
  isAvailable(): Promise<boolean>;
  encrypt(plain: string): Promise<Buffer>;
  /** Rejects for damaged data and for data protected by another user or machine. */
  decrypt(protectedBytes: Buffer): Promise<string>;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  parent?: ShellWindow;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface Dialogs {
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

/** The file browser and the default browser. */
export interface Desktop {
  /** Resolves with an error message, or '' when the folder was handed over. */
  openPath(folder: string): Promise<string>;
  openExternal(url: string): Promise<void>;
  /** The user's downloads folder, where files go when no save dialog can be shown. */
  downloadsDir(): string;
}

/** Versions of what the shell is built on, for the about window. */
export interface RuntimeVersions {
  runtime: string;
  framework: string;
  engine: string;
}

export interface Platform {
  app: AppEnvironment;
  lifecycle: Lifecycle;
  /** Null when no window can be opened (no display or no browser): the shell runs windowless. */
  windowing: Windowing | null;
  bridge: BridgeHost;
  tray: TrayFactory;
  secrets: SecretProtection;
  /** Null when no dialog can be shown. */
  dialogs: Dialogs | null;
  desktop: Desktop;
  printers: Printers;
  versions(): Promise<RuntimeVersions>;
}
