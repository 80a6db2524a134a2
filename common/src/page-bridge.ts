import type { Envelope } from './envelope.js';

/** The global under which the desktop shell attaches the page bridge to every page it loads. */
export const PAGE_BRIDGE_GLOBAL = 'qvBridge';

/**
 * The header in which the shell's own pages send the per-run key the bridge gives them. Pages
 * from disk send the origin `null` (or `file://`), as does any sandboxed frame of any web site:
 * the key is what tells the service the two apart.
 */
export const PAGE_KEY_HEADER = 'X-QV-Page-Key';

/** The environment variable that hands the per-run page key from the shell to its backends. */
export const PAGE_KEY_ENV = 'QV_PAGE_KEY';

export type RestartReason = 'initial' | 'manual' | 'automatic';

/** One backend port as the shell's supervisor sees it. */
export interface BackendStatusRecord {
  port: number;
  alive: boolean;
  pid: number | null;
  startedAt: number | null;
  lastRestartReason: RestartReason | null;
}

export interface RestartRecord {
  port: number;
  ok: boolean;
  pid: number | null;
  startedAt: number | null;
  error: string | null;
  logPath: string | null;
}

export interface VersionRecord {
  version: string;
  /** Local date `YYYY-MM-DD` of the build this shell runs, empty when unknown. */
  builtOn?: string;
  runtime: string;
  framework: string;
  engine: string;
}

/** The machine's printers as the shell found them. */
export interface PrinterList {
  printers: string[];
  /** Why none can be used (no printing service, or it is not running), in Chinese; null when fine. */
  problem: string | null;
}

/** A label job the printer took. */
export interface PrintedJob {
  printer: string;
  jobId: string;
}

/**
 * The operations the shell offers to pages. Pages treat every one as optional: outside the shell
 * (browser mode) the bridge is absent.
 */
export interface PageBridge {
  getBackendStatus(): Promise<Envelope<BackendStatusRecord[]>>;
  restartBackend(port?: number | string): Promise<Envelope<RestartRecord>>;
  encryptSecret(text: string): Promise<Envelope<string | null>>;
  decryptSecret(protectedText: string): Promise<Envelope<string | null>>;
  getBackendBaseURL(): Promise<Envelope<string | null>>;
  getPageKey(): Promise<Envelope<string | null>>;
  getAppVersion(): Promise<Envelope<VersionRecord | null>>;
  openAboutWindow(): Promise<Envelope<{ opened: true } | null>>;
  openDataDir(): Promise<Envelope<null>>;
  appReady(): Promise<true>;
  saveBackupAs(fileName: string): Promise<Envelope<{ path: string } | { canceled: true } | null>>;
  minimizeApp(): Promise<Envelope<null>>;
  maximizeApp(): Promise<Envelope<{ isMaximized: boolean } | null>>;
  closeApp(): Promise<Envelope<null>>;
  openExternal(url: string): Promise<void>;
  relaunch(): Promise<Envelope<null>>;
  onTrayNotice(callback: () => void): void;
  confirmTrayNotice(dontRemind: boolean): Promise<Envelope<null>>;
  /** The vault was locked: the browser forgets every answer it kept on disk. */
  clearWebCache(): Promise<Envelope<null>>;
  listPrinters(): Promise<Envelope<PrinterList>>;
  /**
   * Prints the page as it prints (its print rules) on 100 × 180 mm sheets to `printer`, which must
   * be one of `listPrinters`, without a dialog.
   */
  printLabel(printer: string, title: string): Promise<Envelope<PrintedJob | null>>;
}

/** Every bridge operation, in the shell's order. */
export const PAGE_BRIDGE_OPERATIONS = [
  'getBackendStatus',
  'restartBackend',
  'encryptSecret',
  'decryptSecret',
  'getBackendBaseURL',
  'getPageKey',
  'getAppVersion',
  'openAboutWindow',
  'openDataDir',
  'appReady',
  'saveBackupAs',
  'minimizeApp',
  'maximizeApp',
  'closeApp',
  'openExternal',
  'relaunch',
  'onTrayNotice',
  'confirmTrayNotice',
  'clearWebCache',
  'listPrinters',
  'printLabel',
] as const satisfies readonly (keyof PageBridge)[];
